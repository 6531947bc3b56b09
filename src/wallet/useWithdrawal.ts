// What both withdrawal screens share: the balance with its button state, "全部提现", the checks,
// the confirm, the post and the result screens. Each screen brings its own texts and body.

import { onMounted, reactive, ref, watch } from 'vue';
import { platform } from '../platform';
import { fuelgainAppAjax, isNullAnswer, isOutcomeUnknown } from '../core/ajax';
import { fuelgainAPPConfig, type EndpointUrl } from '../core/config';
import { failureText, fuelgainAppData } from '../core/data';
import { useLoad } from '../core/loading';
import { ask, fuelgainAppMsg } from '../core/msg';
import { fuelgainAppNav } from '../core/nav';
import { requireNetwork } from '../core/connection';
import { operationKey } from '../core/operationKey';
import { isintNum, LongToMoney, priceText } from '../core/publi';
import { userInfo } from '../core/session';
import type { ButtonState, EndpointResult, UserModel } from '../core/types';
import type { EndpointBody } from '../protocol/types';
import { useScreen } from '../platform/screen';
import { MIN_WITHDRAWAL_YUAN, requestSummary, WITHDRAWAL_FEE_YUAN } from './summary';

const SUBMIT_DELAY_MS = 600;
const CONFIRM_TITLE = '账户提现';
const NOT_ENOUGH_CAPTION = '当前可用余额不足，无法提现';
/** The answer was lost and the service could not tell in time: the money may have left. */
const WITHDRAWAL_UNKNOWN_TEXT = '结果确认中，请稍后在提现记录中查看';

export interface WithdrawalChannel {
  /** The submit button's own caption. */
  caption: string;
  /** Endpoint address of the withdrawal. */
  endpoint: EndpointUrl<TransferEndpoint>;
  /** The channel's name on the result screens ("支付宝", "微信钱包"). */
  pagename: string;
  /** The failure text when the server answers JSON null. */
  nullAnswerText: string;
  emptyAmountText: string;
  notWholeText: string;
  /** Checks of the channel's own fields, run after the empty amount: the first failing alert text, or null. */
  checkFields?: () => string | null;
  /** The member's own consent to what the screen sends beyond the amount; false sends nothing. */
  ownConsent?: () => Promise<boolean>;
  confirmText(amount: string, received: string): string;
  body(user: UserModel | undefined, amount: string): EndpointBody<TransferEndpoint>;
}

type TransferEndpoint = 'aliPayTransfer' | 'wxPayTransfer';

export function useWithdrawal(channel: WithdrawalChannel) {
  const screen = useScreen();
  const user = userInfo();
  const amount = ref('');
  /** The loaded balance in yuan; only read once `loaded` is ready. */
  const balance = ref(0);
  const balanceFigure = ref('');
  // Nothing is checked against a balance that has not come: no "余额不足" for a member who has it.
  const loaded = useLoad();
  const button = reactive<ButtonState>({ caption: channel.caption, disabled: true });
  // Kept until the service answers: a retry of the same withdrawal after a lost answer cannot pay twice.
  const operation = operationKey();
  let busy = false;

  function settleButton(): void {
    if (loaded.status !== 'ready') {
      button.disabled = true;
      button.caption = channel.caption;
      return;
    }
    const enough = balance.value >= MIN_WITHDRAWAL_YUAN;
    button.disabled = !enough;
    button.caption = enough ? channel.caption : NOT_ENOUGH_CAPTION;
  }

  function loadBalance(): void {
    loaded.start();
    settleButton();
    requestSummary(user, (result) => {
      if (!result.status || result.data?.statu !== true) {
        loaded.fail(failureText(result));
      } else {
        const figure = LongToMoney(result.data.data?.userAvailable);
        balance.value = Number(figure);
        balanceFigure.value = figure;
        loaded.done();
      }
      settleButton();
    });
  }

  onMounted(loadBalance);

  // A withdrawal that ended (whatever its result) changed or may have changed the balance: when the
  // member comes back from its result screen the form starts again from the balance the service has now.
  let ended = false;
  watch(
    () => screen.current?.value,
    (front) => {
      if (!front || !ended) return;
      ended = false;
      amount.value = '';
      loadBalance();
    },
  );

  function withdrawAll(): void {
    if (loaded.status === 'ready') amount.value = priceText(balance.value);
  }

  function check(typed: string): string | null {
    if (typed === '') return channel.emptyAmountText;
    const fieldProblem = channel.checkFields?.() ?? null;
    if (fieldProblem !== null) return fieldProblem;
    if (!isintNum(typed)) return channel.notWholeText;
    if (Number(typed) < MIN_WITHDRAWAL_YUAN) return '单笔提现不得小于12.00元';
    if (Number(typed) > balance.value) return '账户金额不足';
    return null;
  }

  function finish(answer: EndpointResult<TransferEndpoint>): void {
    fuelgainAppMsg.closeWaiting();
    fuelgainAppMsg.closeMask();
    busy = false;
    ended = true;
    settleButton();
    const { pagename } = channel;
    // Not a failure: the same withdrawal again, from here or a new screen, goes under the same key.
    // The money may have left: the wallet shows what the service says now.
    if (isOutcomeUnknown(answer)) {
      fuelgainAppData.reshPagedata();
      return fuelgainAppMsg.alert(WITHDRAWAL_UNKNOWN_TEXT);
    }
    if (isNullAnswer(answer)) {
      fuelgainAppNav.openUrl('tx_fail', { pagename, errorResult: channel.nullAnswerText });
      return;
    }
    if (answer.statu === true) {
      fuelgainAppData.reshPagedata();
      fuelgainAppNav.openUrl('tx_success', { pagename });
      return;
    }
    // A transport failure carries no msg: the failure screen then says "提现失败".
    fuelgainAppNav.openUrl('tx_fail', { pagename, errorResult: answer.msg });
  }

  function post(typed: string): void {
    button.disabled = true;
    fuelgainAppMsg.showMask();
    fuelgainAppMsg.showWaiting(fuelgainAPPConfig.MsgSubmitTxt);
    platform.ui.setTimeout(() => {
      fuelgainAppAjax.GetDataByPostUrl(channel.endpoint, channel.body(user, typed), finish, { operation });
    }, SUBMIT_DELAY_MS);
  }

  /** Checks, confirms and posts; a second tap while one is under way does nothing. */
  function submit(): void {
    if (busy || loaded.status !== 'ready') return;
    if (!requireNetwork()) return;
    const typed = amount.value;
    const problem = check(typed);
    if (problem !== null) return fuelgainAppMsg.alert(problem);
    busy = true;
    const received = priceText(Number(typed) - WITHDRAWAL_FEE_YUAN);
    void (channel.ownConsent?.() ?? Promise.resolve(true))
      .then((agreed) => agreed && ask(channel.confirmText(typed, received), CONFIRM_TITLE))
      .then((confirmed) =>
        platform.ui.post(() => {
          if (confirmed) post(typed);
          else busy = false;
        }),
      );
  }

  return { user, amount, balanceFigure, loaded, loadBalance, button, withdrawAll, submit };
}
