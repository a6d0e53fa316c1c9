// The payment page opens in a window made during the tap itself: a window opened only once the
// order's reply has arrived is no longer the tap's, and the browser blocks it as a pop-up.
import { showModal } from '../platform'
import { t } from '../app/i18n'

export interface PaymentWindow {
  /** Shows the payment page in the window made for it (or offers a tap that opens it). */
  go(url: string): void
  /** No payment page after all: the empty window closes. */
  cancel(): void
}

export function openPaymentWindow(open: typeof window.open = (...args) => window.open(...args)): PaymentWindow {
  const win = open('about:blank', '_blank')
  return {
    go(url) {
      if (win && !win.closed) {
        win.opener = null
        win.location.href = url
        return
      }
      // blocked after all: a second tap is a gesture of its own
      void showModal({ title: t('提示'), content: t('点击确定打开支付页面') }).then((answer) => {
        if (answer.confirm) open(url, '_blank', 'noopener')
      })
    },
    cancel() {
      if (win && !win.closed) win.close()
    },
  }
}
