// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { buildUrl, parseQuery } from './index'

describe('parseQuery', () => {
  // Most rows decode in one go. In 'v=%zz%20ok%E4%B8%AD' the bad '%zz' makes the whole value fail,
  // so '%20' and '%E4%B8%AD' are then decoded as separate runs and '%zz' stays.
  it.each([
    ['decodes every value', 'a=%E4%B8%AD%E6%96%87&b=x%26y%3Dz', { a: '中文', b: 'x&y=z' }],
    ['accepts a leading "?"', '?a=1', { a: '1' }],
    ['keeps a stray "%" as typed', 'v=100%&w=%', { v: '100%', w: '%' }],
    ['keeps a bad escape and decodes the good ones beside it', 'v=%zz%20ok%E4%B8%AD', { v: '%zz ok中' }],
    ['keeps a cut-off multi-byte escape as typed', 'v=%E4%B8', { v: '%E4%B8' }],
    ['decodes once only', 'v=%2525', { v: '%25' }],
    ['keeps "+" (not form encoding)', 'v=a+b', { v: 'a+b' }],
    ['a name without "=" has an empty value', 'flag&a=1', { flag: '', a: '1' }],
    ['only the first "=" splits', 'v=a=b', { v: 'a=b' }],
    ['skips empty pieces and empty names', '&&=x&a=1&', { a: '1' }],
    ['raw Chinese stays as it is', 'name=张三', { name: '张三' }],
    ['the last of repeated names wins', 'a=1&a=2', { a: '2' }],
  ])('%s', (_case, search, expected) => {
    expect(parseQuery(search)).toEqual(expected)
  })

  it('never throws on odd input', () => {
    for (const odd of ['%', '%%%', '=%', '%=%', '?&=&', '#%E0%A4%A']) expect(() => parseQuery(odd)).not.toThrow()
  })

  it('keeps "__proto__" an ordinary entry', () => {
    // A plain assignment to `__proto__` would reach the inherited setter, which ignores a string,
    // and the entry would be lost.
    const q = parseQuery('__proto__=x&a=1')
    expect(Object.getPrototypeOf(q)).toBe(Object.prototype)
    expect(Object.keys(q)).toEqual(['__proto__', 'a'])
  })
})

describe('buildUrl', () => {
  // The '%E4' here is literal text: it is sent as '%25E4', and a single decode gives it back as
  // typed.
  const nasty = 'a&b=c#d%e?f 中文 %E4'

  it('round-trips any value through parseQuery', () => {
    const url = buildUrl('/pages/x/index', { v: nasty, n: 5, ok: true })
    expect(url.startsWith('/pages/x/index?')).toBe(true)
    // A query carries text only, so 5 and true come back as '5' and 'true'.
    expect(parseQuery(url.slice(url.indexOf('?') + 1))).toEqual({ v: nasty, n: '5', ok: 'true' })
  })

  it('leaves out null and undefined, and appends to a query already there', () => {
    // The space must become '%20', since parseQuery would keep a '+' as a plus.
    expect(buildUrl('/p?a=1', { b: 'x y', c: null, d: undefined })).toBe('/p?a=1&b=x%20y')
    expect(buildUrl('/p', {})).toBe('/p')
  })
})
