/*
 * Checks how a place's name and address are packed into one description and read back for display.
 * The cases cover both directions, including line breaks inside a part and descriptions that did
 * not come from the packing function.
 */
import { describe, expect, it } from 'vitest'
import { placeDescription, placeLines, readPlaceDescription } from './place-text'

describe('a place in a location message\'s description', () => {
  it.each([
    // name, address, description sent, title and sub shown
    ['人民广场', '上海市黄浦区人民大道', '人民广场\n上海市黄浦区人民大道', '人民广场', '上海市黄浦区人民大道'],
    ['', '上海市黄浦区人民大道', '上海市黄浦区人民大道', '上海市黄浦区人民大道', ''],
    ['我的位置', '', '我的位置', '我的位置', ''],
    [' 外滩 ', ' 中山东一路 ', '外滩\n中山东一路', '外滩', '中山东一路'],
    // a line break inside a part would move the address up a line
    ['A\nB', 'C\r\nD', 'A B\nC D', 'A B', 'C D'],
  ])('%j, %j is sent as %j and shown as %j / %j', (name, address, description, title, sub) => {
    expect(placeDescription({ name, address })).toBe(description)
    expect(placeLines(description)).toEqual({ title, sub })
  })

  // Holds when both parts are given; a name alone would come back as the address.
  it('gives back the name and address it packed', () => {
    const place = { name: '人民广场', address: '上海市黄浦区人民大道' }
    expect(readPlaceDescription(placeDescription(place))).toEqual(place)
  })

  it.each([
    ['an address alone, as older messages hold it', '上海市黄浦区人民大道', { title: '上海市黄浦区人民大道', sub: '' }],
    ['nothing', '', { title: '', sub: '' }],
    ['a missing description', undefined, { title: '', sub: '' }],
    ['a number', 12, { title: '12', sub: '' }],
    ['a break from another writer', '人民广场\r\n人民大道\n120号', { title: '人民广场', sub: '人民大道 120号' }],
  ])('reads %s', (_case, description, shown) => {
    // With "\r\n" the cut falls at "\r", so the rest starts with "\n"; folding and trimming remove
    // it, and the later break becomes a space.
    expect(placeLines(description)).toEqual(shown)
  })
})
