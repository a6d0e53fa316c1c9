// What the recharge page and the bank-card form share: placing an order (its payment page opened
// in a window made during the tap), and the status poll of the order held, running while the
// page is shown.
import type { Ref } from 'vue'
import type { RechargeBody } from '@contract/keys/recharge.io'
import { hideLoading, onHide, onShow, onUnload, showLoading, showToast } from '../platform'
import { t } from '../app/i18n'
import { openPaymentWindow } from './payment-window'
import { createRechargePoll } from './recharge-poll'
import { mainRequest } from './wallet-api'

export const RECHARGE_ROUTES = {
  recharge: '/pages/user/recharge/recharge',
  bank: '/pages/user/recharge/bank',
  agreement: '/pages/user/login/user-agreement/index?id=3',
} as const

/** A preset in yuan as the amount text ("100.00"). */
export function amountText(yuan: number | string): string {
  const n = Number(yuan)
  return Number.isFinite(n) ? n.toFixed(2) : ''
}

/** Places the order; its number once the payment page is on its way, else null (the refusal shown). */
export async function placeRechargeOrder(body: RechargeBody, loading: string): Promise<string | null> {
  // before any await: a window opened later is a pop-up the browser blocks
  const payment = openPaymentWindow()
  showLoading({ title: t(loading) })
  const out = await mainRequest<{ url?: string; order?: string }>('requestRecharge', { ...body })
  hideLoading()
  if (!out.ok || !out.data?.url || !out.data.order) {
    payment.cancel()
    showToast({ title: out.msg || t('充值失败，请稍后再试'), icon: 'none' })
    return null
  }
  payment.go(out.data.url)
  return out.data.order
}

/**
 * Polls the order held in `order` on every show and stops on hide. `forgetWhenExhausted`: the
 * recharge page drops an order whose 30 requests found it unpaid, the bank form keeps it.
 */
export function useRechargeStatus(order: Ref<string>, forgetWhenExhausted: boolean): { follow: () => void } {
  const poll = createRechargePoll({
    ask: async (sn) => (await mainRequest('requestRechargeStatus', { order_sn: sn })).ok,
    onPaid: (sn) => {
      if (order.value === sn) order.value = ''
      showToast({ title: t('充值成功'), icon: 'success' })
    },
    onExhausted: (sn) => {
      if (forgetWhenExhausted && order.value === sn) order.value = ''
    },
  })
  const follow = () => {
    if (order.value) poll.start(order.value)
  }
  onShow(follow)
  onHide(() => poll.stop())
  onUnload(() => poll.stop())
  return { follow }
}
