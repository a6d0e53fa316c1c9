// The recharge channels the app may offer and the signed payment notice that settles an order.
// No real payment provider is connected: the only channel is the development one, offered only
// when DEV_PAYMENT_CHANNEL is on and labelled as a test channel. A provider added later brings
// its own key and page; the notice stays the one way an order is credited.
import { createHmac, timingSafeEqual } from 'node:crypto'
import type { RechargeChannel, RechargeMethod } from '../../contract/keys/recharge.io'
import type { ServiceContext } from '../context'

/** The development channel's page for an order; the service serves it (development-payment.ts). */
export const DEV_PAYMENT_PATH = '/dev-payment/'

const DEV_METHODS: readonly RechargeMethod[] = Object.freeze([
  {
    name: '测试支付（开发用）',
    icon: '/static/wallet/pay.svg',
    type: 'test',
    channel: [{ id: 901, show_name: '测试渠道', promotion: '不产生真实扣款', amount_config: [10, 50, 100, 200, 500] }],
  },
  {
    name: '银行卡（测试渠道）',
    icon: '/static/wallet/bank.svg',
    type: 'bank',
    channel: [{ id: 902, show_name: '测试银行卡渠道', promotion: '不产生真实扣款', amount_config: [100, 200, 500] }],
  },
])

/** The methods the app may offer now; none without a connected channel. */
export function rechargeMethods(ctx: ServiceContext): RechargeMethod[] {
  return ctx.settings.devPaymentChannel ? structuredClone(DEV_METHODS) as RechargeMethod[] : []
}

/** The enabled channel `configId` of the method of `type`, or null. */
export function findChannel(ctx: ServiceContext, type: string, configId: number): RechargeChannel | null {
  const method = rechargeMethods(ctx).find((m) => m.type === type)
  return method?.channel.find((c) => c.id === configId) ?? null
}

/** Where the user pays an order of a channel (the development channel's own page). */
export function paymentPageOf(ctx: ServiceContext, orderSn: string): string {
  return `${ctx.settings.publicMainUrl}${DEV_PAYMENT_PATH}${encodeURIComponent(orderSn)}`
}

export type NoticeStatus = 'paid' | 'failed'

/** What a payment channel tells the service about an order. */
export interface PaymentNotice {
  order_sn: string
  /** Yuan with two decimals, as the order was made. */
  amount: string
  status: NoticeStatus
  /** HMAC-SHA256 (hex) of the three fields above with the channel's notice key. */
  sign: string
}

let keyOf: { secret: string; key: Buffer } | null = null

function noticeKey(ctx: ServiceContext): Buffer {
  const secret = ctx.settings.secretKey.reveal()
  if (keyOf?.secret !== secret) keyOf = { secret, key: createHmac('sha256', secret).update('kovra payment notice v1').digest() }
  return keyOf.key
}

function signatureOf(ctx: ServiceContext, fields: Omit<PaymentNotice, 'sign'>): Buffer {
  return createHmac('sha256', noticeKey(ctx)).update(`${fields.order_sn}\n${fields.amount}\n${fields.status}`).digest()
}

/** A notice the channel signs (the development channel signs its own). */
export function signNotice(ctx: ServiceContext, fields: Omit<PaymentNotice, 'sign'>): PaymentNotice {
  return { ...fields, sign: signatureOf(ctx, fields).toString('hex') }
}

/** Whether `sign` is the channel's signature of the other fields. */
export function noticeSigned(ctx: ServiceContext, notice: PaymentNotice): boolean {
  const given = /^[0-9a-f]{64}$/.test(notice.sign) ? Buffer.from(notice.sign, 'hex') : null
  return given !== null && timingSafeEqual(given, signatureOf(ctx, notice))
}
