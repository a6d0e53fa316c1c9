/*
 * Checks autoReplyRefusal at both edges of its range: 1 and 501 characters give the message, while
 * 0, 2 and 500 give null. The picture character has a string length of 2 but counts as one.
 */
import { describe, expect, it } from 'vitest'
import { autoReplyRefusal } from './auto-reply-text'

describe('autoReplyRefusal', () => {
  it.each([
    ['one character', '好', '请设置2-500个字符'],
    ['one character among spaces', '  好 ', '请设置2-500个字符'],
    ['one picture character', '😀', '请设置2-500个字符'],
    ['the empty text, which switches it off', '', null],
    ['two characters', '好的', null],
    ['500 characters', '字'.repeat(500), null],
    ['501 characters', '字'.repeat(501), '请设置2-500个字符'],
  ])('%s', (_name, text, refusal) => {
    expect(autoReplyRefusal(text)).toBe(refusal)
  })
})
