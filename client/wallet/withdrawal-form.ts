// The withdrawal form's rules: the methods the settings enable, the saved account that fills a
// method's fields, the fee (the service's own rule, so the fee shown is the fee taken), the
// submit checks and the body of the application.
import { feeCents, feeRuleOf } from '@contract/fees'
import { formatCents, toCents } from '@contract/money'
import type { CashBody, PayoutAccount } from '@contract/keys/recharge.io'

export interface WithdrawMethod {
  /** 0 for the fixed methods; the channel id for a digital-currency channel. */
  id: number
  name: string
  code: string
  /** Sent as `method`. */
  type: number
}

export const FIXED_METHODS: readonly WithdrawMethod[] = Object.freeze([
  { id: 0, name: '微信提现', code: 'wechat', type: 1 },
  { id: 0, name: '支付宝提现', code: 'ali', type: 2 },
  { id: 0, name: '银行卡提现', code: 'bank', type: 3 },
])

export interface WithdrawForm {
  amount: string
  alipay_qrcode: string
  wechat_qrcode: string
  bank_name: string
  bank_card: string
  bank_branch: string
  usdt_address: string
  true_name: string
  digital_api_id: number
}

export const emptyForm = (): WithdrawForm => ({
  amount: '', alipay_qrcode: '', wechat_qrcode: '', bank_name: '', bank_card: '', bank_branch: '', usdt_address: '', true_name: '', digital_api_id: 0,
})

export interface WithdrawSettings {
  rate: number
  min: number
  max: number
  channels: string[]
}

export function withdrawSettings(config: Record<string, unknown> | null | undefined): WithdrawSettings {
  const c = config ?? {}
  const num = (v: unknown) => (Number.isFinite(Number(v)) ? Number(v) : 0)
  return { rate: num(c.withdraw_fee_rate), min: num(c.withdraw_min), max: num(c.withdraw_fee_max), channels: Array.isArray(c.withdraw_channels) ? c.withdraw_channels.map(String) : [] }
}

/** The fixed methods the settings enable, then the digital channels when "digital" is enabled. */
export function methodList(channels: ReadonlyArray<{ id: number; show_name: string }>, enabled: readonly string[]): WithdrawMethod[] {
  const digital = enabled.includes('digital') ? channels.map((c) => ({ id: Number(c.id), name: String(c.show_name), code: 'digital', type: 4 })) : []
  return [...FIXED_METHODS.filter((m) => enabled.includes(m.code)), ...digital]
}

export const accountKey = (m: WithdrawMethod) => (m.code === 'digital' ? `digital_${m.id}` : m.code)

/** The saved account of the method, when there is one, over the method's own fields. */
export function fillFromSaved(form: WithdrawForm, m: WithdrawMethod, saved: Record<string, PayoutAccount>): void {
  const account = saved[accountKey(m)]
  if (!account) return
  const v = (s: string | undefined) => s ?? ''
  if (m.type === 1 || m.type === 2) {
    form.true_name = v(account.true_name)
    form[m.type === 1 ? 'wechat_qrcode' : 'alipay_qrcode'] = v(account.qrcode)
  } else if (m.type === 3) {
    form.true_name = v(account.true_name)
    form.bank_name = v(account.cardname)
    form.bank_card = v(account.bank_card)
    form.bank_branch = v(account.cardbank)
  } else {
    form.usdt_address = v(account.digital_address)
  }
}

/** The fee and what arrives, as two-decimal texts; "0.00" for both without a readable amount. */
export function withdrawFee(amount: string, s: Pick<WithdrawSettings, 'rate' | 'max'>): { fee: string; actual: string } {
  const cents = toCents(amount.trim())
  if (cents === null || cents === 0) return { fee: '0.00', actual: '0.00' }
  // a cap of 0 is no cap here
  const fee = feeCents(cents, feeRuleOf({ open: 1, source: 1, rate: s.rate, max: s.max === 0 ? undefined : s.max }))
  return { fee: formatCents(fee), actual: formatCents(Math.max(cents - fee, 0)) }
}

/** The amount field left: a non-empty amount with two decimals. */
export function twoDecimals(amount: string): string {
  const n = Number(amount)
  return amount.trim() === '' || !Number.isFinite(n) ? amount : n.toFixed(2)
}

/** The first failing check's toast, or null. */
export function refusalOf(form: WithdrawForm, method: number, min: number): string | null {
  if (!form.amount.trim()) return '请输入提现金额'
  if (min && Number(form.amount) < min) return `最低提现${min}元`
  if (method === 1 || method === 2) {
    if (!form.true_name.trim()) return '请输入真实姓名'
    if (!(method === 1 ? form.wechat_qrcode : form.alipay_qrcode)) return '请上传收款二维码'
    return null
  }
  if (method === 3) {
    if (!form.true_name.trim()) return '请输入持卡人姓名'
    if (!form.bank_name.trim()) return '请输入银行名称'
    if (!form.bank_card.trim()) return '请输入银行账号'
    if (!form.bank_branch.trim()) return '请输入开户行地址'
    return null
  }
  return form.usdt_address.trim() ? null : '请输入USDT地址'
}

export function cashBody(form: WithdrawForm, method: number): CashBody {
  const base = { amount: form.amount, method: String(method) }
  if (method === 1) return { ...base, wechat_qrcode: form.wechat_qrcode, true_name: form.true_name }
  if (method === 2) return { ...base, alipay_qrcode: form.alipay_qrcode, true_name: form.true_name }
  if (method === 3) return { ...base, true_name: form.true_name, bank_name: form.bank_name, bank_card: form.bank_card, bank_branch: form.bank_branch }
  return { ...base, usdt_address: form.usdt_address, true_name: form.true_name, digital_api_id: String(form.digital_api_id) }
}

/** The tips' lines after the first two. */
export function feeTips(s: WithdrawSettings): string[] {
  const lines: string[] = []
  if (s.min) lines.push(`${lines.length + 3}. 单笔最低提现${s.min}元`)
  if (s.rate) lines.push(`${lines.length + 3}. 提现手续费为${s.rate}%${s.max ? `,最高提现手续费为${s.max}元` : ''}`)
  return lines
}
