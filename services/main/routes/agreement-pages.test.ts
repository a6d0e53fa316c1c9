/*
 * Fetches the agreement pages over HTTP as a browser would, without signing in, and checks that
 * each known name gives a finished Chinese page and other names give 404.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServices, type TestServices } from '../../testing'

let s: TestServices

beforeAll(async () => {
  s = await startTestServices()
})
afterAll(() => s?.close())

describe('the agreement pages', () => {
  it.each([
    ['register', '用户注册协议'],
    ['privacy', '隐私政策'],
    ['recharge', '充值协议'],
    ['score', '积分规则'],
  ])('serve "%s" as a readable Chinese HTML page', async (name, title) => {
    const res = await fetch(`${s.mainUrl}/operation/page/${name}`)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8')
    const html = await res.text()
    expect(html).toContain(`<title>${title}</title>`)
    expect(html).toContain('name="viewport"')
    // The match ignores case, so leftover placeholder text fails in any spelling.
    expect(html).not.toMatch(/<script|XXX|TODO|lorem/i)
    // Text, not a stub: several sections of Chinese prose.
    expect((html.match(/<h2>/g) ?? []).length).toBeGreaterThanOrEqual(4)
    // Tags are stripped first so that only visible prose counts towards the 200 characters.
    expect(html.replace(/<[^>]+>/g, '').match(/[\u4e00-\u9fff]/g)?.length ?? 0).toBeGreaterThan(200)
  })

  // Names must match exactly: another case, an encoded path step and an empty name all miss.
  it.each(['viplevele', 'REGISTER', '..%2Fregister', ''])('answer 404 for %j', async (name) => {
    expect((await fetch(`${s.mainUrl}/operation/page/${name}`)).status).toBe(404)
  })
})
