import { closeToast, showLoadingToast, showToast as vantToast } from 'vant/es/toast'
import 'vant/es/toast/style/index'

export interface ToastOptions {
  title: string
  /** default 'none' (plain text): an icon only when one is asked for, so a failure never shows a check mark */
  icon?: 'success' | 'error' | 'loading' | 'none'
  duration?: number
}

const toastTypes = { success: 'success', error: 'fail', loading: 'loading', none: 'text' } as const

// Vant draws toasts and modals as dialogs labelled by their text rather than by an element, which
// names nothing: each gets its name as an attribute, which Vant hands on to the dialog.
export const named = (label: string | undefined): object => ({ 'aria-label': label || undefined })

export function showToast(o: ToastOptions): Promise<void> {
  const message = String(o?.title ?? '')
  vantToast({
    message,
    ...named(message || '提示'),
    type: toastTypes[o?.icon ?? 'none'] ?? 'text',
    duration: o?.duration ?? 1500,
  })
  return Promise.resolve()
}

export function hideToast(): void {
  closeToast()
}

export function showLoading(o: { title?: string; mask?: boolean } = {}): Promise<void> {
  showLoadingToast({ message: o.title ?? '', forbidClick: o.mask ?? false, duration: 0, ...named(o.title || '加载中') })
  return Promise.resolve()
}

export function hideLoading(): void {
  closeToast()
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
  /** shows a text field, prefilled with `content`; its text comes back as `content` */
  editable?: boolean
  placeholderText?: string
}

export interface ModalResult { confirm: boolean; cancel: boolean; content?: string }

// Dialogs, their text field and the action sheet load with the first one shown: the first
// screen draws none of them.
const dialogs = () => import('./dialogs')

export async function showModal(o: ModalOptions = {}): Promise<ModalResult> {
  return (await dialogs()).showModal(o)
}

/** Resolves with the index tapped; rejects when the sheet is dismissed without a choice. */
export async function showActionSheet(o: { itemList: string[]; itemColor?: string }): Promise<{ tapIndex: number }> {
  return (await dialogs()).showActionSheet(o)
}
