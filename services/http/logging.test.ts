/*
 * Checks what reaches the log, at which level and with which secrets censored, by reading the
 * written lines back from memory. One test drives a whole test service over HTTP; the others build
 * a logger directly, in the pretty and the JSON format. Each hands over a capturing stream as the
 * destination and has to let the logger finish, by closing the service or flushing, before it
 * reads the lines.
 */
import { Writable } from 'node:stream'
import { afterEach, describe, expect, it } from 'vitest'
import { startTestServices, type TestServices } from '../testing'
import type { LogLevel } from '../settings'
import { createLogger, requestLogger } from './logging'

/**
 * One chunk may hold several lines, and the last newline leaves an empty text: "a\nb\n" splits
 * into a, b and "", which the filter drops.
 */
function capture(): { lines: string[]; stream: Writable } {
  const lines: string[] = []
  const stream = new Writable({
    write(chunk, _enc, done) {
      lines.push(...String(chunk).split('\n').filter(Boolean))
      done()
    },
  })
  return { lines, stream }
}

let s: TestServices | undefined
afterEach(async () => {
  await s?.close()
  s = undefined
})

describe('request lines', () => {
  it.each([
    ['info', []],
    ['debug', [['incoming request', 20], ['request completed', 20]]],
  ] as Array<[LogLevel, Array<[string, number]>]>)('at %s are %j, one of each per request, path without query', async (logLevel, expected) => {
    const { lines, stream } = capture()
    s = await startTestServices({ settings: { logLevel }, logStream: stream })
    const user = await s.createUser()
    // Creating the user may log requests too, so entries are counted from here on.
    const from = lines.length
    await fetch(`${s.mainUrl}/nowhere?token=${user.token}`)
    // The completion line is written when the response ends, which can be after fetch resolves, so
    // the service is closed before the lines are read.
    await s.close()
    const entries = lines.slice(from).map((l) => JSON.parse(l) as { msg: string; level: number; path?: string; status?: number })
    // A path with no route also logs "route not found" at debug, which is left out here.
    const requestLines = entries.filter((e) => e.msg === 'incoming request' || e.msg === 'request completed')
    expect(requestLines.map((e) => [e.msg, e.level])).toEqual(expected)
    for (const e of requestLines) expect(e.path).toBe('/nowhere')
    expect(lines.join('\n')).not.toContain(user.token)
  })
})

describe('the pretty format', () => {
  it('writes one short line an entry, not JSON, with secrets still redacted', async () => {
    const { lines, stream } = capture()
    const log = createLogger({ logLevel: 'info', logFormat: 'pretty' }, stream)
    log.child({ service: 'main' }).info({ reqId: 'req-7', body: { password: 'hunter2', code: '123456' } }, 'signed in')
    log.debug('not at info')
    await new Promise<void>((done) => log.flush(() => done()))
    expect(lines).toHaveLength(1)
    expect(lines[0]).toMatch(/^\[\d\d:\d\d:\d\d\] INFO: \(main\) signed in /)
    expect(() => JSON.parse(lines[0]!)).toThrow()
    // body.password and body.code are censored by their paths; reqId, pid and hostname are on the
    // ignore list.
    expect(lines[0]).not.toMatch(/hunter2|123456|req-7|pid|hostname/)
  })
})

describe('the request logger', () => {
  it.each([
    ['info', ['info', 'error'], [['served', 30], ['broke', 50]]],
    ['debug', ['debug', 'trace', 'warn'], [['at debug', 20], ['warned', 40]]],
  ] as Array<[LogLevel, string[], Array<[string, number]>]>)('at %s writes what its level lets through, with the request id and redaction', async (logLevel, calls, expected) => {
    const { lines, stream } = capture()
    const log = createLogger({ logLevel, logFormat: 'json' }, stream)
    const request = requestLogger(log.child({ service: 'chat' }), { reqId: 'req-9' }, {})
    const texts: Record<string, string> = { info: 'served', error: 'broke', debug: 'at debug', trace: 'at trace', warn: 'warned' }
    for (const level of calls) (request as unknown as Record<string, (o: object, m: string) => void>)[level]!({ body: { password: 'hunter2' } }, texts[level]!)
    // A call has got through by now, so this level comes from the child already made, not from the
    // parent.
    expect(request.level).toBe(logLevel)
    await new Promise<void>((done) => log.flush(() => done()))
    const entries = lines.map((l) => JSON.parse(l) as { msg: string; level: number; reqId: string; service: string })
    expect(entries.map((e) => [e.msg, e.level])).toEqual(expected)
    for (const e of entries) expect([e.reqId, e.service]).toEqual(['req-9', 'chat'])
    expect(lines.join('\n')).not.toContain('hunter2')
  })
})
