// The phone's facilities, one interface each. Screens and core reach the browser only through these,
// so every screen runs against the test doubles and could run in a native shell unchanged.

import type { Component } from 'vue';

/** Named values handed to a screen when it is created; read by name for the screen's whole life. */
export type PageExtras = Record<string, unknown>;

/** A facility outcome: what happened, never a rejection. */
export type Outcome<T = void> = { ok: true; value: T } | { ok: false; code: number; message: string };

// ---------------------------------------------------------------------------------------------
// UI thread

export interface UiThread {
  setTimeout(fn: () => void, ms: number): number;
  clearTimeout(handle: number | undefined): void;
  setInterval(fn: () => void, ms: number): number;
  clearInterval(handle: number | undefined): void;
  /** Queue a callback on the UI thread; while a hold runs it waits its turn. */
  post(fn: () => void): void;
  /** Queue a callback on the UI thread for when the browser is idle (for work that can wait: prefetching). */
  whenIdle(fn: () => void): void;
  /**
   * Run async work as a blocking call: until it settles a transparent layer swallows taps and every
   * other posted callback waits in order; the work's own awaits and callbacks run. Then the queue drains.
   */
  hold<T>(work: () => Promise<T>): Promise<T>;
  /** True while a hold is running. */
  readonly holding: boolean;
  /**
   * A poster bound to the moment of the call: what it posts later counts as started now. Facilities
   * take one when an operation starts, so the answer of a request that a hold's work sent runs during
   * that hold, while the answer of a request sent before the hold waits in the queue.
   */
  capture(): (fn: () => void) => void;
}

// ---------------------------------------------------------------------------------------------
// Screen host

export interface ScreenInfo {
  readonly id: string;
  /** The page path as registered ("login", "UserCenter/card_money_info"). */
  readonly address: string;
  readonly extras: PageExtras;
  /** Id of the frame screen this one lives in (the tab shell's tabs), if any. */
  readonly parentId?: string;
  readonly visible: boolean;
}

export interface FrameInsets {
  top?: number;
  bottom?: number;
}

export interface CreateOptions {
  /** Create as a child inside this frame screen, at these insets. */
  parentId?: string;
  insets?: FrameInsets;
}

export type BackAction = () => void;

export interface WebViewOptions {
  /** Offsets inside the screen, in CSS px (the bank page sits 40 px below the top). */
  top?: number;
  bottom?: number;
  /** Called on the UI thread when the page has loaded. */
  onLoad?: () => void;
}

export interface WebView {
  close(): void;
}

export interface ScreenHost {
  /** Create a screen from a page path under an id; resolves once its code has loaded and it is mounted (hidden). Null when the page is unknown or failed to load. */
  create(address: string, id: string, extras?: PageExtras, options?: CreateOptions): Promise<ScreenInfo | null>;
  find(id: string): ScreenInfo | undefined;
  /** Open screens, bottom to top. */
  list(): ScreenInfo[];
  /** Show (slide in from the right over the given ms) and bring to the front. */
  show(id: string, durationMs?: number): void;
  /** Hide (slide out to the right); the screen stays open. */
  hide(id: string, durationMs?: number): void;
  close(id: string): void;
  /** Unmount and mount afresh with the same extras. */
  reload(id: string): void;
  /** The screen the member sees: the top visible screen, or its visible child. */
  current(): ScreenInfo | undefined;
  /** Deliver a named event to one screen's listeners. */
  emit(id: string, event: string, detail?: unknown): void;
  /** Replace (or with null, restore) one screen's back action. */
  setBackAction(id: string, action: BackAction | null): void;
  /** The back key: the current screen's action, else its frame's, else close the current screen. */
  back(): void;
  /** Resolve a screen id relative to the opener's page path to a registered page path, or null. */
  resolve(fromAddress: string | undefined, id: string): string | null;
  /** Embed a browser view of an outside http(s) address in a screen; null for another scheme or an unknown screen. Closes with the screen. */
  openWebView(id: string, url: string, options?: WebViewOptions): WebView | null;
  /** Move a child screen within its frame (a frame whose bar changed height). */
  setInsets(id: string, insets: FrameInsets): void;
  /** Let a swipe to the right from the screen's left edge act as the back key on it. */
  setSwipeBack(id: string, enabled: boolean): void;
  /**
   * Forget the screens mounted ahead of their opening (the pages' `prepare` hints): what they took
   * at their setup (the session record) has changed. They are mounted again while idle.
   */
  discardPrepared(): void;
}

