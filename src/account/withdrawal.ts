// Withdrawing the consent to the privacy policy ("撤回同意" in the settings): the service is told
// once more (the session ends), then the SDKs stop, the phone forgets everything the app stored and
// the app is back at its first start, where nothing is sent until the member agrees again.
import { platform } from '../platform';
import { askConsent } from './consent';
import { leaveAccount } from './leave';

export const WITHDRAWAL_TEXT =
  '撤回同意后，应用将：\n1.停止支付宝、微信和QQ的SDK，不再读取通讯录；\n2.删除保存在本机的登录状态、记住的密码和同意记录，并退出登录；\n3.回到首次打开时的同意页面，您再次同意之前不会向服务器发送任何信息。\n您的交易记录由我们按法律规定的期限保存；如需删除账号信息，请使用“注销账号”。确定撤回同意吗？';

const LAUNCH_ID = 'guide';

export async function withdrawConsent(): Promise<void> {
  platform.app.withdrawConsent();
  // Its sign-out is the last request until the member agrees again: without it the service's
  // session would outlive the consent.
  await leaveAccount({ signOut: true });
  // The whole runtime store is the app's own (the consent, the start-up marker, kept operations,
  // the own consents and the contacts answer).
  platform.storage.runtime.clear();
  const launch = await platform.screens.create(LAUNCH_ID, LAUNCH_ID);
  if (launch) platform.screens.show(LAUNCH_ID, 0);
  askConsent();
}
