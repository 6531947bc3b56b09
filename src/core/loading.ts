// A figure that comes from the server is loading, there, or failed with a text: never a zero that
// stands in for "not yet" or "unknown".

import { reactive } from 'vue';

export type LoadStatus = 'loading' | 'ready' | 'failed';

export interface LoadState {
  readonly status: LoadStatus;
  /** The failure text while failed, else empty. */
  readonly message: string;
  start(): void;
  done(): void;
  fail(message: string): void;
}

export function useLoad(initial: LoadStatus = 'loading'): LoadState {
  const state = reactive({
    status: initial as LoadStatus,
    message: '',
    start() {
      state.status = 'loading';
      state.message = '';
    },
    done() {
      state.status = 'ready';
      state.message = '';
    },
    fail(message: string) {
      state.status = 'failed';
      state.message = message;
    },
  });
  return state;
}
