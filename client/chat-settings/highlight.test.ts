/*
 * Checks how highlightPieces cuts a text into marked and plain pieces, in order, including texts
 * without a hit and keywords that must be matched literally.
 */
import { describe, expect, it } from 'vitest'
import { highlightPieces } from './highlight'

describe('highlightPieces', () => {
  it.each([
    ['every occurrence, the rest plain', 'plan a plan b', 'plan', [['plan', true], [' a ', false], ['plan', true], [' b', false]]],
    ['pattern characters taken literally', '50% off, 50 off', '%', [['50', false], ['%', true], [' off, 50 off', false]]],
    ['case as typed', 'Plan plan', 'plan', [['Plan ', false], ['plan', true]]],
    ['overlapping text once per step', 'aaa', 'aa', [['aa', true], ['a', false]]],
    ['no keyword', 'hello', '', [['hello', false]]],
    ['no match', 'hello', 'x', [['hello', false]]],
    ['markup kept as text', '<b>hi</b>', 'hi', [['<b>', false], ['hi', true], ['</b>', false]]],
  ])('%s', (_name, text, keyword, pieces) => {
    // For "aaa" and "aa" the search resumes at index 2, so the last "a" stays plain.
    expect(highlightPieces(text, keyword).map((p) => [p.text, p.hit])).toEqual(pieces)
  })
})
