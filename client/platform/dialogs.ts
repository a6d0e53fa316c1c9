// Modals (with a text field when editable) and the action sheet, loaded with the first one shown.
import { createApp, h, ref } from 'vue'
import { ActionSheet } from 'vant/es/action-sheet'
import { showDialog } from 'vant/es/dialog'
import { Field } from 'vant/es/field'
import 'vant/es/action-sheet/style/index'
import 'vant/es/dialog/style/index'
import 'vant/es/field/style/index'
import { named, type ModalOptions, type ModalResult } from './feedback'

/**
 * Cancelling is a normal result here, not a rejection. `content` is the message of a plain modal
 * but the starting text of an editable one.
 */
export async function showModal(o: ModalOptions = {}): Promise<ModalResult> {
  const text = ref(o.content ?? '')
  // The editable message is a render function that reads `text`, so typing redraws the field and
  // the ref still holds the text after the dialog closes.
  const message = o.editable
    ? () => h(Field, {
        modelValue: text.value,
        'onUpdate:modelValue': (v: string) => { text.value = v },
        placeholder: o.placeholderText ?? '',
        border: true,
        class: 'pf-modal-field',
      })
    : (o.content ?? '')
  // Stays true unless showDialog rejects, which it does on cancel.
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
  // An editable modal returns the typed text even when cancelled, so callers must check `confirm`
  // before using it.
  return o.editable ? { confirm, cancel: !confirm, content: text.value } : { confirm, cancel: !confirm }
}

/** Resolves with the index tapped; rejects when the sheet is dismissed without a choice. */
export function showActionSheet(o: { itemList: string[]; itemColor?: string }): Promise<{ tapIndex: number }> {
  return new Promise((resolve, reject) => {
    const el = document.createElement('div')
    document.body.appendChild(el)
    const shown = ref(true)
    // -1 marks that nothing was chosen, because 0 is the index of the first item.
    let chosen = -1
    const app = createApp({
      render: () => h(ActionSheet, {
        show: shown.value,
        'onUpdate:show': (v: boolean) => { shown.value = v },
        actions: (o?.itemList ?? []).map((name) => ({ name: String(name), color: o.itemColor })),
        cancelText: '取消',
        closeOnClickAction: true,
        // Only notes the choice; the promise settles in onClosed, once the sheet has finished
        // closing and its app and host element can be removed.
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
