// The sandbox's bank-card payment page: what a bank's page would be for a UnionPay order. It runs
// in the app's embedded browser view without the member's session; the signed token in its
// address is what lets it settle that one order for that one amount.
import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { Refusal, type Services } from '../context';
import { isRecord } from '../../src/protocol/guards';
import { KEY_MALFORMED, readKey, runOnce } from '../idempotency';
import { EXPIRED, orderByNumber, provenOrder, settleSigned, tokenMatches } from '../orders/store';
import { PARAM, setParam } from '../settings';

const BANK_PAGE = '/sandbox/bank/pay.html';
const BANK_CSS = '/sandbox/bank/bank.css';

/**
 * One pass over the text, so the `&` of an entity just written is not escaped again: `a"&` becomes
 * `a&quot;&amp;`. Both quote marks are covered because values also land inside attributes.
 */
const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c);

const CSS = `body{margin:0;font-family:system-ui,"PingFang SC","Microsoft YaHei",sans-serif;background:#f4f6f9;color:#333}
header{background:linear-gradient(90deg,#0b5aa8,#1379c9);color:#fff;padding:18px 20px}
header h1{margin:0;font-size:18px}header p{margin:4px 0 0;font-size:12px;opacity:.8}
main{padding:16px}.card{background:#fff;border-radius:10px;padding:16px;margin-bottom:16px;box-shadow:0 2px 8px rgba(0,0,0,.05)}
.amount{font-size:30px;color:#d4380d;font-weight:600;margin:6px 0 2px}.row{display:flex;justify-content:space-between;font-size:14px;padding:6px 0;color:#666}
label{display:block;font-size:14px;color:#666;margin:10px 0 4px}input{width:100%;box-sizing:border-box;font-size:16px;padding:10px;border:1px solid #d9d9d9;border-radius:6px}
button{width:100%;margin-top:18px;padding:13px;font-size:17px;border:none;border-radius:22px;background:#1379c9;color:#fff}
.done{text-align:center;padding:32px 16px}.done h2{color:#1379c9}.error h2{color:#d4380d}.note{font-size:13px;color:#999}
`;

/**
 * Puts `body` into the page as it is: whoever builds it must have escaped every value from
 * outside.
 */
function page(body: string): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>银联在线支付</title>
<link rel="stylesheet" href="${BANK_CSS}">
</head>
<body>
<header><h1>银联在线支付</h1><p>沙箱银行 · 演示页面，不会产生真实扣款</p></header>
<main>${body}</main>
</body>
</html>
`;
}

/**
 * Escapes both texts itself, so callers pass them plain; escaping them beforehand would show the
 * entities to the member.
 */
const message = (title: string, text: string, error = false) =>
  page(
    `<div class="card done${error ? ' error' : ''}"><h2>${escapeHtml(title)}</h2><p class="note">${escapeHtml(text)}</p></div>`,
  );

/**
 * Reads one text from a query or form. A missing or non-string value gives '', which then fails
 * the order or token check like any wrong one; longer text is cut to 200 characters.
 */
const field = (record: unknown, name: string) =>
  isRecord(record) && typeof record[name] === 'string' ? (record[name] as string).slice(0, 200) : '';

export function registerBankRoutes(app: FastifyInstance, services: Services): void {
  const { db } = services;
  void app.register(async (scope) => {
    // The bank page posts an ordinary form.
    scope.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string', bodyLimit: 8 * 1024 },
      (_req, body, done) => done(null, Object.fromEntries(new URLSearchParams(String(body)))),
    );

    // Demos and journeys switch between the paid and the free card replacement.
    scope.post('/sandbox/card-lost-price.json', async (request, reply) => {
      const price = isRecord(request.body) ? request.body.price : undefined;
      const text = typeof price === 'number' || typeof price === 'string' ? String(price).trim() : '';
      if (!/^\d{1,6}(?:\.\d{1,2})?$/.test(text))
        return reply.code(400).send({ status: false, statusMessage: '费用格式不正确' });
      setParam(db, PARAM.cardLostPrice, text);
      return { status: true, statusMessage: '' };
    });

    scope.get(BANK_CSS, async (_request, reply) => reply.type('text/css; charset=utf-8').send(CSS));

    scope.get(BANK_PAGE, async (request, reply) => {
      reply.type('text/html; charset=utf-8');
      const code = field(request.query, 'code');
      const amount = field(request.query, 'amount');
      const sign = field(request.query, 'sign');
      const order = orderByNumber(db, code);
      if (
        !order ||
        !tokenMatches(order, 'unionpay', sign) ||
        Math.round(Number(amount) * 100) !== order.recharge_amount
      ) {
        return message('订单无效', '没有找到这笔银联订单，请返回APP重新下单。', true);
      }
      if (order.recharge_statu === 1) return message('订单已支付', '这笔订单已经支付成功，请返回APP。');
      if (order.refunded_at !== null) return message('订单未能完成', order.recharge_msg, true);
      if (order.recharge_statu === 0 && order.expires_at !== null && order.expires_at <= services.now()) {
        return message('订单已取消', `${EXPIRED}，请返回APP重新下单。`, true);
      }
      if (order.recharge_statu === 2) return message('订单已取消', '这笔订单已经取消，请返回APP重新下单。', true);
      return page(`<div class="card">
