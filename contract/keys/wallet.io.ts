// Requests and replies of the wallet keys (wallet.ts, and getRedMoney of messaging.ts).
import type { ChatMessage } from '../records'
import type { Chat, KeyIOEntry } from './request'

/** Yuan as the forms send them: a text or a number with at most two decimals. */
type Yuan = string

export interface RedPacketClaim {
  uid: string
  avatar: string
  nickname: string
  /** Unix seconds. */
  receive_time: number
  money: string
}

export interface RedPacketDetails {
  logs: RedPacketClaim[]
  anchor: { uid: string; avatar: string; nickname: string }
  /** The best-luck claim once every share is taken; empty before. */
  maxlog: { uid?: string }
  /** `status` 0 open, 1 every share taken, 3 expired and refunded. */
  red: { description: string; number: number; money: string; status: number }
}

export interface GroupBaoBody {
  type?: number
  session_content?: string
  /** All packets together, without the fee. */
  money: Yuan
  description?: string
  number?: string
  group_id: string
  /** `money` plus the fee; must be what the service computes. */
  total_money: Yuan
  /** 1 lucky, 2 normal; absent for an exclusive packet. */
  red_type?: number
  /** Exclusive packets: the recipients' uids joined by ",". */
  touid?: string
}

/** One change of the caller's balance. */
export interface LedgerEntry {
  aid: number
  /** What happened, as a text to show. */
  change_type: string
  remark: string
  /** "YYYY-MM-DD HH:mm:ss". */
  create_time: string
  /** Signed, two decimals ("-1.01"). */
  change_money: string
  after_money: string
  /** Rows of one order only: whose movement it is. */
  head_img?: string
  user_nickname?: string
}

export interface TransferBody {
  /** The note; "请收款" when empty. */
  description?: string
  touid: string
  to?: string
  type?: number
  money: Yuan
  /** `money` plus the fee; must be what the service computes. */
  total_money: Yuan
}

export interface WalletIO {
  /** Whether `money` is covered and whether a payment password is set. */
  preDetection: KeyIOEntry<{ money: Yuan }, { is_enough: boolean; is_set: boolean }>
  isSetPay: KeyIOEntry<object, { is_set: number }>
  /**
   * The payment page's check; `msg` tells the outcome ("支付密码正确", "未设置支付密码"). With
   * `total_money` an accepted check authorises one money step of exactly that total.
   */
  ischeckPwds: KeyIOEntry<{ pay_password: string; total_money?: Yuan }, Record<string, never>>
  /** Sets the payment password; a change proves the old one or an SMS code of type 8. */
  savePayPassword: KeyIOEntry<{ pay_password: string; old_pay_password?: string; code?: string }, { is_set: number }>
  /** Development only: adds money to the caller's own balance. */
  devAddMoney: KeyIOEntry<{ money: Yuan }, { user_money: string }>
  groupBao: KeyIOEntry<Chat<GroupBaoBody>, ChatMessage>
  getRedMoney: KeyIOEntry<Chat<{ order_sn: string }>, { money: string }>
  getBaoDetailsList: KeyIOEntry<Chat<{ msgid: string }>, RedPacketDetails>
  preCreateTurnMoney: KeyIOEntry<Chat<TransferBody>, ChatMessage>
  /** Only the payee, once. */
  enterGetMoney: KeyIOEntry<Chat<{ order_sn: string }>, { money: string }>
  /** The caller's own changes, newest first. */
  getChangeList: KeyIOEntry<{ page?: number; size?: number }, LedgerEntry[]>
  /** The order of one of the caller's changes. */
  post66f27a1166db3: KeyIOEntry<{ aid: string }, { order_no: string }>
  /** The caller's own movements of that order. */
  post66f27dae5b76e: KeyIOEntry<{ order_no: string }, LedgerEntry[]>
}
