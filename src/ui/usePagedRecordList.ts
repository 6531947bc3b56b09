// The paging cycle of every record list: a pull-down starts again from the first page, a pull-up
// loads the rows after the last one shown. Only `last_id` and `pageSize` carry the position, and the
// end is known only from a page without rows.
//
// The list is always in exactly one phase; Vant's flags (List's loading, finished, error and disabled,
// PullRefresh's model) are read off it, so they cannot contradict each other.

import {
  computed,
  getCurrentInstance,
  inject,
  onMounted,
  onUnmounted,
  shallowRef,
  type ComputedRef,
  type Ref,
} from 'vue';
import { platform } from '../platform';
import { screenContextKey } from '../platform/screen';
import { fuelgainAppAjax } from '../core/ajax';
import { fuelgainAPPConfig } from '../core/config';
import { fuelgainAppMsg } from '../core/msg';
import { userInfo } from '../core/session';
import type { ApiRequest, ApiResult } from '../core/types';
import { isRecord } from '../protocol/guards';
import type { PagedMethod, ParamsOf } from '../protocol/types';

type ListConfiguration = 'load-first' | 'refresh-first';

/**
 * - `ready`: more rows may follow; the list loads by itself when its end comes into view.
 * - `loading`, `refreshing`: the request of a load-more or a refresh is out (a failed one stays here
 *   for the failure delay); only the answer to `ticket` counts.
 * - `ended`: a page without rows set the end mark; a paged list loads again only after a refresh.
 * - `paused`: a page added nothing without ending the list; the member's next pull-up asks again.
 * - `failed`: the last operation failed; the member's pull-up or a tap on the failure text asks again.
 */
type Phase = { name: 'ready' | 'ended' | 'paused' | 'failed' } | { name: 'loading' | 'refreshing'; ticket: symbol };

/** What a page brings: its rows, and whether it marks the end. */
interface PageRead {
  rows: Record<string, unknown>[];
  ended: boolean;
}

interface PullTexts {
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
  /** The empty state of a list that ended without any row. */
  empty: string;
}

/** The methods of the lists: the paged ones, and two that answer the whole list at once. */
type ListMethod = PagedMethod | 'getMonthRecord' | 'getCompanyCardBySubmit';

/** A list's own request fields: everything but `user_id` and the position. */
type ListParams<M extends ListMethod> = Omit<ParamsOf<M>, 'user_id' | 'last_id' | 'pageSize'>;

interface ListOptions {
  /**
   * The row field whose value is sent back as `last_id`; on every list also the rows' identity on
   * screen, where a row has one (an unpaged list's rows may come without it).
   */
  key: string;
  configuration: ListConfiguration;
  /** A refresh removes the rows at once instead of when its answer arrives. */
  emptiesAtOnce?: boolean;
  /** How long a failed operation keeps its indicator after the toast (default 500 ms). */
  failDelayMs?: number;
  /** Called for every page without rows that leaves the list without any. */
  onNoRecords?: () => void;
  /** The whole list in one answer: every load replaces all rows and marks the end (default true: paged). */
  paged?: boolean;
  /** Texts of this list in place of its configuration's. */
  texts?: Partial<PullTexts>;
  /** The member whose list it is (default: the signed-in member). */
  userId?: ParamsOf<ListMethod>['user_id'];
  /** Reads `data.data` of an answer (default: an array of rows; none ends the list). */
  readPage?: (payload: unknown) => PageRead;
}

export type PagedRecordListOptions = {
  [M in ListMethod]: ListOptions & {
    /** Server method of the list. */
    method: M;
    /** Request fields after `user_id`, `last_id` and `pageSize`, in the order they are sent. */
    params?: ListParams<M>;
  };
}[ListMethod];

export interface PagedRecordList<Row> {
  rows: Readonly<Ref<Row[]>>;
  phase: Readonly<Ref<Phase>>;
  /** Vant List's loading. */
  loading: ComputedRef<boolean>;
  /** Vant PullRefresh's model. */
  refreshing: ComputedRef<boolean>;
  /** Vant List's finished: the pull-up shows its end text. */
  finished: ComputedRef<boolean>;
  /** Vant List's error; setting it false (the tap on the failure text) asks again. */
  failed: Ref<boolean>;
  /** Vant List's disabled: it must not load by itself. */
  disabled: ComputedRef<boolean>;
  texts: PullTexts;
  /** The pull-up: the page after the last row shown (an unpaged list: the whole list again). */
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
    empty: NO_MORE,
  },
  'refresh-first': { loading: LOADING, empty: '没有数据了' },
};

const READY: Phase = { name: 'ready' };
const ENDED: Phase = { name: 'ended' };
const PAUSED: Phase = { name: 'paused' };
const FAILED: Phase = { name: 'failed' };

/** A row's paging key as text ("7" and 7 are one row); undefined for a row without one. */
function pagingKey(value: unknown): string | undefined {
  return typeof value === 'number' || (typeof value === 'string' && value !== '') ? String(value) : undefined;
}

