import { createApp, h, ref } from 'vue'
import { ActionSheet, Field, closeToast, showDialog, showLoadingToast, showToast as vantToast } from 'vant'
// Vant's CSS files by hand: its style entries are .mjs files that Vitest hands to Node, which cannot load CSS
import 'vant/es/style/base.css'
import 'vant/es/badge/index.css'
import 'vant/es/icon/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/toast/index.css'
import 'vant/es/action-bar/index.css'
import 'vant/es/button/index.css'
import 'vant/es/action-bar-button/index.css'
import 'vant/es/dialog/index.css'
import 'vant/es/cell/index.css'
import 'vant/es/field/index.css'
import 'vant/es/action-sheet/index.css'

export interface ToastOptions {
  title: string
  /** default 'none' (plain text): an icon only when one is asked for, so a failure never shows a check mark */
  icon?: 'success' | 'error' | 'loading' | 'none'
  duration?: number
}

const toastTypes = { success: 'success', error: 'fail', loading: 'loading', none: 'text' } as const

// Vant draws toasts and modals as dialogs labelled by their text rather than by an element, which
// names nothing: each gets its name as an attribute, which Vant hands on to the dialog.
const named = (label: string | undefined): object => ({ 'aria-label': label || undefined })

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

export async function showModal(o: ModalOptions = {}): Promise<ModalResult> {
  const text = ref(o.content ?? '')
  const message = o.editable
    ? () => h(Field, {
        modelValue: text.value,
        'onUpdate:modelValue': (v: string) => { text.value = v },
        placeholder: o.placeholderText ?? '',
        border: true,
        class: 'pf-modal-field',
      })
    : (o.content ?? '')
  let confirm = true
  try {
    await showDialog({
      title: o.title || undefined,
      message,
      ...named(o.title || o.content),
      showCancelButton: o.showCancel ?? true,
      confirmButtonText: o.confirmText ?? '确定',
      cancelButtonText: o.cancelText ?? '取消',
    })
  } catch {
    confirm = false
  }
  return o.editable ? { confirm, cancel: !confirm, content: text.value } : { confirm, cancel: !confirm }
}

/** Resolves with the index tapped; rejects when the sheet is dismissed without a choice. */
export function showActionSheet(o: { itemList: string[]; itemColor?: string }): Promise<{ tapIndex: number }> {
  return new Promise((resolve, reject) => {
    const el = document.createElement('div')
    document.body.appendChild(el)
    const shown = ref(true)
    let chosen = -1
    const app = createApp({
      render: () => h(ActionSheet, {
        show: shown.value,
        'onUpdate:show': (v: boolean) => { shown.value = v },
        actions: (o?.itemList ?? []).map((name) => ({ name: String(name), color: o.itemColor })),
        cancelText: '取消',
        closeOnClickAction: true,
        onSelect: (_action: unknown, index: number) => { chosen = index },
        onClosed: () => {
          app.unmount()
          el.remove()
          if (chosen >= 0) resolve({ tapIndex: chosen })
          else reject(new Error('showActionSheet: cancelled'))
        },
      }),
    })
    app.mount(el)
  })
}
