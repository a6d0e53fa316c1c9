// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { getStorageSync, removeStorageSync, setStorageSync, startPlatform, stopPlatform } from '../platform'
import { applyDeploymentConfig } from '../common/config'
import PrivacyPrompt from './PrivacyPrompt.vue'
import { createPrivacyGate } from './privacy'
import { ENTRY_PAGE, routes, tabBar } from './routes'

const REGISTER = 'https://kovra.example/operation/page/register'
const PRIVACY = 'https://kovra.example/operation/page/privacy'

const FIRST_MESSAGE = '您注册为KovraAPP用户的过程中，需要完成我们的注册流程并且以点击的形式在线签署以下协议， 请您务必仔细阅读、充分理解协议中的条款内容后点击同意: '
  + '《用户注册协议》和《隐私政策》。并且为了提供更加专业的服务，我们承诺在安全的情况下，申请访问您手机的，位置、相册、相机等权限。'
const SECOND_MESSAGE = '进入应用前，你需先同意《用户注册协议》和《隐私政策》，否则将退出应用。'

const buttons = (root: ParentNode) => [...root.querySelectorAll('button')]
/**
 * Waits for the button, clicks it, then lets Vue render once, so that the buttons of the next
 * prompt exist before the next press looks for them.
 */
const press = async (root: ParentNode, text: string) => {
  // the prompt's code loads when the gate asks
  const button = await vi.waitFor(() => {
    // The whole text must match: 同意 is also part of 不同意 and of 同意并继续, so a substring search could
    // press the wrong button.
    const found = buttons(root).find((b) => b.textContent === text)
    // Throwing is what makes `vi.waitFor` try again; when its time runs out, this message names
    // the missing button.
    if (!found) throw new Error(`no button "${text}" yet`)
    return found
  })
  button.click()
  await nextTick()
}

beforeEach(() => {
  applyDeploymentConfig({ mainBase: 'https://kovra.example', chatBase: 'https://chat.kovra.example', socketHost: 'wss://chat.kovra.example' })
  // A version left by an accepted case would resolve the next gate at once, and `press` would wait
  // for a prompt that is not mounted.
  removeStorageSync('privacy_agreed')
  // The gate mounts by the selector `#app`, so each test gets a fresh, empty element.
  document.body.innerHTML = '<div id="app"></div>'
})

describe('the privacy prompt', () => {
  it('shows the agreement, then the reminder after a refusal, with the exact texts and links', async () => {
    const wrapper = mount(PrivacyPrompt, { props: { registerUrl: REGISTER, privacyUrl: PRIVACY } })
    expect(wrapper.find('h2').text()).toBe('用户注册协议及隐私政策')
    expect(wrapper.find('p').text()).toBe(FIRST_MESSAGE.trim())
    expect(wrapper.findAll('button').map((b) => b.text())).toEqual(['不同意', '同意'])
    expect(wrapper.findAll('a').map((a) => [a.text(), a.attributes('href'), a.attributes('target')])).toEqual([
      ['《用户注册协议》', REGISTER, '_blank'],
      ['《隐私政策》', PRIVACY, '_blank'],
    ])

    // The stub keeps the click from opening a window; null is also what browsers return for
    // `noopener`.
    const open = vi.spyOn(window, 'open').mockReturnValue(null)
    await wrapper.findAll('a')[1]!.trigger('click')
    expect(open).toHaveBeenCalledWith(PRIVACY, '_blank', 'noopener')
    open.mockRestore()

    // Button 0 is 不同意: the first refusal changes the texts inside the same mounted component,
    // whose links stay the same.
    await wrapper.findAll('button')[0]!.trigger('click')
    expect(wrapper.find('h2').text()).toBe('温馨提示')
    expect(wrapper.find('p').text()).toBe(SECOND_MESSAGE)
    expect(wrapper.findAll('button').map((b) => b.text())).toEqual(['退出应用', '同意并继续'])
    expect(wrapper.findAll('a').map((a) => a.attributes('href'))).toEqual([REGISTER, PRIVACY])
  })
})

describe('the first-start gate', () => {
  // The three ways through: accept at once, accept in the reminder, or refuse in both prompts.
  it.each([
    { presses: ['同意'], started: true },
    { presses: ['不同意', '同意并继续'], started: true },
    { presses: ['不同意', '退出应用'], started: false },
  ])('$presses → the app starts: $started', async ({ presses, started }) => {
    // The promise is kept, not awaited: it settles after a press, so awaiting it here would hang
    // the test.
    const gate = createPrivacyGate('#app')()
    const app = document.querySelector('#app')!
    for (const text of presses) await press(app, text)
    await expect(gate).resolves.toBe(started)
    // Refusing stores nothing, so the next start would ask again; accepting stores the version
    // `1`.
    expect(getStorageSync('privacy_agreed')).toBe(started ? '1' : '')
    // `finish` unmounts the prompt before it resolves, so the prompt is gone once the gate has
    // settled.
    expect(app.querySelector('.privacy')).toBeNull()
  })

  it('asks no more once accepted', async () => {
    setStorageSync('privacy_agreed', '1')
    // The stored version equals `PRIVACY_VERSION`, so the gate answers true without importing or
    // mounting the prompt.
    await expect(createPrivacyGate('#app')()).resolves.toBe(true)
    expect(document.querySelector('.privacy')).toBeNull()
  })

  describe('before the platform starts', () => {
    afterEach(() => stopPlatform())

    it('refusing twice shows the ended page and launches nothing', async () => {
      // Starting waits for the gate, so its promise is awaited further down, after the presses
      // that let it finish.
      const onLaunch = vi.fn()
      const starting = startPlatform({
        el: '#app', routes: [...routes], entryPagePath: ENTRY_PAGE, tabBar, hooks: { onLaunch },
        beforeStart: createPrivacyGate('#app'),
      })
      // The prompt comes from a dynamic import and is not in the document right after the call.
      await vi.waitFor(() => expect(document.querySelector('.privacy')).not.toBeNull())
      await press(document, '不同意')
      await press(document, '退出应用')
      await starting
      // A refusal does not reject the start: it completes, with the ended page in `#app` and no
      // launch hook called.
      expect(document.querySelector('#app')!.textContent).toBe('应用已退出')
      expect(onLaunch).not.toHaveBeenCalled()
    })
  })
})
