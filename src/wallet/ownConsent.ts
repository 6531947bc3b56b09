// The member's own consent to sensitive information, asked the first time it would leave the phone:
// the Alipay account and real name of a withdrawal (a financial account, PIPL art. 28-29), and the
// real name of the WeChat binding. Kept in the runtime store; a withdrawal of the consent to the
// privacy policy forgets it with everything else.
import { platform } from '../platform';
import { storageKeys } from '../core/config';

const AGREED = 'agreed';

export type OwnConsent = 'alipay' | 'realName';

const TITLE = '个人信息单独同意';
const BUTTONS = ['不同意', '同意'];

export const OWN_CONSENT_TEXTS: Record<OwnConsent, string> = {
  alipay:
    '提现到支付宝需要提交您的支付宝账号和真实姓名。支付宝账号是金融账户信息，属于敏感个人信息，只用于向您本人的支付宝账户付款并核对收款人：我们的服务器把它们和提现金额交给支付宝（中国）网络技术有限公司完成转账，并作为交易记录按法律规定的期限保存。不同意不影响其他功能。您同意提交吗？',
  realName:
    '微信认证需要提交您的真实姓名，只用于与微信的实名信息核对收款人：提现时我们的服务器把它和金额交给财付通支付科技有限公司完成转账，并作为交易记录按法律规定的期限保存。不同意不影响其他功能。您同意提交吗？',
};

/** What the member declined: nothing was sent. */
export const OWN_CONSENT_DECLINED = '您未同意，信息未提交';

function given(): Partial<Record<OwnConsent, string>> {
  try {
    const stored: unknown = JSON.parse(platform.storage.runtime.getItem(storageKeys.ownConsents) ?? '{}');
    return typeof stored === 'object' && stored !== null ? (stored as Partial<Record<OwnConsent, string>>) : {};
  } catch {
    // A damaged record is no consent: the member is asked again.
    return {};
  }
}

/** Resolves true once the member has agreed (at once when agreed before). */
export async function askOwnConsent(kind: OwnConsent): Promise<boolean> {
  if (given()[kind] === AGREED) return true;
  const choice = await platform.dialogs
    .confirm(OWN_CONSENT_TEXTS[kind], TITLE, BUTTONS, { primary: 1 })
    .catch(() => -1);
  if (choice !== 1) {
    platform.dialogs.toast(OWN_CONSENT_DECLINED, 'short');
    return false;
  }
  platform.storage.runtime.setItem(storageKeys.ownConsents, JSON.stringify({ ...given(), [kind]: AGREED }));
  return true;
}
