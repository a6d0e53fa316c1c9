// Bad input on every key either service answers. The bodies are generated from what each key
// registered (its identity kind and body schema, see http/route.ts), so a new key is covered the
// day it lands, with no test of its own: wrong bodies as a whole, forged or missing identity, and
// per field a missing value, a wrong type, a huge text, a text with a NUL character, out-of-range,
// fractional and non-finite numbers, malformed JSON where a field carries JSON text, ids of nothing,
// and where a field is an amount of money, amounts no money step takes (negative, below a cent,
// not finite, huge, misspelt). Each must be refused in the envelope,
// without a 5xx, without an error in the log and without a row written anywhere.
import { afterAll, describe, expect, it } from 'vitest'
import { databaseKind } from './db'
import type { KeyRouteRecord, ServiceName } from './http/route'
import { INTEGER_MAX, INTEGER_MIN } from './http/validation'
import { clientHeaders, startTestServices, type TestUser } from './testing'
import { refusalFault, writesDuring } from './testing-writes'

/** One bad request: a JSON body, or a raw one with its content type; the main token to send. */
interface BadCase {
  name: string
  body?: unknown
  raw?: { contentType: string; text: string }
  token?: string
}

type Schema = Record<string, unknown>

/** Fields a chat body carries for its identity; generated apart from the key's own fields. */
const IDENTITY_FIELDS = new Set(['from', 'api_token'])
/** Far more than any field of the app takes, well under the body limit. */
const HUGE_TEXT = '長'.repeat(100_000)
const BOUNDARY = 'kovra-bad-input'
/** The body's fields as a multipart form, which the upload endpoints take and no key does. */
function multipart(fields: Record<string, unknown>): string {
  const parts = Object.entries(fields).map(([k, v]) => `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${String(v)}\r\n`)
  return `${parts.join('')}--${BOUNDARY}--\r\n`
}
const OVER_BODY_LIMIT = JSON.stringify({ text: 'x'.repeat(1_100_000) })

interface Fixture {
  caller: TestUser
  other: TestUser
  groupId: number
}

/** A value the field's schema takes, so that a case changes one thing only. */
function plausible(name: string, schema: Schema, f: Fixture): unknown {
  if (Array.isArray(schema.enum)) return schema.enum[0]
  if (schema.type === 'integer' || schema.type === 'number') {
    const min = typeof schema.minimum === 'number' ? schema.minimum : 1
    return Math.max(min, 1)
  }
  if (schema.yuan) return '1.00'
  if (schema.type === 'string') {
    if (name === 'to') return f.other.uid
    if (name === 'group_id') return String(f.groupId)
    if (schema.contentMediaType === 'application/json') return '{}'
    return 'x'.repeat(Math.max(1, Number(schema.minLength ?? 1)))
  }
  // Id lists get the other user; an open field (a coordinate, a code) a small number.
  return 'maxIds' in schema ? f.other.uid : 1
}

/** Amounts no money step may take, as the app could send them: numbers and texts. */
const BAD_AMOUNTS: Array<[string, unknown]> = [
  ['a negative amount', '-1.00'], ['a negative amount as a number', -1], ['a negative cent', '-0.01'],
  ['a fraction of a cent', '0.001'], ['a fraction of a cent as a number', 0.005], ['an amount in exponent form', '1e2'],
  ['the amount NaN', 'NaN'], ['the amount Infinity', 'Infinity'], ['a huge amount', '99999999999999999999.00'], ['a huge amount as a number', 1e300],
  ['an amount with a thousands comma', '1,000.00'], ['an amount in full-width digits', '１.００'], ['an amount with two points', '1.0.0'], ['a blank amount', ' '],
]

/** An id field (http/validation.ts `field.id`): a text of one character or more, of no set length. */
const isIdField = (schema: Schema) => schema.type === 'string' && schema.minLength === 1 && schema.maxLength === undefined

/** The bad values of one field, by what its schema says it holds. */
function badValues(schema: Schema): Array<[string, unknown]> {
  const out: Array<[string, unknown]> = []
  // PostgreSQL takes no NUL in a text, wherever the text goes: a column, a lookup, a search
  if (schema.type === 'string' || schema.type === undefined) out.push(['a text with a NUL character', 'a\u0000b'])
  if (schema.type === 'string') {
    out.push(['an object', { a: 1 }], ['a list of two texts', ['a', 'b']])
    const max = typeof schema.maxLength === 'number' ? schema.maxLength : null
    out.push(max !== null && max < 100_000 ? [`a text of ${max + 1} characters`, 'x'.repeat(max + 1)] : ['a text of 100000 characters', HUGE_TEXT])
    if (typeof schema.minLength === 'number' && schema.minLength > 0) out.push(['an empty text', ''])
    if (schema.contentMediaType === 'application/json') out.push(['malformed JSON', '{"txt":"a",'], ['JSON that is not an object', '12'])
    if (schema.yuan) out.push(...BAD_AMOUNTS)
    if (isIdField(schema)) out.push(['an id of nothing', String(INTEGER_MAX)], ['a negative id', '-1'], ['a fractional id', '1.5'])
  }
  if (schema.type === 'integer' || schema.type === 'number') {
    out.push(['an object', { a: 1 }], ['a huge number', 1e300], ['the text Infinity', 'Infinity'], ['the text -Infinity', '-Infinity'], ['the text NaN', 'NaN'], ['a text that is no number', 'abc'])
    if (schema.type === 'integer') out.push(['a fraction', 1.5])
    const min = typeof schema.minimum === 'number' ? schema.minimum : INTEGER_MIN
    const max = typeof schema.maximum === 'number' ? schema.maximum : INTEGER_MAX
    out.push([`${min - 1}, below the least`, min - 1], [`${max + 1}, above the most`, max + 1])
    if (min >= 0) out.push(['a negative fraction', -0.5])
  }
  if (Array.isArray(schema.enum)) out.push(['a value outside its choices', '__none__'])
  // A field the schema leaves open (a number or its text) is checked by the key's own rules.
  if (schema.type === undefined && schema.enum === undefined && !('maxIds' in schema)) {
    out.push(['an object', { a: 1 }], ['a text that is no number', 'abc'], ['a huge number', 1e300], ['the text Infinity', 'Infinity'])
  }
  return out
}

