// Requests and replies of the recharge and withdrawal keys (wallet.ts, rechargeKeys and withdrawalKeys).
import type { KeyIOEntry } from './request'

/** Yuan as the forms send them: a text or a number with at most two decimals. */
type Yuan = string

export interface RechargeChannel {
  /** Sent back as `config_id`. */
  id: number
  show_name: string
  promotion?: string
  /** Preset amounts in yuan; an order must be one of them. */
  amount_config: number[]
}

export interface RechargeMethod {
  name: string
  /** A picture address. */
  icon: string
  /** "bank" collects the card holder's details first. */
  type: string
  channel: RechargeChannel[]
}

export interface RechargeBody {
  amount: Yuan
  type: string
  config_id: string
  bank_user_name?: string
  bank_name?: string
  bank_card?: string
  bank_branch?: string
}

/** A saved payout account, under "wechat", "ali", "bank" or "digital_" + the channel id. */
export interface PayoutAccount {
  true_name?: string
  qrcode?: string
  cardname?: string
  bank_card?: string
  cardbank?: string
  digital_address?: string
}

export interface CashBody {
  amount: Yuan
  /** 1 WeChat, 2 Alipay, 3 bank card, 4 digital currency. */
  method: string
  true_name?: string
  wechat_qrcode?: string
  alipay_qrcode?: string
  bank_name?: string
  bank_card?: string
  bank_branch?: string
  usdt_address?: string
  digital_api_id?: string
}

export interface RechargeIO {
  requestRechargeChannel: KeyIOEntry<Record<string, never>, RechargeMethod[]>
  /** A pending order and the page where it is paid. */
  requestRecharge: KeyIOEntry<RechargeBody, { url: string; order: string }>
  /** The caller's own order: code 1 once paid. */
  requestRechargeStatus: KeyIOEntry<{ order_sn: string }, { status: number }>
  requestDigitalCurrencyCash: KeyIOEntry<Record<string, never>, Array<{ id: number; show_name: string }>>
  requestCashAccount: KeyIOEntry<Record<string, never>, Record<string, PayoutAccount>>
  /**
   * Debits `amount` at once, pending an operator's decision; needs the payment page's check of
   * exactly `amount` first.
   */
  requestCash: KeyIOEntry<CashBody, { order_sn: string }>
}
