// What a chat window does for its bubbles' menus and taps: recall, delete, collect and forward,
// voice playback through the window's one audio player, and the map of a shown place. Which
// requests run and what the cache is told afterwards is the window's part.
import { onBeforeMount, onBeforeUnmount, ref, type Ref } from 'vue'
import type { Id } from '@contract/records'
import { MessageType } from '@contract/message-types'
import { readPlaceDescription } from './bubbles/place-text'
import { buildUrl, createInnerAudioContext, navigateTo, openLocation, setStorageSync, showToast, type AudioPlayer } from '../platform'
import { t } from '../app/i18n'
import { FORWARD_PAYLOAD_KEY, type Outcome } from './chat-actions'
import type { ChatIdentity, ShownMessage } from './use-history'

const FORWARD_ROUTE = '/pages/addressBook/components/chooseTurnUser/index'

export interface BubbleActionsOptions {
  rows: Ref<readonly ShownMessage[]>
  who(): ChatIdentity | null
  recallRequest(me: ChatIdentity, msgid: Id): Promise<Outcome>
  /** Takes a recalled message out of the window's cache. */
  recalled(msgid: Id): void
  deleteRequest(me: ChatIdentity, msgid: Id, isLocal: unknown): Promise<Outcome>
  /** Takes a deleted message out of the window's cache. */
  deleted(msgid: Id): void
  collectRequest(me: ChatIdentity, msgid: Id): Promise<Outcome>
  logFailure(what: string): (err: unknown) => void
}

export function useBubbleActions(o: BubbleActionsOptions) {
  async function recall(message: ShownMessage): Promise<void> {
    const me = o.who()
    const out = me ? await o.recallRequest(me, message.msgid) : null
    if (out?.ok) o.recalled(message.msgid)
    else showToast({ title: t('撤回失败') })
  }

  async function remove(message: ShownMessage, isLocal: unknown): Promise<void> {
    const me = o.who()
    const out = me ? await o.deleteRequest(me, message.msgid, isLocal) : null
    if (out?.ok) o.deleted(message.msgid)
    else showToast({ title: t('删除失败') })
  }

  async function collect(message: ShownMessage): Promise<void> {
    const me = o.who()
    if (!me) return
    const out = await o.collectRequest(me, message.msgid)
    showToast({ title: out.ok ? t('已收藏') : out.msg || t('收藏失败') })
  }

  function forward(message: ShownMessage): void {
    setStorageSync(FORWARD_PAYLOAD_KEY, message.payload)
    navigateTo({ url: buildUrl(FORWARD_ROUTE, { msgId: message.msgid, type: message.type }) }).catch(o.logFailure('opening the forward picker'))
  }

  function openMap(place: { latitude: unknown; longitude: unknown }): void {
    const latitude = Number(place?.latitude)
    const longitude = Number(place?.longitude)
    const shown = o.rows.value.find((m) => Number(m.type) === MessageType.LocationMessage
      && Number(m.payload?.latitude) === latitude && Number(m.payload?.longitude) === longitude)
    openLocation({ latitude, longitude, ...readPlaceDescription(shown?.payload?.description) }).catch(() => {
      showToast({ title: t('打开外部地图失败') })
    })
  }

  // ---- the one audio player, made before the window is first drawn

  let player: AudioPlayer | null = null
  const playingSrc = ref('')
  onBeforeMount(() => {
    player = createInnerAudioContext()
    player.onEnded(() => {
      playingSrc.value = ''
    })
    player.onError(() => {
      playingSrc.value = ''
    })
  })
  onBeforeUnmount(() => {
    player?.destroy()
    player = null
  })

  function togglePlay(src: string): void {
    if (!player || !src) return
    if (playingSrc.value === src) {
      player.stop()
      playingSrc.value = ''
      return
    }
    player.stop()
    playingSrc.value = src
    player.autoplay = true
    player.src = src
  }

  function stopPlaying(): void {
    player?.stop()
  }

  /** The listeners every bubble of the window gets for these actions. */
  const listeners = {
    onRemoveMessage: recall,
    onDeleteMessage: remove,
    onLikeMessage: collect,
    onZhuanMessage: forward,
    onChangBos: togglePlay,
    onChangeTapMap: openMap,
  }

  return { listeners, playingSrc, stopPlaying }
}

/**
 * What a key pressed on a focused bubble does: the context-menu key and Shift+F10 open its menu;
 * Enter and Space do what a tap does, or open the menu of a kind that does nothing on a tap.
 */
export function menuKeyAction(e: Pick<KeyboardEvent, 'key' | 'shiftKey' | 'altKey' | 'ctrlKey' | 'metaKey'>, hasTap: boolean): 'menu' | 'tap' | null {
  if (e.altKey || e.ctrlKey || e.metaKey) return null
  if (e.key === 'ContextMenu' || (e.key === 'F10' && e.shiftKey)) return 'menu'
  if ((e.key === 'Enter' || e.key === ' ') && !e.shiftKey) return hasTap ? 'tap' : 'menu'
  return null
}
