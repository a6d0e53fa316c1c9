// The wallet's requests: the pre-check the money forms share, the payment password's check and
// saving, and the red-packet requests of the chat service. Each answers an outcome, never throws.
import { apiUrls, type ApiKey } from '@contract/api-urls'
import { isSuccess } from '@contract/envelope'
import type { ChatMessage } from '@contract/records'
import type { RedPacketDetails } from '@contract/keys/wallet.io'
import { hideLoading, navigateTo, showLoading, showModal } from '../platform'
import { $api, $chatapi } from '../net/clients'
import { t } from '../app/i18n'
import type { AppStore } from '../store'

export const WALLET_ROUTES = {
  packMoney: '/pages/addressBook/components/packMoney/index',
  payPwd: '/pages/addressBook/components/payPwd/index',
  receipts: '/pages/addressBook/components/quickBaoList/index',
  groupChat: '/pages/addressBook/components/chatRealGroup/index',
  payPassword: '/pages/index/setting/change-pay-password/index',
  payPasswordEntry: '/pages/addressBook/components/payPwdSetEnter/index',
  payPasswordSet: '/pages/addressBook/components/payPwdSet/index',
  payPasswordForget: '/pages/addressBook/components/payPwdForget/index',
  payPasswordModify: '/pages/index/setting/modify-pay-password/index',
  recharge: '/pages/user/recharge/recharge',
} as const

/**
 * Test ok before reading data, since the failed form has none. The msg is the service's text when
 * it sent one and '' otherwise, also after a thrown error.
 */
export type Outcome<T> = { ok: true; data: T; msg: string } | { ok: false; msg: string }

/**
 * Takes a function rather than a promise, so an error thrown while the request is being built is
 * caught along with a rejected one. Callers can therefore await the result without a try.
 */
async function outcome<T>(run: () => Promise<{ data?: { code?: unknown; msg?: unknown; data?: unknown } }>, what: string): Promise<Outcome<T>> {
  try {
    const reply = await run()
    const msg = typeof reply.data?.msg === 'string' ? reply.data.msg : ''
    // The data is cast, not checked: a successful reply may still carry none, which is why preSend
    // tests out.data as well. A refusal keeps its msg so that callers can show it.
    return isSuccess(reply.data?.code) ? { ok: true, data: reply.data?.data as T, msg } : { ok: false, msg }
  } catch (err) {
    console.warn(`[wallet] ${what} failed:`, err instanceof Error ? err.message : err)
    return { ok: false, msg: '' }
  }
}

export function mainRequest<T>(key: ApiKey, body: Record<string, unknown> = {}): Promise<Outcome<T>> {
  return outcome<T>(() => $api.post(apiUrls[key] as string, body), key)
}

/** A main-service key read with GET. */
export function mainGet<T>(key: ApiKey): Promise<Outcome<T>> {
  return outcome<T>(() => $api.get(apiUrls[key] as string), key)
}

/** A chat-service request with the signed-in chat identity. */
export function chatWalletRequest<T>(store: AppStore, key: ApiKey, body: Record<string, unknown>): Promise<Outcome<T>> {
  const ws = store.state.WSURL
  // The identity is read from the store at the moment of the call and sent as empty texts when
  // there is none. The body is spread last, so a from or api_token in it would replace these.
  return outcome<T>(() => $chatapi.post(apiUrls[key] as string, { from: String(ws?.uid ?? ''), api_token: String(ws?.api_token ?? ''), ...body }), key)
}

/**
 * The money forms' pre-check: true when a payment password is set and the balance covers
 * `total`. Otherwise it opens the payment-password page, or offers the recharge page.
 */
export async function preSend(total: string): Promise<boolean> {
  showLoading({ title: t('加载中') })
  // The total comes as text and goes out as a number, "1.24" as 1.24. No try is needed around
  // hideLoading, because mainRequest turns failures into an outcome.
  const out = await mainRequest<{ is_enough?: boolean; is_set?: boolean }>('preDetection', { money: Number(total) })
  hideLoading()
  if (!out.ok || !out.data) return false
  // Checked before the balance, so a user who lacks both is sent to set the password first.
  if (!out.data.is_set) {
    navigateTo({ url: WALLET_ROUTES.payPassword }).catch((err) => console.warn('[wallet] opening the payment password failed:', err))
    return false
  }
  if (!out.data.is_enough) {
    // The answer stays false even when the user agrees to recharge; the form has to be submitted
    // again afterwards.
    const answer = await showModal({ title: t('提示'), content: t('余额不足，是否前往充值') })
    if (answer.confirm) navigateTo({ url: WALLET_ROUTES.recharge }).catch((err) => console.warn('[wallet] opening recharge failed:', err))
    return false
  }
  return true
}

/**
 * On a refusal the msg is what the grab overlay toasts.
 */
export function grabRedPacket(store: AppStore, orderSn: string): Promise<Outcome<{ money: string }>> {
  return chatWalletRequest(store, 'getRedMoney', { order_sn: orderSn })
}

export function redPacketDetails(store: AppStore, msgid: string): Promise<Outcome<RedPacketDetails>> {
  return chatWalletRequest(store, 'getBaoDetailsList', { msgid })
}

export function createRedPacket(store: AppStore, body: Record<string, unknown>): Promise<Outcome<ChatMessage>> {
  return chatWalletRequest(store, 'groupBao', body)
}
