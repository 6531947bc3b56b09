/*
 * Checks when warnOnMisfit speaks and when it keeps quiet. A successful answer that does not fit
 * its schema gives one warning with the method and the path to the misfit.
 */
import { describe, expect, it, vi } from 'vitest';
import { warnOnMisfit } from './devCheck';

/**
 * Both flags must be true, or the check returns before it looks at the innermost data.
 */
const ok = (data: unknown) => ({ status: true, statusMessage: '', data: { statu: true, msg: '', data } });

describe('the development check of answers', () => {
  // The path is a prefix plus the place of the first issue: card_id in row 0 gives
  // data.data.0.card_id, while a misfit of the whole list leaves nothing after the dot.
  it.each([
    ['a list that became an object', 'getCardTypes', ok({ types: [] }), '[protocol] getCardTypes: data.data.'],
    [
      'a row field of another type',
      'getCardInfos',
      ok([{ card_id: true }]),
      '[protocol] getCardInfos: data.data.0.card_id',
    ],
    [
      'getAPPVersion, whose fields stand in data',
      'getAPPVersion',
      { status: true, data: { statu: true, version: 15 } },
      '[protocol] getAPPVersion: data.version',
    ],
  ])('says %s on the console', (_case, method, answer, said) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    warnOnMisfit(method, answer);
    expect(warn).toHaveBeenCalledTimes(1);
    expect(String(warn.mock.calls[0]?.[0])).toContain(said);
  });

  // The refusal's null data is never held against the schema, and an unknown method has no schema
  // to fail.
  it.each([
    [
      'a fitting answer',
      'getCardTypes',
      ok([{ card_type_id: 1, card_type_name: '中石化加油卡', card_type_discount: 0.95 }]),
    ],
    ['a refusal', 'getCardTypes', { status: true, data: { statu: false, msg: '请先登录', data: null } }],
    ['a method outside the catalogue', 'nobodyHome', ok({})],
  ])('is quiet for %s', (_case, method, answer) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    warnOnMisfit(method, answer);
    expect(warn).not.toHaveBeenCalled();
  });
});
