// Recharge: the channels, orders and their status, the payment notice endpoint, and the
// development channel's page (rules in ../../wallet/recharge.ts and payment-channels.ts).
import type { Area } from '../../context'
import { registerKey } from '../../http/route'
import { bodySchema, field } from '../../http/validation'
import { formatCents } from '../../../contract/money'
import { DEV_PAGE_HEADERS, devOrder, devOrderPage } from '../../wallet/development-payment'
import { DEV_PAYMENT_PATH, signNotice } from '../../wallet/payment-channels'
import { rechargeChannels, rechargeStatus, requestRecharge, settleByNotice } from '../../wallet/recharge'
import { ok } from '../../http/reply'
import { recordOf } from '../../values'

/** Where payment channels post their signed notices; nothing else credits an order. */
export const PAYMENT_NOTICE_PATH = '/payment/notice'

/**
 * A general bound for the short text fields; the card number and branch get bounds of their own
 * below.
 */
const TEXT = field.text({ max: 64 })
const YUAN = field.yuan()

export const rechargeRoutes: Area = async (app) => {
  const ctx = app.kovra
  registerKey(app, 'requestRechargeChannel', { auth: 'main' }, async () => ok(await rechargeChannels(ctx)))
  // Only amount, type and config_id are required; the bank fields may be left out. The user comes
  // from the sign-in, not from the body.
  registerKey(
    app,
    'requestRecharge',
    {
      auth: 'main',
      schema: bodySchema(
        { amount: YUAN, type: TEXT, config_id: TEXT, bank_user_name: TEXT, bank_name: TEXT, bank_card: field.text({ max: 19 }), bank_branch: field.text({ max: 128 }) },
        ['amount', 'type', 'config_id'],
      ),
    },
    (request) => requestRecharge(ctx, request.user.id, request.body),
  )
  // The user id goes along with the order number, so the lookup knows who is asking.
  registerKey(
    app,
    'requestRechargeStatus',
    { auth: 'main', schema: bodySchema({ order_sn: field.text({ min: 1, max: 64 }) }, ['order_sn']) },
    (request) => rechargeStatus(ctx, request.user.id, request.body.order_sn),
  )

  // Registered directly on app, without the main sign-in the keyed routes ask for, since the
  // caller is a payment channel and not a user.
  app.post(PAYMENT_NOTICE_PATH, async (request) => {
    const outcome = await settleByNotice(ctx, recordOf(request.body))
    // Any outcome other than 'refused' is answered as success.
    return outcome === 'refused' ? { code: '0', msg: 'refused' } : { code: '1', msg: 'success' }
  })

  // Everything below exists only with the development channel switched on, so routes needed in
  // general must be registered above this line.
  if (!ctx.settings.devPaymentChannel) return
  // the test page posts a plain form
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) => {
    // Turns result=paid into { result: 'paid' }; if a name is repeated, its last value wins.
    done(null, Object.fromEntries(new URLSearchParams(String(body))))
  })
  app.get<{ Params: { order: string } }>(`${DEV_PAYMENT_PATH}:order`, async (request, reply) => {
    const order = await devOrder(ctx, request.params.order)
    // An unknown order gets the app's ordinary not-found answer.
    if (!order) return reply.callNotFound()
    return reply.type('text/html; charset=utf-8').headers(DEV_PAGE_HEADERS).send(devOrderPage(order, `${DEV_PAYMENT_PATH}${encodeURIComponent(order.order_sn)}`))
  })
  app.post<{ Params: { order: string } }>(`${DEV_PAYMENT_PATH}:order`, async (request, reply) => {
    const order = await devOrder(ctx, request.params.order)
    if (!order) return reply.callNotFound()
    // Only the exact text 'paid' pays the order; a missing or different value counts as failed.
    const result = recordOf(request.body).result === 'paid' ? 'paid' : 'failed'
    // the same signed notice, through the same endpoint, a real channel would send
    await app.inject({ method: 'POST', url: PAYMENT_NOTICE_PATH, payload: signNotice(ctx, { order_sn: order.order_sn, amount: formatCents(Number(order.amount_cents)), status: result }) })
    // The notice may have changed the order, so it is read again for the page; the earlier copy
    // serves only if that read finds nothing.
    const settled = (await devOrder(ctx, order.order_sn)) ?? order
    return reply.type('text/html; charset=utf-8').headers(DEV_PAGE_HEADERS).send(devOrderPage(settled, ''))
  })
}
