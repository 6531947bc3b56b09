// The paging cycle of every record list: a pull-down starts again from the first page, a pull-up
// loads the rows after the last one shown. Only `last_id` and `pageSize` carry the position, and the
// end is known only from a page without rows.

import { onMounted, ref, shallowRef, type Ref } from 'vue';
import { platform } from '../platform';
import { fuelgainAppAjax } from '../core/ajax';
import { fuelgainAPPConfig } from '../core/config';
import { fuelgainAppMsg } from '../core/msg';
import { userInfo } from '../core/session';
import type { ApiResult } from '../core/types';

export type ListConfiguration = 'load-first' | 'refresh-first';

export interface PagedRecordListOptions {
  /** Server method of the list. */
  method: string;
  /** Request fields after `user_id`, `last_id` and `pageSize`, in the order they are sent. */
  params?: Record<string, unknown>;
  /** The row field whose value is sent back as `last_id`. */
  key: string;
  configuration: ListConfiguration;
  /** A refresh removes the rows at once instead of when its answer arrives. */
  emptiesAtOnce?: boolean;
  /** How long a failed operation keeps its indicator after the toast (default 500 ms). */
  failDelayMs?: number;
  /** Called for every page that comes back without rows. */
  onEmptyPage?: () => void;
  /** The whole list in one answer: every load replaces all rows and marks the end (default true: paged). */
  paged?: boolean;
}

export interface PullTexts {
  /** Pull-down, while the member pulls; undefined: the list's own. */
  pulling?: string;
  /** Pull-down, while refreshing. */
  refreshing?: string;
  /** Pull-up, while loading. */
  loading: string;
  /** Pull-up, once the end mark is set. */
  finished?: string;
  /** Pull-up, while idle. */
  idle?: string;
}

export interface PagedRecordList<Row> {
  rows: Ref<Row[]>;
  /** The pull-up is loading (Vant List's v-model:loading). */
  loading: Ref<boolean>;
  /** The pull-down is refreshing (Vant PullRefresh's v-model). */
  refreshing: Ref<boolean>;
  /** The pull-up shows its end text and loads no more. */
  finished: Ref<boolean>;
  /** The last operation failed: the pull-up waits for a tap instead of loading by itself. */
  failed: Ref<boolean>;
  texts: PullTexts;
  /** The pull-up: the page after the last row shown. */
  loadMore(): void;
  /** The pull-down: the first page again. */
  refresh(): void;
  /** The value the next load-more sends as `last_id`. */
  readonly lastId: unknown;
}

const FAIL_DELAY_MS = 500;
const NO_MORE = '没有更多数据了...';
const LOADING = '正在加载...';

const TEXTS: Record<ListConfiguration, PullTexts> = {
  'load-first': {
    pulling: '没有获取到数据了',
    refreshing: '正在刷新...',
    loading: LOADING,
    finished: NO_MORE,
    idle: NO_MORE,
  },
  'refresh-first': { loading: LOADING },
};

type Operation = typeof fuelgainAPPConfig.PullUp | typeof fuelgainAPPConfig.PullDown;

/** The paging cycle of one list screen; its state lives and dies with the component that calls it. */
export function usePagedRecordList<Row extends Record<string, unknown>>(
  options: PagedRecordListOptions,
): PagedRecordList<Row> {
  const paged = options.paged ?? true;
  const failDelayMs = options.failDelayMs ?? FAIL_DELAY_MS;
  const userId = userInfo()?.user_id ?? '';

  const rows = shallowRef<Row[]>([]);
  const loading = ref(false);
  const refreshing = ref(false);
  const finished = ref(false);
  const failed = ref(false);
  let lastId: unknown = 0;
  let endMark = false;
  // Every refresh starts a new generation: an answer to an older request must not mix old rows into
  // the new first page (its indicator still ends).
  let generation = 0;
  let loadInFlight = false;

  function request(sentLastId: unknown) {
    const params: Record<string, unknown> = { user_id: userId };
    if (paged) {
      params.last_id = sentLastId;
      params.pageSize = fuelgainAPPConfig.PageSize;
    }
    return { method: options.method, params: paged ? { ...params, ...options.params } : params };
  }

  /** The rows of a page, or null for a page without rows. */
  function pageOf(result: ApiResult<unknown>): Row[] | null {
    const page = result.data?.data;
    if (!Array.isArray(page) || page.length === 0) return null;
    return page.filter((row): row is Row => typeof row === 'object' && row !== null);
  }

  /** Turns an answer into rows, appended or in place of those shown; a page without rows sets the end mark. */
  function take(result: ApiResult<unknown>, replace: boolean): void {
    const page = pageOf(result);
    if (!paged) {
      rows.value = page ?? [];
      endMark = true;
      return;
    }
    if (replace) rows.value = [];
    if (!page) {
      endMark = true;
      options.onEmptyPage?.();
      return;
    }
    rows.value = [...rows.value, ...page];
    lastId = page[page.length - 1][options.key];
  }

  function endLoad(): void {
    loadInFlight = false;
    loading.value = false;
    finished.value = endMark;
  }

  function endRefresh(): void {
    refreshing.value = false;
    finished.value = endMark;
  }

  function fail(result: ApiResult<unknown>, operation: Operation, gen: number): void {
    fuelgainAppMsg.toast(result.statusMessage ?? '');
    const end = () => {
      if (operation === fuelgainAPPConfig.PullUp) {
        loadInFlight = false;
        loading.value = false;
        finished.value = gen === generation ? endMark : finished.value;
      } else if (gen === generation) {
        refreshing.value = false;
        finished.value = false;
      }
      // Without this the list would ask again by itself as soon as its indicator ends.
      if (gen === generation) failed.value = true;
    };
    if (failDelayMs > 0) platform.ui.setTimeout(end, failDelayMs);
    else end();
  }

  function loadMore(): void {
    if (loadInFlight || refreshing.value || finished.value) return;
    loadInFlight = true;
    loading.value = true;
    failed.value = false;
    const gen = generation;
    fuelgainAppAjax.GetDataByPost(request(lastId), (result) => {
      if (!result.status) return fail(result, fuelgainAPPConfig.PullUp, gen);
      if (gen === generation) {
        if (paged) take(result, false);
        else {
          take(result, true);
          refreshing.value = false;
        }
      }
      endLoad();
    });
  }

  function refresh(): void {
    const gen = ++generation;
    refreshing.value = true;
    failed.value = false;
    // Cleared now, not on the answer: a failed refresh must not leave the pull-up at its end.
    endMark = false;
    if (options.emptiesAtOnce || !paged) {
      rows.value = [];
      lastId = 0;
    }
    fuelgainAppAjax.GetDataByPost(request(0), (result) => {
      if (gen !== generation) return; // a newer refresh ends the pull-down
      if (!result.status) return fail(result, fuelgainAPPConfig.PullDown, gen);
      lastId = 0;
      endMark = false;
      take(result, true);
      endRefresh();
    });
  }

  onMounted(() => {
    if (options.configuration === 'load-first') loadMore();
    else refresh();
  });

  return {
    rows,
    loading,
    refreshing,
    finished,
    failed,
    texts: TEXTS[options.configuration],
    loadMore,
    refresh,
    get lastId() {
      return lastId;
    },
  };
}
