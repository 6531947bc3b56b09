// What a screen component knows about itself. The screen host provides it to each screen it mounts.

import { computed, getCurrentInstance, inject, onUnmounted, type ComputedRef, type InjectionKey, type Ref } from 'vue';
import type { BackAction, PageExtras } from './types';

export interface ScreenContext {
  /** The id the opener used ("card_money_info", "UserCenter/index"). */
  readonly id: string;
  /** The page path it was created from ("UserCenter/card_money_info"). */
  readonly address: string;
  /** The PageExtras it was created with; the same object for the screen's whole life. */
  readonly extras: PageExtras;
  /** Listen to a named event sent to this screen; returns the unsubscribe. Handlers run on the UI thread. */
  onEvent(name: string, handler: (detail: unknown) => void): () => void;
  /** Replace this screen's back action; null restores the default (close). */
  setBackAction(handler: BackAction | null): void;
  /** Let a swipe to the right from the screen's left edge act as the back key. */
  setSwipeBack(enabled: boolean): void;
  /** True while this is the screen in front (the innermost one the member sees). */
  readonly current?: Readonly<Ref<boolean>>;
  /**
   * Run `fn` on the UI thread once the screen is ready: mounted, and a frame drawn with it on screen.
   * For loading what the screen shows, so that it opens in one frame. Returns the cancellation.
   */
  whenReady(fn: () => void): () => void;
}

export const screenContextKey: InjectionKey<ScreenContext> = Symbol('screen');

/** The context of the screen this component belongs to. Call it in setup. */
export function useScreen(): ScreenContext {
  const context = inject(screenContextKey, null);
  if (!context) throw new Error('useScreen() is only available inside a screen mounted by the screen host');
  if (!getCurrentInstance()) return context;
  // A component of the screen that goes away (v-if) takes its listeners and waiting work with it.
  const owned: (() => void)[] = [];
  onUnmounted(() => owned.forEach((off) => off()));
  return {
    ...context,
    onEvent(name, handler) {
      const off = context.onEvent(name, handler);
      owned.push(off);
      return off;
    },
    whenReady(fn) {
      const off = context.whenReady(fn);
      owned.push(off);
      return off;
    },
  };
}

/** The role of a screen's body: the one main landmark of the app is the front screen's. */
export function useMainRole(): ComputedRef<'main' | undefined> {
  const current = inject(screenContextKey, null)?.current;
  return computed(() => (current?.value ? 'main' : undefined));
}

/** Whether this component's screen is the innermost one in front: a frame whose child screen
 * covers its body is not, though its bar still shows. */
export function useInFront(): ComputedRef<boolean> {
  const current = inject(screenContextKey, null)?.current;
  return computed(() => current?.value === true);
}
