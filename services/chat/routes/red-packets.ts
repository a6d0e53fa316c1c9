// Red packets and transfers: making, grabbing and accepting, the receipts, and the sweep that
// gives back what nobody took within a day (rules in ../../wallet/).
import type { Area } from '../../context'
import { registerKey } from '../../http/route'
import { bodySchema, field } from '../../http/validation'
import { runAlone } from '../../db/pass-locks'
import { getRedMoney, groupBao, redPacketDetails, sweepExpiredPackets } from '../../wallet/red-packets'
import { enterGetMoney, preCreateTurnMoney, sweepExpiredTransfers } from '../../wallet/transfers'

const TEXT = field.text({ max: 4096 })
const YUAN = field.yuan()
// a count and a kind, as a number or its text; the rules read them
const SMALL = field.text({ max: 32 })

/** How often expired packets are looked for; a packet is refunded at most this long after its day. */
const SWEEP_EVERY_MS = 60_000

export const redPacketRoutes: Area = async (app) => {
  const ctx = app.kovra
  registerKey(
    app,
    'groupBao',
    {
      auth: 'chat',
      schema: bodySchema(
        { money: YUAN, total_money: YUAN, description: TEXT, number: SMALL, group_id: field.id(), red_type: SMALL, touid: TEXT, session_content: TEXT },
        ['money', 'total_money', 'group_id'],
      ),
    },
    (request) => groupBao(ctx, request.user, request.body),
  )
  registerKey(
    app,
    'getRedMoney',
    { auth: 'chat', schema: bodySchema({ order_sn: field.text({ min: 1, max: 64 }) }, ['order_sn']) },
    (request) => getRedMoney(ctx, request.user, request.body.order_sn),
  )
  registerKey(
    app,
    'getBaoDetailsList',
    { auth: 'chat', schema: bodySchema({ msgid: field.id() }, ['msgid']) },
    (request) => redPacketDetails(ctx, request.user, request.body.msgid),
  )

  registerKey(
    app,
    'preCreateTurnMoney',
    { auth: 'chat', schema: bodySchema({ money: YUAN, total_money: YUAN, description: TEXT, touid: field.text({ max: 64 }), to: field.text({ max: 64 }) }, ['money', 'total_money']) },
    (request) => preCreateTurnMoney(ctx, request.user, request.body),
  )
  registerKey(
    app,
    'enterGetMoney',
    { auth: 'chat', schema: bodySchema({ order_sn: field.text({ min: 1, max: 64 }) }, ['order_sn']) },
    (request) => enterGetMoney(ctx, request.user, request.body.order_sn),
  )

  // At start (what a stopped service left) and then every minute.
  let timer: NodeJS.Timeout | null = null
  // Each sweep runs on one node at a time, however many share the database.
  const sweep = async () => {
    await runAlone(ctx, 'red-packet-refunds', () => sweepExpiredPackets(ctx)).catch((err) => ctx.log.error({ err }, 'refunding expired red packets failed'))
    await runAlone(ctx, 'transfer-refunds', () => sweepExpiredTransfers(ctx)).catch((err) => ctx.log.error({ err }, 'returning expired transfers failed'))
  }
  app.addHook('onReady', async () => {
    void sweep()
    timer = setInterval(() => void sweep(), SWEEP_EVERY_MS)
    timer.unref()
  })
  app.addHook('onClose', async () => {
    if (timer) clearInterval(timer)
  })
}