<div class="note">订单金额（元）</div>
<div class="amount">¥ ${escapeHtml(amount)}</div>
<div class="row"><span>订单号</span><span>${escapeHtml(code)}</span></div>
<div class="row"><span>收款方</span><span>Tankora 加油卡服务</span></div>
</div>
<form class="card" method="post" action="${BANK_PAGE}">
<input type="hidden" name="code" value="${escapeHtml(code)}">
<input type="hidden" name="amount" value="${escapeHtml(amount)}">
<input type="hidden" name="sign" value="${escapeHtml(sign)}">
<input type="hidden" name="idempotency_key" value="${randomUUID()}">
<label for="card">银行卡号</label>
<input id="card" name="card" inputmode="numeric" autocomplete="off" value="6222 0000 0000 0000 123" readonly>
<button type="submit">确认支付</button>
</form>`);
    });

    scope.post(BANK_PAGE, async (request, reply) => {
      reply.type('text/html; charset=utf-8');
      const form = {
        code: field(request.body, 'code'),
        amount: field(request.body, 'amount'),
        sign: field(request.body, 'sign'),
      };
      const pay = () => {
        const settlement = settleSigned(db, 'unionpay', form.code, form.amount, form.sign, services.now());
        if (settlement.outcome === 'refunded') return message('订单未能完成', settlement.message, true);
        if (settlement.outcome === 'expired') return message('订单已取消', `${EXPIRED}，请返回APP重新下单。`, true);
        return message(settlement.outcome === 'settled' ? '支付成功' : '订单已支付', '请点击左上角返回APP。');
      };
      const refused = (text: string) => message('支付失败', text, true);
      // A form cannot send headers: the page carries its key in a hidden field.
      const key = readKey(request, field(request.body, 'idempotency_key'));
      if (key.kind === 'malformed') return reply.code(400).send(refused(KEY_MALFORMED));
      if (key.kind === 'key') {
        // The page's key belongs to the order its token signs, and is kept only when the payment
        // changed it; a form that signs no order keeps nothing.
        const found = orderByNumber(db, form.code);
        const order = found && tokenMatches(found, 'unionpay', form.sign) ? found : null;
        const answer = runOnce(db, {
          key: key.key,
          userId: order?.user_id ?? null,
          order: order && provenOrder(db, order),
          endpoint: BANK_PAGE,
          body: form,
          now: services.now(),
          run: () => ({ code: 200, body: pay() }),
          refusal: (text) => ({ code: 200, body: refused(text) }),
        });
        return reply.code(answer.code).send(answer.body);
      }
      try {
        return pay();
      } catch (error) {
        if (!(error instanceof Refusal)) throw error;
        return refused(error.message);
      }
    });
  });
}
