/*
 * Checks cacheSizeText around the unit boundaries; 1048575 bytes still reads 1024.00KB because the
 * unit is chosen before rounding.
 */
import { describe, expect, it } from 'vitest'
import { cacheSizeText } from './cache'

describe('cacheSizeText', () => {
  it.each([
    [0, '0B'],
    [1, '1B'],
    [1023, '1023B'],
    [1024, '1.00KB'],
    [1024 * 1024 - 1, '1024.00KB'],
    [2 ** 20, '1.00MB'],
    [1.5 * 2 ** 20, '1.50MB'],
    [2 ** 30, '1.00GB'],
  ])('%d bytes read %s', (bytes, text) => {
    expect(cacheSizeText(bytes)).toBe(text)
  })
})