// ---------------------------------------------------------------------------------------------
// Dialogs

export interface WaitingDialog {
  setText(text: string): void;
  close(): void;
}

export interface Dialogs {
  alert(message: string, title?: string, button?: string): Promise<void>;
  /** Buttons left to right; resolves with the tapped index, -1 on dismissal. `primary` is the index drawn in the accent colour (default: the last). */
  confirm(message: string, title: string, buttons: string[], options?: { primary?: number }): Promise<number>;
  toast(message: string, duration?: 'short' | 'long'): void;
  /** Resolves 0 for cancel or dismissal, n (1-based) for the n-th button. */
  actionSheet(options: { title?: string; cancel: string; buttons: string[] }): Promise<number>;
  /** The waiting dialog: one at a time; showing again replaces the text of the open one. */
  showWaiting(text?: string): WaitingDialog;
  closeWaiting(): void;
  showMask(): void;
  closeMask(): void;
  /** The back key while a dialog is open: dismiss the top one (confirm -1, action sheet 0). False when none was open. */
  dismissTop(): boolean;
}

// ---------------------------------------------------------------------------------------------
// Storage

export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  clear(): void;
  keys(): string[];
}

/** Protected credential storage: never plain text at rest. */
export interface CredentialStore {
  get(name: string): Promise<string | null>;
  set(name: string, value: string): Promise<void>;
  remove(name: string): Promise<void>;
}

export interface Storage {
  /** Page-shared store (persistent, shared by all screens, can be cleared whole). */
  shared: KeyValueStore;
  /** The runtime's own store, separate from the page-shared one. */
  runtime: KeyValueStore;
  credentials: CredentialStore;
}

// ---------------------------------------------------------------------------------------------
// HTTP

export type HttpResponse =
  | { ok: true; status: number; body: string; headers: Record<string, string> }
  | { ok: false; error: 'timeout' | 'network' | 'aborted'; message?: string };

export interface HttpOptions {
  headers?: Record<string, string>;
  /** 0 or less: no time-out. */
  timeoutMs: number;
}

export interface Http {
  /** POST a text body; transport failures are values, never throws. A non-2xx status is a response. */
  post(url: string, body: string, options: HttpOptions): Promise<HttpResponse>;
  get(url: string, options: HttpOptions): Promise<HttpResponse>;
}

// ---------------------------------------------------------------------------------------------
// Network

/** Whether the phone has a connection. The platform's word on it: no request is sent to find out. */
export interface Network {
  readonly online: boolean;
  /** Called on the UI thread each time `online` changes; returns the unsubscribe. */
  watch(listener: (online: boolean) => void): () => void;
}

// ---------------------------------------------------------------------------------------------
// Payment, OAuth, share

export interface PaymentChannel {
  id: string; // "alipay" | "wxpay"
  description: string;
}

export interface Payment {
  channels(): Promise<Outcome<PaymentChannel[]>>;
  /** Hand the server-prepared data to a channel; ok when the member paid. */
  request(channelId: string, data: string): Promise<Outcome<unknown>>;
}

export interface OAuthUserInfo {
  openid?: string;
  nickname?: string;
  [key: string]: unknown;
}

export interface OAuthService {
  readonly id: string;
  readonly description: string;
  /** Holds an authorisation already. */
  readonly authorized: boolean;
  login(): Promise<Outcome>;
  getUserInfo(): Promise<Outcome<OAuthUserInfo>>;
  /** User info of the last successful getUserInfo. */
  readonly userInfo?: OAuthUserInfo;
  logout(): Promise<Outcome>;
}

export interface OAuth {
  services(): Promise<Outcome<OAuthService[]>>;
}

