// The development payment channel's page: it shows an order and lets the tester confirm or fail
// the payment. Either choice is sent as the channel's signed notice to the same notice endpoint
// a real channel would call, so the test channel credits by exactly the path a real one would.
import { formatCents } from '../../contract/money'
import type { ServiceContext } from '../context'
import { ORDER_STATUS } from './recharge'

/**
 * The text is replaced in a single pass, so the ampersand of an entity just written is not escaped
 * again. Both quote characters are covered, which lets the result stand inside a quoted attribute
 * such as the form's action.
 */
const escape = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)

/**
 * The page loads nothing from elsewhere: its inline style block is the one exception, and a script
 * added to it would not run. The form may post only to the page's own origin, so an action on
 * another host would be blocked by the browser. With no-store, a copy still showing the buttons is
 * not kept for later.
 */
export const DEV_PAGE_HEADERS = Object.freeze({
  'x-content-type-options': 'nosniff',
  'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'",
  'cache-control': 'no-store',
})

/**
 * Escapes the title but inserts the body as it is, because the body is markup; whoever builds it
 * must escape the values inside.
 */
function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escape(title)}</title>
<style>
body { margin: 0; padding: 20px 18px; font: 16px/1.6 -apple-system, "PingFang SC", "Noto Sans CJK SC", sans-serif; color: #222; background: #f6f6f6; }
.test { background: #fff3cd; color: #5c4400; border-radius: 6px; padding: 10px 12px; }
.card { background: #fff; border-radius: 8px; padding: 16px; margin: 16px 0; }
.amount { font-size: 32px; font-weight: 600; margin: 8px 0; }
button { display: block; width: 100%; min-height: 48px; margin: 12px 0; border: 0; border-radius: 8px; font-size: 17px; }
.pay { background: #1f6f43; color: #fff; }
.fail { background: #fff; color: #a32020; border: 1px solid #a32020; }
</style>
</head>
<body>
<p class="test" role="note">测试支付渠道（开发用）：不连接任何真实支付机构，不会产生真实扣款。</p>
${body}
</body>
</html>
`
}

export interface DevOrder {
  order_sn: string
  amount_cents: number
  status: number
}

/**
 * Resolves to undefined when no order has this number, so the caller must handle that before
 * building the page.
 */
export async function devOrder(ctx: ServiceContext, orderSn: string): Promise<DevOrder | undefined> {
  return ctx.db.selectFrom('recharge_orders').select(['order_sn', 'amount_cents', 'status']).where('order_sn', '=', orderSn).executeTakeFirst()
}

/**
 * Pending has no entry because devOrderPage shows the form for that state.
 */
const STATUS_TEXT: Record<number, string> = { [ORDER_STATUS.paid]: '已支付', [ORDER_STATUS.failed]: '支付失败' }

export function devOrderPage(order: DevOrder, action: string): string {
  const amount = formatCents(Number(order.amount_cents))
  const summary = `<div class="card"><h1>充值订单</h1><p>订单号：${escape(order.order_sn)}</p><p class="amount">¥${amount}</p>`
  // A settled order gets its outcome and no form, so reloading the page after a payment offers no
  // second choice. A status without a text here leaves that part of the sentence blank.
  if (order.status !== ORDER_STATUS.pending) {
    return page('测试支付', `${summary}<p>${STATUS_TEXT[order.status] ?? ''}，请返回应用。</p></div>`)
  }
  // The browser sends only the pressed button's pair, result=paid or result=failed. The form has
  // no field for the order number, so the action address has to identify the order.
  return page(
    '测试支付',
    `${summary}</div>
<form method="post" action="${escape(action)}">
<button class="pay" type="submit" name="result" value="paid">确认支付</button>
<button class="fail" type="submit" name="result" value="failed">支付失败</button>
</form>`,
  )
}