function rowsOf(payload: unknown): PageRead {
  const rows = Array.isArray(payload) ? payload.filter(isRecord) : [];
  return { rows, ended: rows.length === 0 };
}

/** The paging cycle of one list screen; its state lives and dies with the component that calls it. */
export function usePagedRecordList<Row extends Record<string, unknown>>(
  options: PagedRecordListOptions,
): PagedRecordList<Row> {
  const paged = options.paged ?? true;
  const failDelayMs = options.failDelayMs ?? FAIL_DELAY_MS;
  const readPage = options.readPage ?? rowsOf;
  const userId = options.userId ?? userInfo()?.user_id ?? '';

  const phase = shallowRef<Phase>(READY);
  const rows = shallowRef<Row[]>([]);
  let lastId: unknown = 0;

  const named = (name: Phase['name']) => computed(() => phase.value.name === name);
  const loading = named('loading');
  const refreshing = named('refreshing');
  const finished = named('ended');
  const failed = computed({
    get: () => phase.value.name === 'failed',
    set: (value) => {
      if (!value) loadMore();
    },
  });
  const disabled = computed(() => refreshing.value || phase.value.name === 'paused');

  const owns = (ticket: symbol) => 'ticket' in phase.value && phase.value.ticket === ticket;

  // The options tie the list's own params to its method; the position is the same for all.
  function request(sentLastId: unknown): ApiRequest<ListMethod> {
    if (!paged) return { method: options.method, params: { user_id: userId } } as ApiRequest<ListMethod>;
    const params = { user_id: userId, last_id: sentLastId, pageSize: fuelgainAPPConfig.PageSize, ...options.params };
    return { method: options.method, params } as ApiRequest<ListMethod>;
  }

  /**
   * Turns an answer into rows, appended or in place of those shown, and moves to the next phase. A
   * page after `sentLastId` that brings only rows already shown, or leaves the position where it
   * was, comes from a server that does not page by `last_id`: asking again would bring it again, so
   * the list ends as at its last page.
   */
  function take(result: ApiResult<unknown>, replace: boolean, sentLastId: unknown): void {
    const page = readPage(result.data?.data);
    let added = page.rows as Row[];
    let stuck = false;
    if (replace || !paged) rows.value = added;
    else if (added.length > 0) {
      const shown = new Set(rows.value.map((row) => pagingKey(row[options.key])));
      added = added.filter((row) => !shown.has(pagingKey(row[options.key])));
      rows.value = [...rows.value, ...added];
    }
    const last = page.rows[page.rows.length - 1];
    if (last && paged) {
      lastId = last[options.key];
      stuck = added.length === 0 || pagingKey(lastId) === undefined || pagingKey(lastId) === pagingKey(sentLastId);
    }
    if (added.length === 0 && rows.value.length === 0) options.onNoRecords?.();
    if (!paged || page.ended || stuck) phase.value = ENDED;
    else phase.value = added.length > 0 ? READY : PAUSED;
  }

  /** Sends one operation's request; an answer counts only while its operation is the current one. */
  function send(sentLastId: unknown, ticket: symbol, onAnswer: (result: ApiResult<unknown>) => void): void {
    fuelgainAppAjax.GetDataByPost(request(sentLastId), (result) => {
      if (!owns(ticket)) return; // a refresh has started since; it owns the indicators now
      if (result.status) return onAnswer(result);
      fuelgainAppMsg.toast(result.statusMessage ?? '');
      // Failed, not ready: the list would otherwise ask again by itself as soon as its indicator ends.
      const end = () => owns(ticket) && (phase.value = FAILED);
      if (failDelayMs > 0) platform.ui.setTimeout(end, failDelayMs);
      else end();
    });
  }

  function loadMore(): void {
    const { name } = phase.value;
    if (name === 'loading' || name === 'refreshing' || (name === 'ended' && paged)) return;
    const ticket = Symbol('load-more');
    phase.value = { name: 'loading', ticket };
    const sent = lastId;
    send(sent, ticket, (result) => take(result, false, sent));
  }

  function refresh(): void {
    const ticket = Symbol('refresh');
    phase.value = { name: 'refreshing', ticket };
    if (options.emptiesAtOnce || !paged) {
      rows.value = [];
      lastId = 0;
    }
    // A failed refresh keeps the last id: the next pull-up goes on below the rows still shown.
    send(0, ticket, (result) => {
      lastId = 0;
      take(result, true, 0);
    });
  }

  const start = options.configuration === 'load-first' ? loadMore : refresh;
  // As soon as the list is ready: on screen, a frame drawn. A list kept ready ahead of its opening
  // (pages.ts `prepare`) asks for nothing until it is opened.
  const screen = getCurrentInstance() ? inject(screenContextKey, null) : null;
  if (screen) onUnmounted(screen.whenReady(start));
  else if (getCurrentInstance()) onMounted(start);

  return {
    rows,
    phase,
    loading,
    refreshing,
    finished,
    failed,
    disabled,
    texts: { ...TEXTS[options.configuration], ...options.texts },
    loadMore,
    refresh,
    get lastId() {
      return lastId;
    },
  };
}
