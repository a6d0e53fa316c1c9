// Building the contract's envelope. Success travels as SUCCESS_CODE, the text "1".
import { SUCCESS_CODE, type ApiReply } from '../../contract/envelope'

/** An envelope built here: the contract's reply, its code always a text. */
export interface Envelope<T = unknown> extends ApiReply<T> {
  code: string
}

// Marks envelopes built here, so a route's return value is never mistaken for one just because
// a record happens to carry code, msg and data fields. Not enumerable: never serialised.
const ENVELOPE = Symbol('kovra.envelope')

function mark<T>(e: Envelope<T>): Envelope<T> {
  Object.defineProperty(e, ENVELOPE, { value: true })
  return e
}

export function ok<T>(data: T, msg = 'ok'): Envelope<T> {
  return mark({ code: SUCCESS_CODE, msg, data })
}

/** A refusal. `data` is an empty record: some screens read fields of `data` without testing `code`. */
export function failure(code: string, msg: string): Envelope<Record<string, never>> {
  return mark({ code, msg, data: {} })
}

export function isEnvelope(value: unknown): value is Envelope {
  return typeof value === 'object' && value !== null && (value as Record<symbol, unknown>)[ENVELOPE] === true
}
