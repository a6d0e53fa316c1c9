/*
 * Checks that no two message kinds share a code, and that conversation ids follow from the session
 * type and the peer or group id.
 */
import { describe, expect, it } from 'vitest'
import { MessageType, SessionType, sessionIdFor } from './message-types'

describe('MessageType', () => {
  it('gives every kind its own code', () => {
    const codes = Object.values(MessageType)
    expect(new Set(codes).size).toBe(codes.length)
  })
})

describe('sessionIdFor', () => {
  it.each([
    [SessionType.OneToOne, 'kv-17', 'C2C-kv-17'],
    [SessionType.Group, 15, 'GRP-15'],
    [SessionType.Group, '15', 'GRP-15'],
  ] as const)('type %i with %j gives %s', (type, id, expected) => {
    expect(sessionIdFor(type, id)).toBe(expected)
  })

  it('refuses an unknown session type', () => {
    // The cast gets 3 past the compiler, leaving the runtime throw to be tested.
    expect(() => sessionIdFor(3 as SessionType, 1)).toThrow(RangeError)
  })
})
