/*
 * Checks, against a fixed time, that one choice sets both the mute's length and the marker's end.
 */
import { describe, expect, it } from 'vitest'
import { guestRequests } from './guest'

const NOW = 1_800_000_000_000
const DAY_MS = 86_400_000

describe('the guest requests', () => {
  it.each([
    ['7 days', 1, 1, 604_800, 7],
    ['30 days', 1, 2, 2_592_000, 30],
    ['the long period, the same 3000 days for the mute and the marker', 1, 3, 259_200_000, 3000],
    ['an unknown choice as the long period', 1, 9, 259_200_000, 3000],
    ['not a guest: the mute is lifted whatever the period', 0, 2, 0, 30],
  ])('%s', (_name, isGuest, choice, timeLimit, days) => {
    // `timeLimit` counts seconds and the marker milliseconds: 7 days are 604,800 in one and 7 *
    // 86,400,000 past NOW in the other.
    expect(guestRequests(isGuest, choice, NOW)).toEqual({ timeLimit, marker: { isyou: isGuest, time: NOW + days * DAY_MS } })
  })
})
