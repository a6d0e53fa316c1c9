// A tap on a red packet in the group window: the receipts when the user holds a share or the
// packet is closed, else the grab overlay; "抢" grabs, marks the packet as taken in the store and
// opens the receipts.
import { ref } from 'vue'
import type { ChatMessage, Id } from '@contract/records'
import { buildUrl, navigateTo, setStorageSync, showToast } from '../platform'
import type { AppStore } from '../store'
import { grabRedPacket, WALLET_ROUTES } from './wallet-api'

export const QUICK_GET_KEY = 'quickGet'

/** Whether a tap goes straight to the receipts. */
export function opensReceipts(message: Pick<ChatMessage, 'payload'>): boolean {
  const p = message.payload ?? {}
  return Number(p.user_status) === 1 || Number(p.status) === 1 || Number(p.status) === 3
}

export function useRedPacketGrab(store: AppStore, groupId: () => Id) {
  const inHand = ref<ChatMessage | null>(null)
  const grabbing = ref(false)

  function openReceipts(message: ChatMessage): void {
    setStorageSync(QUICK_GET_KEY, message)
    navigateTo({ url: buildUrl(WALLET_ROUTES.receipts, { id: String(message.msgid) }) }).catch((err) => console.warn('[red-packet] opening the receipts failed:', err))
  }

  function getBao(message: ChatMessage): void {
    if (opensReceipts(message)) return openReceipts(message)
    inHand.value = message
  }

  async function grab(): Promise<void> {
    const message = inHand.value
    if (!message || grabbing.value) return
    grabbing.value = true
    const out = await grabRedPacket(store, String(message.payload?.order_sn ?? ''))
    grabbing.value = false
    inHand.value = null
    if (!out.ok) return void showToast({ title: out.msg, icon: 'none' })
    store.commit('UPDATE_GROUP_RED_STATUS', { groupId: message.group_id || groupId(), msgid: message.msgid })
    openReceipts(message)
  }

  function details(): void {
    const message = inHand.value
    inHand.value = null
    if (message) openReceipts(message)
  }

  function close(): void {
    inHand.value = null
  }

  return { inHand, grabbing, getBao, grab, details, close }
}
