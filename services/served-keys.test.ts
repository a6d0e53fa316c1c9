// Which keys each service answers, read from the routes its Fastify app registered, against the
// keys the contract gives it (contract/key-services.ts).
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ApiKey } from '../contract/api-urls'
import { keyServices, keysServedBy } from '../contract/key-services'
import type { ServiceName } from './http/route'
import { startTestServices, type TestServices } from './testing'

/**
 * Keys the contract gives a service that it does not answer yet. A key leaves this list when its
 * route lands; the test fails while a listed key is answered, so the list only shrinks.
 */
const NOT_SERVED_YET: Readonly<Record<ServiceName, readonly ApiKey[]>> = {
  main: [
  ],
  chat: [
  ],
}

let s: TestServices
beforeAll(async () => {
  s = await startTestServices()
})
afterAll(() => s?.close())

describe.each(['main', 'chat'] as const)('the %s service', (service) => {
  const expected = () => keysServedBy(service)
  const answered = () => s.answeredKeys(service)

  it('answers every key the contract gives it, but those not served yet', () => {
    const unanswered = expected().filter((key) => !answered().includes(key))
    console.info(`${service} service: ${unanswered.length} keys not served yet: ${unanswered.join(', ') || 'none'}`)
    expect(unanswered.filter((key) => !NOT_SERVED_YET[service].includes(key))).toEqual([])
  })

  it('answers none of the keys still listed as not served yet', () => {
    expect(NOT_SERVED_YET[service].filter((key) => answered().includes(key))).toEqual([])
  })

  it('answers no key the contract gives elsewhere, and lists none as its own that is not', () => {
    expect(answered().filter((key) => keyServices[key] !== service)).toEqual([])
    expect(NOT_SERVED_YET[service].filter((key) => keyServices[key] !== service)).toEqual([])
  })
})
