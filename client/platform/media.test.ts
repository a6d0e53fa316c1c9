// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { chooseImage } from './media'
import { configureWechatDevProvider, getProvider, isWeChatInstalled, login } from './wechat'

/**
 * The input stays in the page only while a choice is pending, so null also shows that the choice
 * has settled.
 */
const picker = () => document.querySelector<HTMLInputElement>('input.pf-media-input')

// An input left by a failed test would be found first by the next lookup, and a provider left
// configured would upset the test that expects none.
afterEach(() => {
  picker()?.remove()
  configureWechatDevProvider(null)
})

/**
 * An own property hides the element's `files`, and a plain array will do because the code under
 * test only spreads it. Call this after `chooseImage`, which adds the input and its listeners.
 */
function pick(files: File[]): void {
  const input = picker()!
  Object.defineProperty(input, 'files', { value: files, configurable: true })
  input.dispatchEvent(new Event('change'))
}

describe('chooseImage', () => {
  it.each([
    [['camera'] as const, 'environment'],
    [['album'] as const, null],
    [['album', 'camera'] as const, null],
  ])('from %j asks the browser for a capture: %s', async (sourceType, capture) => {
    // `chooseImage` runs as far as opening the picker before it first waits, so the input can be
    // inspected straight away. The spread turns the readonly tuple into the mutable array the
    // option asks for.
    const choice = chooseImage({ count: 1, sourceType: [...sourceType] })
    expect(picker()!.getAttribute('capture')).toBe(capture)
    pick([new File([new Uint8Array([1])], 'a.png', { type: 'image/png' })])
    const { tempFilePaths, tempFiles } = await choice
    expect(tempFilePaths).toHaveLength(1)
    expect(tempFiles[0]).toMatchObject({ path: tempFilePaths[0], name: 'a.png', size: 1 })
    expect(picker()).toBeNull()
  })

  // The text file comes first on purpose: filtering runs before the cut to `count`, so it uses up
  // no place. Cutting first would leave 1.jpg alone.
  it('keeps at most `count` pictures and drops what is not a picture', async () => {
    const choice = chooseImage({ count: 2 })
    pick([
      new File(['x'], 'notes.txt', { type: 'text/plain' }),
      new File(['1'], '1.jpg', { type: 'image/jpeg' }),
      new File(['2'], '2.jpg', { type: 'image/jpeg' }),
      new File(['3'], '3.jpg', { type: 'image/jpeg' }),
    ])
    expect((await choice).tempFiles.map((f) => f.name)).toEqual(['1.jpg', '2.jpg'])
  })

  it('rejects when the picker is closed without a pick', async () => {
    const choice = chooseImage()
    picker()!.dispatchEvent(new Event('cancel'))
    await expect(choice).rejects.toEqual({ errMsg: 'chooseImage:fail cancel' })
    expect(picker()).toBeNull()
  })
})

describe('the WeChat stand-in', () => {
  it('is not installed and offers no provider until a development provider is configured', async () => {
    expect([isWeChatInstalled(), (await getProvider({ service: 'oauth' })).provider]).toEqual([false, []])
    await expect(login({ provider: 'weixin' })).rejects.toMatchObject({ errMsg: expect.stringMatching(/^login:fail/) })
    configureWechatDevProvider({ authorize: async () => ({ authResult: 'x', profile: { unionId: 'u', openId: 'o', nickName: '', avatarUrl: '', gender: 0 } }) })
    expect([isWeChatInstalled(), (await getProvider({ service: 'oauth' })).provider]).toEqual([true, ['weixin']])
  })

  // The token repeats the id that `authorize` was given, so `vouched:chosen-1` shows that the
  // choice was trimmed before it got there. Null counts as a cancel, while blank text is reported
  // as no identity.
  it.each([
    ['an identity', '  chosen-1 ', { errMsg: 'login:ok', authResult: { access_token: 'vouched:chosen-1', openid: 'o', unionid: 'chosen-1' } }],
    ['a refusal', null, { errMsg: 'login:fail cancel' }],
    ['no identity', ' ', { errMsg: 'login:fail no identity chosen' }],
  ])('asks the provider\'s own chooser when it has one: %s', async (_case, chosen, outcome) => {
    const suggested: string[] = []
    configureWechatDevProvider({
      // The comma expression records the suggested id and then returns the row's choice.
      choose: async (s) => (suggested.push(s), chosen),
      authorize: async ({ unionId }) => ({ authResult: `vouched:${unionId}`, profile: { unionId, openId: 'o', nickName: '', avatarUrl: '', gender: 0 } }),
    })
    const result = login({ provider: 'weixin' })
    if (outcome.errMsg === 'login:ok') await expect(result).resolves.toEqual(outcome)
    else await expect(result).rejects.toEqual(outcome)
    // The chooser is asked exactly once in each case, refusals included, with a suggestion of
    // `dev-` and 12 hex digits.
    expect(suggested).toEqual([expect.stringMatching(/^dev-[0-9a-f]{12}$/)])
  })
})
