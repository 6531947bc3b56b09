/*
 * Checks the confirm dialogs: the button order on each platform, which answer runs which callback,
 * and the fallback title. A test opens a confirm, takes it from the fake dialogs and, where the
 * outcome matters, answers or dismisses it.
 */
import { describe, expect, it, vi } from 'vitest';
import type { PlatformName } from '../platform/types';
import { flush, setupScreenTests, useTestPlatform } from '../testing';
import { fuelgainAppMsg } from './msg';

setupScreenTests();

describe('confirm buttons by platform', () => {
  // The index is a position in the button list, so 0 cancels on iOS and confirms on Android.
  // Dismissal gives -1, which matches neither platform's OK index.
  it.each<[PlatformName, string[], number, 'ok' | 'cancel']>([
    ['iOS', ['取消', '确定'], 1, 'ok'],
    ['iOS', ['取消', '确定'], 0, 'cancel'],
    ['Android', ['确定', '取消'], 0, 'ok'],
    ['Android', ['确定', '取消'], 1, 'cancel'],
    ['Android', ['确定', '取消'], -1, 'cancel'], // dismissed with the back key
    ['iOS', ['取消', '确定'], -1, 'cancel'],
  ])('%s %j: button %i runs %s', async (platformName, buttons, index, outcome) => {
    const tp = useTestPlatform({ platformName });
    const onOk = vi.fn();
    const onCancel = vi.fn();
    fuelgainAppMsg.confirm('您确定要退出吗？', onOk, onCancel);
    const dialog = tp.dialogs.next('confirm');
    expect(dialog.buttons).toEqual(buttons);
    expect(dialog.title).toBe('提示');
    if (index === -1) dialog.dismiss();
    else dialog.answer(index);
    // The answer passes through promises and then platform.ui.post, so neither callback has run
    // before this flush.
    await flush();
    expect(onOk).toHaveBeenCalledTimes(outcome === 'ok' ? 1 : 0);
    expect(onCancel).toHaveBeenCalledTimes(outcome === 'cancel' ? 1 : 0);
  });

  it('confirmOk runs only on OK, and code after the call does not wait for the answer', async () => {
    const tp = useTestPlatform({ platformName: 'iOS' });
    const order: string[] = [];
    fuelgainAppMsg.confirmOk('确定删除吗？', () => order.push('ok'));
    order.push('after call');
    tp.dialogs.next('confirm').answer(1);
    await flush();
    expect(order).toEqual(['after call', 'ok']);
  });

  it.each([
    ['', '提示'],
    [undefined, '提示'],
    ['温馨提示', '温馨提示'],
  ])('confirmByTitle with title %j shows %s', (title, shown) => {
    const tp = useTestPlatform();
    fuelgainAppMsg.confirmByTitle('是否继续？', title, () => undefined);
    expect(tp.dialogs.next('confirm').title).toBe(shown);
  });
});
