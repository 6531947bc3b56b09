// The check for cards about to be stopped, run by the tab shell right after it has appeared.

import { fuelgainAppAjax } from '../core/ajax';
import { fuelgainAppUrl } from '../core/config';
import { memberIdText } from '../core/data';
import { fuelgainAppMsg } from '../core/msg';
import { fuelgainAppNav } from '../core/nav';

/**
 * Opens card_message with every listed card when the server names any; reports only by toast.
 * Resolves false when the check did not reach the service (it is worth running again).
 */
export async function validateCard(userId: string | number | undefined): Promise<boolean> {
  let reached = true;
  await fuelgainAppAjax.GetDataSynByPost(
    fuelgainAppUrl.api_http_url,
    { method: 'getNeedConfirmStopCard', params: { user_id: memberIdText(userId) } },
    (result) => {
      reached = result.status;
      // The transport's own text means nothing to the member here.
      if (!result.status) return fuelgainAppMsg.toast('油卡信息获取失败');
      if (result.data?.statu === false) return fuelgainAppMsg.toast(result.data.msg ?? '');
      const cards = result.data?.data;
      if (Array.isArray(cards) && cards.length > 0) fuelgainAppNav.openUrl('card_message', { cardlist: cards });
    },
  );
  return reached;
}
