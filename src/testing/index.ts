// Shared helpers of component tests: mount a screen on the test platform, drive the UI thread,
// answer dialogs, press the back key, and clean up after each test.

import { setTimeout as nodeTurn } from 'node:timers/promises';
import { afterEach, beforeEach, vi } from 'vitest';
import { defineComponent, h, nextTick, type Component } from 'vue';
import { closeDialog, closeToast } from 'vant';
import { pages } from '../pages';
import {
  createTestPlatform,
  destroyTestPlatforms,
  type PendingDialog,
  type TestPlatform,
  type TestPlatformOptions,
} from '../platform/testing';
import type { FrameInsets, PageExtras, PageRegistry } from '../platform/types';

export * from './api';
export * from './session';
export * from './operations';
export { reply } from '../platform/testing';
export type {
  FakeMethods,
  FakePath,
  FakeRequest,
  PendingDialog,
  TestPlatform,
  TestPlatformOptions,
} from '../platform/testing';

let current: TestPlatform | null = null;

/** A test platform over the app's page registry (plus `options.pages`), installed as `platform`. */
export function useTestPlatform(options: TestPlatformOptions = {}): TestPlatform {
  current = createTestPlatform({ ...options, pages: { ...pages, ...options.pages } });
  return current;
}

/** The test platform made last (by useTestPlatform or mountScreen). */
function currentPlatform(): TestPlatform {
  if (!current) throw new Error('no test platform yet: call useTestPlatform() or mountScreen() first');
  return current;
}

/**
 * Let everything that is due now run: posted callbacks, zero-delay timers, promise chains, Vue updates.
 * One round brings all of that to rest: the fake clock runs the zero-delay timers that the due ones
 * set, with a real turn of the event loop after each, so the promise chains and Vue updates they
 * start run too. The other rounds are for work off the fake clock (a module imported for the first
 * time, as the area picker's divisions), which lands in real turns: each round gives it one more.
 * That is a margin, not a promise: a test that waits for an import awaits `vi.dynamicImportSettled()`.
 */
export async function flush(): Promise<void> {
  for (let round = 0; round < 4; round++) {
    if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(0);
    // Real time: one turn of the test runner's own event loop (work done off the UI thread lands there).
    else await nodeTurn(0);
    await nextTick();
  }
}

/** Advance fake time by `ms` on the UI thread, then flush. */
export async function advance(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  await flush();
}

/** A page registry entry for a component (`pages: { 'UserCenter/success': asPage(Stub) }`). */
export function asPage(component: Component): PageRegistry[string] {
  return () => Promise.resolve({ default: component });
}

/** A trivial screen that shows its name; stands in for screens a test does not look into. */
export function stubPage(name: string): PageRegistry[string] {
  return asPage(
    defineComponent({ name: `Stub_${name.replace(/\W/g, '_')}`, render: () => h('div', { 'data-stub': name }, name) }),
  );
}

/** A test platform with `UserCenter/home` open, shown and current, to open screens from; `options.pages` add what it opens. */
export async function fromHomeScreen(options: TestPlatformOptions): Promise<TestPlatform> {
  const tp = useTestPlatform({ ...options, pages: { 'UserCenter/home': stubPage('home'), ...options.pages } });
  await tp.screens.create('UserCenter/home', 'home');
  tp.screens.show('home', 0);
  return tp;
}

export interface MountScreenOptions {
  extras?: PageExtras;
  /** Screen id (default: the address). */
  id?: string;
  /** Page path to register a component under (default "test/Screen"). */
  address?: string;
  /** Show it at once (default true). */
  show?: boolean;
  parentId?: string;
  insets?: FrameInsets;
  /** Options for a new test platform, or one made before (to mount a second screen). */
  platform?: TestPlatformOptions | TestPlatform;
}

export interface MountedScreen {
  tp: TestPlatform;
  id: string;
  address: string;
  /** The screen's layer (carries data-screen-id and data-screen-address). */
  element: HTMLElement;
  text(): string;
  /** Click a button, cell or link: by exact visible text, by CSS selector, or an element; then flush. */
  click(target: string | Element): Promise<void>;
  /** Type into an input or textarea found by selector (or placeholder text); then flush. */
  type(target: string, value: string): Promise<void>;
  /** Ids of the open screens, bottom to top. */
  opened(): string[];
}

const isTestPlatform = (value: unknown): value is TestPlatform =>
  typeof value === 'object' && value !== null && 'screens' in value && 'platform' in value;

/** Mount a screen from its page path (in the app's registry) or a component, on a test platform. */
export async function mountScreen(
  target: string | Component,
  options: MountScreenOptions = {},
): Promise<MountedScreen> {
  const tp = isTestPlatform(options.platform) ? options.platform : useTestPlatform(options.platform);
  current = tp;
  let address: string;
  if (typeof target === 'string') address = target;
  else {
    address = options.address ?? 'test/Screen';
    tp.screens.pages[address] = asPage(target);
  }
  const id = options.id ?? address;
  const created = tp.screens.create(address, id, options.extras ?? {}, {
    parentId: options.parentId,
    insets: options.insets,
  });
  await flush();
  const info = await created;
  if (!info) {
    throw new Error(`screen "${address}" did not mount: ${tp.screenErrors.map(String).join('; ') || 'page unknown'}`);
  }
  if (options.show ?? true) tp.screens.show(id, 0);
  await flush();
  const element = tp.root?.querySelector<HTMLElement>(`[data-screen-id="${id.replace(/"/g, '\\"')}"]`);
  if (!element) throw new Error(`screen "${id}" has no element (mount: false?)`);
  return {
    tp,
    id,
    address,
    element,
    text: () => element.textContent ?? '',
    async click(what) {
      const node = typeof what === 'string' ? findTarget(element, what) : what;
      if (!(node instanceof HTMLElement)) throw new Error(`nothing to click for ${String(what)} in ${id}`);
      node.click();
      await flush();
    },
    async type(what, value) {
      const input =
        element.querySelector<HTMLInputElement>(`[placeholder="${what.replace(/"/g, '\\"')}"]`) ??
        element.querySelector<HTMLInputElement>(what);
      if (!input) throw new Error(`no input ${what} in ${id}`);
      input.value = value;
      input.dispatchEvent(new Event('input', { bubbles: true }));
      input.dispatchEvent(new Event('change', { bubbles: true }));
      await flush();
    },
    opened: () => tp.screens.list().map((screen) => screen.id),
  };
}

function findTarget(root: HTMLElement, what: string): Element | null {
  const byText = [...root.querySelectorAll('*')].filter((node) => node.textContent?.trim() === what);
  if (byText.length > 0) return byText[byText.length - 1] as Element;
  try {
    return root.querySelector(what);
  } catch {
    return null;
  }
}

/** Answer the oldest open dialog (of a kind) with a button index, then flush. Returns the dialog answered. */
export async function answerNext(index: number, kind?: PendingDialog['kind']): Promise<PendingDialog> {
  const dialog = currentPlatform().dialogs.next(kind);
  dialog.answer(index);
  await flush();
  return dialog;
}

/** Press the phone's back key, then flush. */
export async function pressBack(): Promise<void> {
  currentPlatform().back();
  await flush();
}

/** Drop the test platforms and close Vant's own popups (they mount on document.body and outlive a test). */
export function cleanup(): void {
  destroyTestPlatforms();
  current = null;
  closeToast(true);
  closeDialog();
}

/** Fake timers before each test, cleanup after it. Call once at the top of a test file. */
export function setupScreenTests(): void {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
  });
}
