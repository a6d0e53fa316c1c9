/*
 * Pins down which key presses on a bubble give 'menu', 'tap' or null, depending on the modifiers
 * held and whether its kind reacts to a tap.
 */
import { describe, expect, it } from 'vitest'
import { menuKeyAction } from './use-bubble-actions'

const key = (k: string, mods: Partial<Record<'shiftKey' | 'altKey' | 'ctrlKey' | 'metaKey', boolean>> = {}) =>
  ({ key: k, shiftKey: false, altKey: false, ctrlKey: false, metaKey: false, ...mods })

describe('a key on a focused bubble', () => {
  // Ctrl, Alt and Meta are ruled out before the key is looked at, so ContextMenu with Ctrl gives
  // null; F10 needs Shift, while Enter must come without it.
  it.each([
    ['ContextMenu', {}, true, 'menu'],
    ['F10', { shiftKey: true }, true, 'menu'],
    ['F10', {}, true, null],
    ['Enter', {}, true, 'tap'],
    [' ', {}, true, 'tap'],
    ['Enter', {}, false, 'menu'],
    [' ', {}, false, 'menu'],
    // Shift+Enter and browser shortcuts are left alone
    ['Enter', { shiftKey: true }, true, null],
    ['ContextMenu', { ctrlKey: true }, true, null],
    ['Enter', { altKey: true }, false, null],
    ['Tab', {}, true, null],
    ['a', {}, false, null],
  ] as const)('%j %j on a kind that taps: %j → %j', (k, mods, hasTap, expected) => {
    expect(menuKeyAction(key(k, mods), hasTap)).toBe(expected)
  })
})
