// @vitest-environment happy-dom
// The frame with a long cache: what it draws, and the way to a message by id.
import { mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import type { ChatMessage } from '@contract/records'
import ChatFrame from './ChatFrame.vue'
import { DRAWN_STEP } from './use-chat-scroll'

// newest first, as the cache holds them
const cached = (n: number) => Array.from({ length: n }, (_, i) => ({
  msgid: n - i, from: 'u-1', to: 'u-2', type: 1, session_type: 1, payload: { text: `m${n - i}` }, time: 1_700_000_000 + n - i,
})) as unknown as ChatMessage[]

/**
 * Mounts the frame on its own, with console warnings silenced. `drawn` reads the message ids from
 * the rows in document order at each call, so it can be asked again after a jump.
 */
function frameOf(rows: ChatMessage[]) {
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  const w = mount(ChatFrame, { props: { block: 'chat-window', title: 't', moreLabel: 'm', rows, ownUid: 'u-2', bar: null } })
  const drawn = () => w.findAll('.chat-window__row').map((r) => Number(r.attributes('data-msgid')))
  return { w, drawn }
}

describe('a cache of 200', () => {
  it('draws the newest step only', () => {
    const { drawn } = frameOf(cached(200))
    expect(drawn()).toEqual(Array.from({ length: DRAWN_STEP }, (_, i) => 200 - i))
  })

  // Ids run from 200 down to 1, so reaching id n takes 200 - n + 1 rows: 81 for 120 and all 200
  // for 1. Id 185 needs 16, which the first step already covers, so nothing more is drawn. An id
  // not in the cache must leave the drawn count alone.
  it.each([
    { to: 1, found: true, drawn: 200 },
    { to: 185, found: true, drawn: DRAWN_STEP },
    { to: 120, found: true, drawn: 81 },
    { to: 999, found: false, drawn: DRAWN_STEP },
  ])('scrollToMessage($to) finds it: $found, then $drawn are drawn', async ({ to, found, drawn: count }) => {
    const { w, drawn } = frameOf(cached(200))
    expect(await w.vm.scrollToMessage(to)).toBe(found)
    expect(drawn()).toHaveLength(count)
    if (found) expect(drawn()).toContain(to)
  })
})
