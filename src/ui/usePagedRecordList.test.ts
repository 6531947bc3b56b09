/*
 * Checks a record list composable by mounting it in a bare component and comparing three things:
 * the requests it sent, the rows it drew and its state flags. A fake service pages made-up records
 * by `last_id`, or a handler written for one case answers in its place. The list under test sends
 * its first request on mounting, so by the time a test acts, request 1 has already gone out. Later
 * groups cover services that ignore the paging position and a list that loads everything in one
 * answer.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import {
  advance,
  apiOk,
  flush,
  mountScreen,
  reply,
  sessionStore,
  setupScreenTests,
  type FakeMethods,
  type FakeRequest,
} from '../testing';
import { pagedService } from '../testing/paged';
import { usePagedRecordList, type PagedRecordList, type PagedRecordListOptions } from './usePagedRecordList';

setupScreenTests();

type Row = { recharge_id: number };
/**
 * Ids fall from 100 + n to 101, newest first: `records(13)` runs from 113 to 101, so a first page
 * of ten ends on 104 and the second on 101. The expected `last_id` values below come from this.
 */
const records = (n: number): Row[] => Array.from({ length: n }, (_, i) => ({ recharge_id: 100 + n - i }));

const service = (all: Row[], fail: number[] = []) => pagedService(all, 'recharge_id', fail);

const OPTIONS: PagedRecordListOptions = {
  method: 'userRechargeOilOrPhone',
  params: { pay_type: '1' },
  key: 'recharge_id',
  configuration: 'load-first',
};

/**
 * `list` is assigned in the harness's setup, which runs during the mount, so it may be read only
 * after `mountScreen` has been awaited.
 */
async function mountList(handler: unknown, options: Partial<PagedRecordListOptions> = {}) {
  let list!: PagedRecordList<Row>;
  const Harness = defineComponent({
    setup() {
      list = usePagedRecordList<Row>({ ...OPTIONS, ...options } as PagedRecordListOptions);
      return () =>
        h(
          'ol',
          list.rows.value.map((row) => h('li', String(row.recharge_id))),
        );
    },
  });
  const screen = await mountScreen(Harness, {
    platform: {
      // Any handler, broken answers included.
      http: { [options.method ?? OPTIONS.method]: handler } as FakeMethods,
      storage: { shared: sessionStore({ user_id: 42 }) },
    },
  });
  // An entry is undefined for a request that carries no `last_id`.
  const sent = () => screen.tp.http.requests.map((r) => (r.params as { last_id?: unknown }).last_id);
  // Read from the drawn elements, not from `list.rows`; a row without the key is drawn as
  // "undefined" and comes back as NaN.
  const shown = () => [...screen.element.querySelectorAll('li')].map((li) => Number(li.textContent));
  return { list, screen, sent, shown };
}

type Step = 'more' | 'refresh' | 'wait';