export interface ShareMessage {
  title: string;
  content: string;
  href: string;
  thumbs: string[];
  pictures: string[];
  /** WeChat scene ("WXSceneSession", "WXSceneTimeline"); none for QQ. */
  scene?: string;
}

export interface ShareService {
  readonly id: string;
  readonly description: string;
  readonly authenticated: boolean;
  authorize(): Promise<Outcome>;
  send(message: ShareMessage): Promise<Outcome>;
}

export interface Share {
  services(): Promise<Outcome<ShareService[]>>;
}

// ---------------------------------------------------------------------------------------------
// Address book, dialler, keyboard

export interface Contact {
  displayName?: string;
  phoneNumbers?: { type?: string; value: string }[];
}

export interface Contacts {
  /** Open the address book; fails when refused or unavailable. */
  open(): Promise<Outcome<AddressBook>>;
}

export interface AddressBook {
  find(fields: string[]): Promise<Outcome<Contact[]>>;
}

export interface Dialler {
  /** Start a call; confirm=false skips the dialler's own confirmation. */
  dial(number: string, confirm: boolean): void;
}

export interface Keyboard {
  show(): void;
  hide(): void;
  /**
   * Follows the on-screen keyboard while a text field has focus: the listener gets the y (CSS px,
   * window coordinates) of the keyboard's top edge, or null when no keyboard covers the window.
   * It is also called when the window changes size. Returns the unsubscribe.
   */
  watchCover(listener: (keyboardTop: number | null) => void): () => void;
}

// ---------------------------------------------------------------------------------------------
// App

export interface AppInfo {
  appid: string;
  version: string;
  name: string;
  description: string;
  author: string;
  license: string;
}

export type PlatformName = 'Android' | 'iOS';

export type DownloadState =
  | { state: 'started' }
  | { state: 'connected' }
  | { state: 'receiving'; downloadedSize: number; totalSize: number }
  | { state: 'completed'; file: string }
  | { state: 'failed'; message: string };

export interface DownloadTask {
  abort(): void;
}

export interface AppFacility {
  info(): AppInfo;
  platformName(): PlatformName;
  /** Version text of the runtime itself. */
  runtimeVersion(): string;
  closeSplash(): void;
  quit(): void;
  /** Hand an address to the system (store page, browser). */
  openURL(url: string): void;
  /** Download with the default options; states are delivered on the UI thread. */
  download(url: string, onState: (state: DownloadState) => void): DownloadTask;
  /**
   * Install a completed download. The installer refuses ("安装包校验失败") a package whose SHA-256
   * is not the one the service announced (when it announced one), and one that is not a newer
   * version of this app signed with its key: without the digest that check alone decides.
   */
  install(file: string, expected: PackageDigest | null): Promise<Outcome>;
  /**
   * The member agreed to the privacy policy and the user agreement: from now on the shell may start
   * the payment and share SDKs and read the address book. Called once per start.
   */
  grantConsent(): void;
  /** The member withdrew the consent: the SDKs stop and the address book closes until grantConsent. */
  withdrawConsent(): void;
  /**
   * While true, the screen in front holds what no screenshot, recording or task switcher may show
   * (Android's FLAG_SECURE); a form without such a flag does nothing.
   */
  setSecure(secure: boolean): void;
}

/** What the service says the update package is. */
export interface PackageDigest {
  /** SHA-256 of the package, 64 hex digits. */
  sha256: string;
}

// ---------------------------------------------------------------------------------------------

export interface Platform {
  ui: UiThread;
  screens: ScreenHost;
  dialogs: Dialogs;
  storage: Storage;
  http: Http;
  network: Network;
  payment: Payment;
  oauth: OAuth;
  share: Share;
  contacts: Contacts;
  dialler: Dialler;
  keyboard: Keyboard;
  app: AppFacility;
}

/** The page registry: page path -> lazy import of its screen component. */
export type PageRegistry = Record<string, () => Promise<{ default: Component }>>;

/**
 * Where the member is likely to go next from a page: page paths whose code the host fetches while
 * idle once a screen of the page is ready, in this order; a function is asked at that moment.
 */
export type PrefetchTable = Readonly<Record<string, readonly string[] | (() => readonly string[])>>;
