// Test helpers of the record lists.

import { apiFailed, apiOk, type FakeRequest } from '.';

/**
 * A fake list method that pages `rows` (newest first) by `last_id` like the service, keyed by `key`;
 * the requests numbered in `fail` (1-based) are refused.
 */
export function pagedService<Row extends Record<string, unknown>>(
  rows: Row[],
  key: keyof Row & string,
  fail: number[] = [],
) {
  let count = 0;
  return (request: FakeRequest) => {
    count++;
    if (fail.includes(count)) return apiFailed('网络请求失败，稍后再试');
    const { last_id, pageSize } = request.params as { last_id: number; pageSize: number };
    const start = last_id === 0 ? 0 : rows.findIndex((row) => row[key] === last_id) + 1;
    return apiOk(rows.slice(start, start + pageSize));
  };
}
