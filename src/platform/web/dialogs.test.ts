/*
 * Drives the dialog state through a mounted DialogLayer: a test opens something on `dialogs`,
 * flushes, reads or taps the drawn elements, then awaits the promise that was handed out. The
 * layer and the test work on the same `dialogs` object, built anew for each test with its host
 * element. The clock is fake, so a toast ends only when a test advances the time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApp, type App } from 'vue';
import { createUiThread } from '../uiThread';
import { flush } from '../../testing';
import { createWebDialogs, type WebDialogs } from './dialogs';
import DialogLayer from './DialogLayer.vue';
import { modalState } from '../modalState';

let app: App;
let host: HTMLElement;
let dialogs: WebDialogs;

beforeEach(() => {
  vi.useFakeTimers();
  dialogs = createWebDialogs(createUiThread());
  host = document.createElement('div');
  document.body.appendChild(host);
  app = createApp(DialogLayer, { dialogs });
  app.mount(host);
});

afterEach(() => {
  // Settles whatever a failed test left open and clears the toast timer. This comes before the
  // real timers return, because that timer's id belongs to the fake clock.
  dialogs.closeAll();
  app.unmount();
  host.remove();
  vi.useRealTimers();
});

const alertDialog = () => host.querySelector<HTMLElement>('[role="alertdialog"]');
/**
 * In document order, which stands for left to right. A missing root gives an empty list, so a
 * dialog that was not drawn fails the comparison instead of throwing.
 */
const buttonsOf = (root: Element | null) => [
  ...(root?.querySelectorAll<HTMLElement>('.van-dialog__footer button') ?? []),
];

describe('confirm', () => {
  // The answer is a position in the array passed in, not a meaning: '确定' answers 0 in the first
  // row and 1 in the second.
  it.each([
    { platform: 'Android', buttons: ['确定', '取消'], tap: 0 },
    { platform: 'iOS', buttons: ['取消', '确定'], tap: 1 },
  ])('draws the $platform buttons left to right and answers the tapped index', async ({ buttons, tap }) => {
    const answer = dialogs.confirm('版本已更新，是否立即更新吗？', '提示', buttons);
    await flush();
    const dialog = alertDialog();
    expect(dialog?.textContent).toContain('版本已更新，是否立即更新吗？');
    expect(host.querySelector(`#${dialog?.getAttribute('aria-labelledby')}`)?.textContent).toBe('提示');
    expect(buttonsOf(dialog).map((button) => button.textContent?.trim())).toEqual(buttons);

    buttonsOf(dialog)[tap]?.click();
    await flush();
    await expect(answer).resolves.toBe(tap);
    expect(alertDialog()).toBeNull();
  });

  it('answers -1 when the back key dismisses it, and shows the next dialog after it', async () => {
    const first = dialogs.confirm('第一个', '', ['确定', '取消']);
    const second = dialogs.alert('第二个');
    await flush();
    expect(alertDialog()?.textContent).toContain('第一个');
    expect(alertDialog()?.textContent).toContain('提示');

    // Settles the oldest request with the value stored when it was opened. For a confirm that is
    // -1, which no button index can equal.
    expect(dialogs.dismissTop()).toBe(true);
    await flush();
    await expect(first).resolves.toBe(-1);
    expect(alertDialog()?.textContent).toContain('第二个');
    buttonsOf(alertDialog())[0]?.click();
    await flush();
    // alert drops the index it receives, so a tap and a dismissal both resolve to undefined.
    await expect(second).resolves.toBeUndefined();
    expect(dialogs.dismissTop()).toBe(false);
  });
});

it.each([
  {
    choice: 'the second entry',
    // Entries count from 1 because 0 is taken by cancel: the item at position 1 answers 2.
    pick: (sheet: Element) => sheet.querySelectorAll<HTMLElement>('.van-action-sheet__item')[1],
    index: 2,
  },
  {
    choice: 'cancel',
    pick: (sheet: Element) => sheet.querySelector<HTMLElement>('.van-action-sheet__cancel'),
    index: 0,
  },
])('action sheet answers $index for $choice', async ({ pick, index }) => {
  const answer = dialogs.actionSheet({
    cancel: '取消',
    buttons: ['发送给微信好友', '分享到微信朋友圈', '发送给QQ好友'],
  });
  await flush();
  const sheet = host.querySelector('.van-action-sheet') as Element;
  expect([...sheet.querySelectorAll('.van-action-sheet__item')].map((item) => item.textContent)).toEqual([
    '发送给微信好友',
    '分享到微信朋友圈',
    '发送给QQ好友',
  ]);
  pick(sheet)?.click();
  await flush();
  await expect(answer).resolves.toBe(index);
});

it('shows toasts as a status, and keeps the waiting dialog apart from them', async () => {
  const waiting = dialogs.showWaiting('正在提交支付...');
  dialogs.toast('再次返回退出应用');
  await flush();
  // A function, so each call reads the document afresh; nodes hidden by an inline display none do
  // not count.
  const statuses = () =>
    [...host.querySelectorAll('[role="status"]')].filter((node) => (node as HTMLElement).style.display !== 'none');
  expect(statuses().map((node) => node.textContent)).toEqual(['正在提交支付...', '再次返回退出应用']);

  // Has to come before close(), as setText writes only while the waiting dialog is shown.
  waiting.setText('下载中,42%...');
  // Past the short toast's 2 s, and the frames of its fade.
  await vi.advanceTimersByTimeAsync(2100);
  await flush();
  expect(statuses().map((node) => node.textContent)).toEqual(['下载中,42%...']);

  waiting.close();
  await vi.advanceTimersByTimeAsync(100);
  await flush();
  expect(statuses()).toEqual([]);
});

describe('focus', () => {
  // The table holds functions because `dialogs` is assigned in beforeEach, after the rows are
  // built. 'DIALOG' means that the dialog element itself has the focus rather than one of its
  // buttons.
  it.each([
    ['an alert', () => dialogs.alert('登录密码不能为空'), '确定'],
    ['a confirm', () => dialogs.confirm('您确定要退出吗？', '提示', ['取消', '确定']), 'DIALOG'],
    ['an action sheet', () => dialogs.actionSheet({ cancel: '取消', buttons: ['支付宝', '微信'] }), '支付宝'],
  ])('%s takes the focus, marks the screens modal, and gives the focus back when answered', async (_, open, first) => {
    const opener = document.createElement('button');
    document.body.appendChild(opener);
    opener.focus();
    const answered = open();
    await flush();
    // Runs timers that are already due without moving the clock on, so a toast's time would not
    // pass here.
    await vi.advanceTimersByTimeAsync(0);
    expect(modalState.open).toBe(1);
    const active = document.activeElement as HTMLElement;
    expect(active.getAttribute('role') === 'alertdialog' ? 'DIALOG' : active.textContent?.trim()).toBe(first);

    dialogs.dismissTop();
    await answered;
    await flush();
    await vi.advanceTimersByTimeAsync(0);
    expect(modalState.open).toBe(0);
    expect(document.activeElement).toBe(opener);
    opener.remove();
  });
});
