/*
 * Tables of sample values run through validate for both kinds, each row pairing an input with the
 * exact boolean expected.
 */
import { describe, expect, it } from 'vitest'
import { validate } from './validate'

describe('validate phone', () => {
  it.each([
    ['13800138000', true],
    ['19912345678', true],
    [13800138000, true],
    ['12800138000', false],
    ['10800138000', false],
    ['23800138000', false],
    ['1380013800', false],
    ['138001380001', false],
    ['1380013800a', false],
    [' 13800138000', false],
    ['86-13800138000', false],
    ['+8613800138000', false],
    ['', false],
    [undefined, false],
    [null, false],
  ])('%j → %s', (value, expected) => {
    expect(validate(value, 'phone')).toBe(expected)
  })
})

describe('validate password', () => {
  // Lengths 5, 6, 12 and 13 sit on both sides of the 6 to 12 bounds, so either limit moving by one
  // breaks a row.
  it.each([
    ['abc12', false],
    ['abc123', true],
    ['123456', true],
    ['abcdef123456', true],
    ['abcdef1234567', false],
    ['', false],
    [undefined, false],
    [null, false],
  ])('%j → %s', (value, expected) => {
    expect(validate(value, 'password')).toBe(expected)
  })
})