describe('the paging cycle', () => {
  // Columns: title, record count, numbers of the refused requests, steps, `last_id` values sent,
  // rows shown at the end, end mark. In the first case the page after 101 is empty and sets the
  // mark, so the third 'more' sends nothing. In the last, request 5 is refused too, because an
  // empty answer to it would set the mark again.
  it.each<[string, number, number[], Step[], unknown[], number, boolean]>([
    ['13 records to the end', 13, [], ['more', 'more', 'more'], [0, 104, 101], 13, true],
    ['a short page does not end the list', 3, [], ['more'], [0, 101], 3, true],
    ['no records', 0, [], ['more'], [0], 0, true],
    ['a failed load-more resends the same last_id', 13, [2], ['more', 'wait', 'more'], [0, 104, 104], 13, false],
    [
      'a refresh after the end starts again',
      13,
      [],
      ['more', 'more', 'refresh', 'more'],
      [0, 104, 101, 0, 104],
      13,
      false,
    ],
    ['a failed refresh keeps rows and last id', 13, [2], ['refresh', 'wait', 'more'], [0, 0, 104], 13, false],
    [
      'a failed refresh after the end clears the end mark',
      13,
      [4, 5],
      ['more', 'more', 'refresh', 'wait', 'more', 'wait'],
      [0, 104, 101, 0, 101],
      13,
      false,
    ],
  ])('%s', async (_, count, fail, steps, lastIds, rows, finished) => {
    const { list, sent, shown } = await mountList(service(records(count), fail));
    for (const step of steps) {
      // A failed operation stays in progress for 500 ms, so a step after a failure has to wait
      // that long before it can send.
      if (step === 'wait') await advance(500);
      else list[step === 'more' ? 'loadMore' : 'refresh']();
      await flush();
    }
    expect(sent()).toEqual(lastIds);
    expect(shown()).toEqual(
      records(count)
        .map((r) => r.recharge_id)
        .slice(0, rows),
    );
    expect(list.finished.value).toBe(finished);
  });

  // The raw text is compared because an object comparison would ignore the order of the fields.
  it('sends the member, the position and the page size before the list fields', async () => {
    const { screen } = await mountList(service(records(2)));
    expect(screen.tp.http.last()?.rawBody).toBe(
      '{"method":"userRechargeOilOrPhone","params":{"user_id":42,"last_id":0,"pageSize":10,"pay_type":"1"}}',
    );
  });

  it('a refresh-first list refreshes by itself and tells of every empty page that leaves it without rows', async () => {
    const empty: string[] = [];
    const { list, screen } = await mountList(service([]), {
      configuration: 'refresh-first',
      onNoRecords: () => empty.push('empty'),
    });
    expect(screen.tp.http.requests).toHaveLength(1);
    expect(list.refreshing.value).toBe(false);
    expect(list.finished.value).toBe(true);
    list.refresh();
    await flush();
    // One call comes from the refresh on mounting, the other from the explicit one.
    expect(empty).toEqual(['empty', 'empty']);
  });

  it('a failure toasts at once and ends the pull-up 500 ms later, leaving it to a tap', async () => {
    const { list, screen } = await mountList(service(records(13), [2]));
    list.loadMore();
    await flush();
    expect(screen.tp.dialogs.toasts).toEqual(['网络请求失败，稍后再试']);
    await advance(499);
    expect(list.loading.value).toBe(true);
    await advance(1);
    expect(list.loading.value).toBe(false);
    expect(list.failed.value).toBe(true);
    // The failed request leaves the position at the last row of page one, so a retry asks for the
    // same page.
    expect(list.lastId).toBe(104);
  });

  it('a list without the delay ends a failed operation at once', async () => {
    const { list } = await mountList(service([], [1]), { failDelayMs: 0 });
    expect(list.loading.value).toBe(false);
    expect(list.failed.value).toBe(true);
  });

  it.each([
    [true, []],
    [false, [110, 109, 108, 107, 106, 105, 104, 103, 102, 101]],
  ])('a list that empties at once (%s) shows %j while the refresh runs', async (emptiesAtOnce, during) => {
    const all = records(10);
    const { list, shown } = await mountList((request: FakeRequest) => reply.delay(300, service(all)(request)), {
      emptiesAtOnce,
    });
    await advance(300);
    expect(shown()).toHaveLength(10);
    list.refresh();
    await flush();
    expect(shown()).toEqual(during);
    await advance(300);
    expect(shown()).toHaveLength(10);
  });

  // Of 25 records the first page is 125 to 116. The load-more after 116 answers at 200 ms, the
  // refresh at 10 ms, so the older request's rows arrive last and must be dropped.
  it('an answer to a load-more sent before a refresh adds nothing to the new first page', async () => {
    const all = records(25);
    const { list, shown } = await mountList((request: FakeRequest) => {
      const { last_id } = request.params as { last_id: number };
      // The load-more answers late, after the refresh's first page.
      return reply.delay(last_id === 0 ? 10 : 200, service(all)(request));
    });
    await advance(10);
    list.loadMore();
    list.refresh();
    await advance(200);
    expect(shown()).toEqual(all.slice(0, 10).map((r) => r.recharge_id));
    expect(list.loading.value).toBe(false);
    expect(list.lastId).toBe(116);
  });
});

describe('a server that does not page by last_id', () => {
  const first = records(13).slice(0, 10);
  // In the second case the page ends on 104, the id just sent, so the position does not advance:
  // 50 is added, the repeated 104 is not. Rows without the key give no position to ask from, so
  // one request is all.
  it.each<[string, (request: FakeRequest) => unknown, unknown[], number[]]>([
    ['answers the first page whatever last_id says', () => apiOk(first), [0, 104], first.map((r) => r.recharge_id)],
    [
      'ends its next page on the same row again',
      (request) =>
        apiOk((request.params as { last_id: number }).last_id === 0 ? first : [{ recharge_id: 50 }, first[9]]),
      [0, 104],
      [...first.map((r) => r.recharge_id), 50],
    ],
    ['sends rows without the paging key', () => apiOk([{ id: 1 }, { id: 2 }]), [0], [NaN, NaN]],
  ])('%s: the list ends as at its last page, each row shown once', async (_, handler, lastIds, rows) => {
    const { list, sent, shown } = await mountList(handler);
    // More pulls than needed, to show that a finished list sends nothing further.
    for (let i = 0; i < 4; i++) {
      list.loadMore();
      await flush();
    }
    expect(sent()).toEqual(lastIds);
    expect(shown()).toEqual(rows);
    expect(list.finished.value).toBe(true);
  });
});

describe('a list without paging', () => {
  const months = [{ recharge_id: 3 }, { recharge_id: 2 }, { recharge_id: 1 }];

  it('every load shows each record once and marks the end; a pull-down empties at once', async () => {
    const { list, screen, shown } = await mountList(() => reply.delay(100, apiOk(months)), {
      method: 'getMonthRecord',
      paged: false,
    });
    await advance(100);
    // No position or page size is sent, nor the `pay_type` that the merged options still carry.
    expect(screen.tp.http.last()?.params).toEqual({ user_id: 42 });
    expect(shown()).toEqual([3, 2, 1]);
    expect(list.finished.value).toBe(true);
    list.refresh();
    await flush();
    expect(shown()).toEqual([]);
    await advance(100);
    expect(shown()).toEqual([3, 2, 1]);
  });
});
