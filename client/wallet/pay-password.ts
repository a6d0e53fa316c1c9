// The payment password's rules on the app side: the check's answers the payment page tells apart,
// the steps of setting, changing and resetting it, and saving it.
import { mainRequest, type Outcome } from './wallet-api'

export const PAY_CHECK = { correct: '支付密码正确', notSet: '未设置支付密码' } as const
/** The SMS code type of a payment-password reset. */
export const PAY_PASSWORD_CODE = 8
export const PAY_PASSWORD_LENGTH = 6

export type PayStep = 'old' | 'new' | 'confirm'
/** set: no password yet; change: with the old one; reset: with an SMS code given beforehand. */
export type PayMode = 'set' | 'change' | 'reset'

export const STEP_TITLE: Readonly<Record<PayStep, string>> = {
  old: '请输入原支付密码',
  new: '请设置6位数字支付密码',
  confirm: '请再次输入支付密码',
}

export function stepsFor(mode: PayMode): PayStep[] {
  return mode === 'change' ? ['old', 'new', 'confirm'] : ['new', 'confirm']
}

export interface PayEntries {
  old?: string
  new?: string
  confirm?: string
}

/** What a finished step leads to: the next step, back to a step with a refusal, or saving. */
export function afterStep(mode: PayMode, step: PayStep, entries: PayEntries): { next: PayStep } | { retry: PayStep; refusal: string } | { save: true } {
  const steps = stepsFor(mode)
  if (step === 'new' && mode === 'change' && entries.new === entries.old) return { retry: 'new', refusal: '新支付密码不能与原支付密码相同' }
  if (step === 'confirm') return entries.confirm === entries.new ? { save: true } : { retry: 'new', refusal: '两次输入的支付密码不一致' }
  return { next: steps[steps.indexOf(step) + 1]! }
}

export function savePayPassword(entries: PayEntries, code?: string): Promise<Outcome<{ is_set: number }>> {
  const body: Record<string, unknown> = { pay_password: entries.new ?? '' }
  if (entries.old) body.old_pay_password = entries.old
  if (code) body.code = code
  return mainRequest('savePayPassword', body)
}

export async function hasPayPassword(): Promise<boolean | null> {
  const out = await mainRequest<{ is_set?: number }>('isSetPay')
  return out.ok ? Number(out.data?.is_set) === 1 : null
}
