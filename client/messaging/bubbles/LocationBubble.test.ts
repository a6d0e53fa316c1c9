// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import type { MessagePayload } from '@contract/records'
import { configureMapTiles } from '../../platform'
import type { ShownMessage } from '../use-history'
import LocationBubble from './LocationBubble.vue'

const TILES = 'http://tiles.test:8080/{z}/{x}/{y}.png'

function bubble(payload: Record<string, unknown>) {
  // The cast is needed because only the fields the bubble is tested with are filled in.
  const message = { msgid: 1, from: 'kovra-2', to: 'kovra-1', type: 8, session_type: 1, payload: payload as MessagePayload, time: 1, timeCopy: null } as unknown as ShownMessage
  return mount(LocationBubble, { props: { message, content: '', mine: false, username: '小明', extension: null } })
}

// The tile configuration is shared by the whole module, so it is cleared after each test;
// otherwise a server set by one case would still be there for the next.
afterEach(() => configureMapTiles(null))

describe('the location bubble', () => {
  it.each([
    ['a name and an address', '人民广场\n上海市黄浦区人民大道', '人民广场', '上海市黄浦区人民大道'],
    ['an older message with the address alone', '上海市黄浦区人民大道', '上海市黄浦区人民大道', null],
    ['no text at all', '', '[位置]', null],
  ])('with %s shows its lines over a still map of the configured tiles', (_case, description, title, sub) => {
    configureMapTiles({ url: TILES, attribution: '© OpenStreetMap contributors' })
    // The latitude is given as text and the longitude as a number: a map has to be drawn from
    // either form.
    const w = bubble({ description, latitude: '31.2304', longitude: 121.4737 })
    expect(w.get('.vey-chat-list__card-title').text()).toBe(title)
    expect(w.find('.vey-chat-list__card-sub').exists() ? w.get('.vey-chat-list__card-sub').text() : null).toBe(sub)
    const tiles = w.findAll('img.location-bubble__tile')
    expect(tiles.length).toBeGreaterThanOrEqual(1)
    for (const tile of tiles) {
      // The pattern accepts only digits for column and row at zoom 15, so a placeholder left
      // unfilled, such as `{x}`, fails here.
      expect(tile.attributes('src')).toMatch(/^http:\/\/tiles\.test:8080\/15\/\d+\/\d+\.png$/)
      expect(tile.attributes('loading')).toBe('lazy')
    }
    expect(w.get('.location-bubble__credit').text()).toBe('© OpenStreetMap contributors')
  })

  // Each case spoils one condition and keeps the others good. A latitude of 91 is a proper number,
  // but past the pole at 90.
  it.each([
    ['no tile server is configured', null, { latitude: 31.2, longitude: 121.4 }],
    ['the latitude is off the earth', TILES, { latitude: 91, longitude: 121.4 }],
    ['the longitude is not a number', TILES, { latitude: 31.2, longitude: 'east' }],
  ])('draws no map when %s', (_case, url, point) => {
    configureMapTiles(url ? { url, attribution: '' } : null)
    const w = bubble({ description: '人民广场', ...point })
    expect(w.find('.location-bubble__map').exists()).toBe(false)
    // Losing the map must not cost the text: the place is still named.
    expect(w.get('.vey-chat-list__card-title').text()).toBe('人民广场')
  })
})