/** Every bad request of one key route. */
function badCases(route: KeyRouteRecord, f: Fixture): BadCase[] {
  const token = f.caller.token
  const identity = route.auth === 'chat' ? { from: f.caller.uid, api_token: f.caller.apiToken } : {}
  const schema = (route.schema ?? {}) as { properties?: Record<string, Schema>; required?: string[] }
  const properties = Object.entries(schema.properties ?? {}).filter(([name]) => !IDENTITY_FIELDS.has(name))
  const required = (schema.required ?? []).filter((name) => !IDENTITY_FIELDS.has(name))
  const base: Record<string, unknown> = { ...identity, ...Object.fromEntries(properties.map(([name, s]) => [name, plausible(name, s, f)])) }

  // A GET key reads no body: its bad input is what goes into the query.
  const cases: BadCase[] = route.method === 'GET' ? [] : [
    { name: 'a body that is not JSON', raw: { contentType: 'application/json', text: '{"from": "' }, token },
    { name: 'a form body', raw: { contentType: 'application/x-www-form-urlencoded', text: 'a=1&b=2' }, token },
    { name: 'a multipart body', raw: { contentType: `multipart/form-data; boundary=${BOUNDARY}`, text: multipart(base) }, token },
    { name: 'a plain-text body', raw: { contentType: 'text/plain', text: JSON.stringify(base) }, token },
    { name: 'a list for a body', body: [base], token },
    { name: 'a number for a body', body: 12, token },
    { name: 'a body over the size limit', raw: { contentType: 'application/json', text: OVER_BODY_LIMIT }, token },
  ]
  if (route.auth === 'main') {
    cases.push({ name: 'no sign-in token', body: base, token: '' }, { name: 'a made-up sign-in token', body: base, token: 'f'.repeat(64) })
  }
  if (route.auth === 'chat') {
    cases.push(
      { name: 'no api_token', body: { ...base, api_token: undefined }, token },
      { name: "another user's from with the caller's api_token", body: { ...base, from: f.other.uid }, token },
      { name: "the caller's from with another user's api_token", body: { ...base, api_token: f.other.apiToken }, token },
      { name: 'from as an object', body: { ...base, from: { uid: f.caller.uid } }, token },
    )
  }
  for (const name of required) cases.push({ name: `${name} missing`, body: { ...base, [name]: undefined }, token })
  for (const [name, s] of properties) {
    for (const [what, value] of badValues(s)) cases.push({ name: `${name} as ${what}`, body: { ...base, [name]: value }, token })
  }
  return cases
}

// The services start while the file is collected: the table of keys is what they registered.
const logLines: string[] = []
const s = await startTestServices({ logStream: { write: (line: string) => void logLines.push(line) } })
afterAll(() => s.close())

const caller = await s.createUser()
const other = await s.createUser()
await s.makeFriends(caller, other)
const group = await s.makeGroup(caller, [other])
const fixture: Fixture = { caller, other, groupId: group.id }
const kind = databaseKind(s.settings)
// A sign-in's use is marked once a minute; a still clock keeps that write out of a slow run.
s.freezeClock()

async function send(url: string, route: KeyRouteRecord, c: BadCase): Promise<{ status: number; text: string }> {
  const headers: Record<string, string> = clientHeaders(c.token ?? '')
  let body: string | undefined
  if (c.raw) {
    headers['Content-Type'] = c.raw.contentType
    body = c.raw.text
  } else if (c.body !== undefined) {
    headers['Content-Type'] = 'application/json'
    body = JSON.stringify(c.body)
  }
  if (route.method === 'GET') {
    const query = c.body && typeof c.body === 'object' && !Array.isArray(c.body) ? `?${new URLSearchParams(c.body as Record<string, string>)}` : ''
    const res = await fetch(url + route.url + query, { headers: { ...headers, 'Content-Type': '' } })
    return { status: res.status, text: await res.text() }
  }
  const res = await fetch(url + route.url, { method: 'POST', headers, body })
  return { status: res.status, text: await res.text() }
}

describe.each(['main', 'chat'] as const satisfies readonly ServiceName[])('bad input to the %s service', (service) => {
  const url = service === 'main' ? s.mainUrl : s.chatUrl
  const routes = s.keyRoutes(service)

  it('has keys to try', () => {
    expect(routes.length).toBeGreaterThan(10)
  })

  it.each(routes.map((r) => [`${r.key} (${r.url})`, r] as const))('%s refuses every bad body', async (_name, route) => {
    const faults: string[] = []
    for (const c of badCases(route, fixture)) {
      const logged = logLines.length
      const { result, written } = await writesDuring(s.db, kind, () => send(url, route, c))
      const fault = refusalFault(result.status, result.text)
      const errors = logLines.slice(logged)
      if (fault) faults.push(`${c.name}: ${fault}`)
      if (written.length) faults.push(`${c.name}: wrote ${written.join(', ')}`)
      if (errors.length) faults.push(`${c.name}: logged ${errors.join(' ').slice(0, 300)}`)
    }
    expect(faults, `${route.key} at ${route.url}`).toEqual([])
  })
})
