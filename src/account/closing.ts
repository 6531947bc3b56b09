// What closing an account says about the hotline, and how a server without the extension is known.
import { settings } from '../core/config';

export const CLOSING_METHOD = 'cancelUserAccount';

/** A server that does not close accounts in the app: the member asks the hotline. */
export const HOTLINE_TEXT = `当前服务暂不支持在应用内注销账号，请拨打客服热线${settings.hotline}申请注销，我们会在核实您的身份后十五个工作日内办理完毕。`;

/** After a failure in transit, beside its message: whether the account closed is for the hotline to tell. */
export const HOTLINE_HINT = `如未能注销，也可以拨打客服热线${settings.hotline}申请注销。`;

/** A refusal that names the method is a server without it (ours answers "不支持的方法：…"). */
export const closingAbsent = (msg: string): boolean => msg.includes(CLOSING_METHOD);
