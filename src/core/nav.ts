// Opening, showing, hiding and closing screens by id. Ids are relative to the opener's page path.

import { platform } from '../platform';
import type { CreateOptions, PageExtras, ScreenInfo } from '../platform/types';
import { userCheckisLogined } from './session';

/**
 * The page registry's id types, filled in by src/pages.ts (`declare module`), so that core needs no
 * import of the registry and its screens.
 */
export interface PageRegistryTypes {
  readonly registered?: true;
}

/** A screen as callers name it (see src/pages.ts). */
export type ScreenRef = PageRegistryTypes extends { ref: infer Ref } ? Ref : never;
/** A page's own name, without its folder, as reloads by name look for it. */
export type PageName = PageRegistryTypes extends { name: infer Name } ? Name : never;

const OPEN_MS = 350;
const SHOW_MS = 300;
const LOADING_TEXT = '加载中...';

function openerAddress(): string | undefined {
  return platform.screens.current()?.address;
}

/**
 * The open screen under `id`, or a new one created from the page that `id` names relative to
 * the opener (hidden until shown). Resolves null when the page is unknown or did not load; an
 * unknown one (an id built from the service's data, say) goes to the host all the same, which logs
 * it and tells the member.
 */
export function createScreen(
  id: ScreenRef,
  extras?: PageExtras,
  from = openerAddress(),
  options?: CreateOptions,
): Promise<ScreenInfo | null> {
  const open = platform.screens.find(id);
  if (open) return Promise.resolve(open);
  const address = platform.screens.resolve(from, id) ?? id;
  // The host joins a second create of an id that is still loading to the first.
  return platform.screens.create(address, id, extras, options).catch(() => null);
}

/** Reloads every open screen whose page path contains `name` (a fresh instance with the same extras). */
export function reloadByName(...names: PageName[]): void {
  for (const screen of platform.screens.list()) {
    if (names.some((name) => screen.address.includes(name))) platform.screens.reload(screen.id);
  }
}

/** The standard way to open a screen: sign-in test, then bring to front or create and slide in. */
function openUrl(id: ScreenRef, extras?: PageExtras): void {
  const from = openerAddress(); // before the sign-in test may step back off the opener
  userCheckisLogined();
  if (!id) return;
  if (platform.screens.find(id)) {
    platform.screens.show(id, OPEN_MS);
    return;
  }
  void createScreen(id, extras, from).then((screen) => screen && platform.screens.show(id, OPEN_MS));
}

/** Opens without the sign-in test and without extras, with the waiting dialog while it loads. */
function openUrlByCreat(id: ScreenRef): void {
  if (!id) return;
  if (platform.screens.find(id)) {
    showPageById(id);
    return;
  }
  platform.dialogs.showWaiting(LOADING_TEXT);
  void createScreen(id).then((screen) => {
    platform.dialogs.closeWaiting();
    if (screen) showPageById(screen);
  });
}

/** As openUrlByCreat without the waiting dialog, after `delay` ms (callers pass 0). */
function openUrlByCreatByTime(id: ScreenRef, delay: number): void {
  const from = openerAddress();
  const open = (): void => {
    if (!id) return;
    if (platform.screens.find(id)) {
      showPageById(id);
      return;
    }
    void createScreen(id, undefined, from).then((screen) => {
      if (!screen) return;
      platform.dialogs.closeWaiting();
      showPageById(screen);
    });
  };
  if (delay > 0) platform.ui.setTimeout(open, delay);
  else open();
}

/** Shows a screen, sliding in from the right. */
function showPageById(screen: ScreenRef | ScreenInfo): void {
  platform.screens.show(typeof screen === 'string' ? screen : screen.id, SHOW_MS);
}

/** Hides the current screen, sliding out to the right; it stays open. */
function hideCurrent(): void {
  const current = platform.screens.current();
  if (current) platform.screens.hide(current.id, SHOW_MS);
}

function closeCurrentScreen(): void {
  const current = platform.screens.current();
  if (current) platform.screens.close(current.id);
}

/** Starts a call at once, without the dialler's own confirmation. */
function callphone(number: string): void {
  platform.dialler.dial(number, false);
}

export const fuelgainAppNav = Object.freeze({
  openUrl,
  openUrlByCreat,
  openUrlByCreatByTime,
  showPageById,
  hideCurrent,
  closeCurrentScreen,
  callphone,
});
