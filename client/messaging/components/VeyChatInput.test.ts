// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createStore } from 'vuex'
import VeyChatInput from './VeyChatInput.vue'

const toasts = vi.hoisted(() => [] as string[])
vi.mock('../../platform', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../platform')>()),
  showToast: (o: { title: string }) => {
    toasts.push(o.title)
    return Promise.resolve()
  },
}))

afterEach(() => {
  toasts.length = 0
})

type Exposed = { value: string; actionAtuser: Array<{ text: string }>; show: string; flag_: boolean; CLOSE(): void; clearInput(): void }

function mountInput(props: Record<string, unknown> = {}, state: Record<string, unknown> = { messagePath: true, is_image_hide: false }) {
  const store = createStore({ state })
  const w = mount(VeyChatInput, { props, global: { plugins: [store] }, attachTo: document.body })
  return { w, store, vm: w.vm as unknown as Exposed }
}

async function type(w: ReturnType<typeof mountInput>['w'], text: string) {
  await w.get('textarea').setValue(text)
}

const toolLabels = (w: ReturnType<typeof mountInput>['w']) => w.findAll('.vey-chat-input__tool-label').map((l) => l.text())

async function openPanel(w: ReturnType<typeof mountInput>['w']) {
  await w.get('[aria-label="更多"]').trigger('click')
}

describe('VeyChatInput', () => {
  it('sends the typed text and lets the window clear it', async () => {
    const { w, vm } = mountInput()
    await type(w, '你好')
    await w.get('.vey-chat-input__send').trigger('click')
    expect(w.emitted('confirm')).toEqual([['你好']])
    vm.clearInput()
    await w.vm.$nextTick()
    expect(w.get('textarea').element.value).toBe('')
  })

  it.each([
    ['one-to-one', {}, ['相册', '视频', '位置', '语音通话', '视频通话', '转账', '收藏']],
    ['a group allowing everything', { group: true }, ['相册', '视频', '位置', '红包', '专属红包', '收藏']],
    ['a group without pictures or video', { group: true, isPhoto: 0, isVideo: 0 }, ['位置', '红包', '专属红包', '收藏']],
  ])('the "+" panel of %s', async (_case, props, labels) => {
    const { w, vm } = mountInput(props)
    await openPanel(w)
    expect(toolLabels(w)).toEqual(labels)
    vm.CLOSE()
    await w.vm.$nextTick()
    expect(w.find('.vey-chat-input__panel').exists()).toBe(false)
  })

  it.each([
    ['muted for a member', { group: true, disabled: true }, '全员禁言中'],
    ['no longer in the group', { group: true, info: { isDel: true } }, '你已不在该群聊中'],
  ])('takes no input when %s', (_case, props, text) => {
    const { w } = mountInput(props)
    expect(w.get('.vey-chat-input__blocked').text()).toBe(text)
    expect(w.find('textarea').exists()).toBe(false)
  })

  it.each<[string, Record<string, unknown>, Record<string, unknown>, string, string]>([
    ['during the group cooldown', { group: true }, { messagePath: false }, 'hi', '发送太频繁，请稍后再试'],
    ['a link where links are off', { group: true, isUrl: 0 }, { messagePath: true }, '看 https://x.example/a', '本群禁止发送链接'],
  ])('holds a send back %s', async (_case, props, state, text, toast) => {
    const { w } = mountInput(props, state)
    // a paste can pass the field's own limit
    ;(w.vm as unknown as Exposed).value = text
    await w.vm.$nextTick()
    await w.get('.vey-chat-input__send').trigger('click')
    expect(w.emitted('confirm')).toBeUndefined()
    expect(toasts).toEqual([toast])
  })

  it('keeps a group text to the group\'s limit', async () => {
    const { w, vm } = mountInput({ group: true, wordNum: 3 })
    vm.value = '一二三四'
    await w.vm.$nextTick()
    await w.get('.vey-chat-input__send').trigger('click')
    expect(w.emitted('confirm')).toEqual([['一二三']])
  })

  it('allows the same texts where the group allows them, and one-to-one', async () => {
    for (const props of [{ group: true, isUrl: 1, wordNum: 500 }, {}]) {
      const { w } = mountInput(props)
      await type(w, '看 https://x.example/a')
      await w.get('.vey-chat-input__send').trigger('click')
      expect(w.emitted('confirm')).toEqual([['看 https://x.example/a']])
    }
  })

  it('reports a typed "@" in a group, not one-to-one', async () => {
    const group = mountInput({ group: true })
    await type(group.w, '嗨')
    await type(group.w, '嗨@')
    expect(group.w.emitted('openCallOne')).toHaveLength(1)
    const single = mountInput()
    await type(single.w, '@')
    expect(single.w.emitted('openCallOne')).toBeUndefined()
  })

  it('takes a whole mention back with one backspace and drops its label', async () => {
    const { w, vm } = mountInput({ group: true })
    vm.value = '你好 @小明 '
    vm.actionAtuser = [{ text: '小明' }]
    await w.vm.$nextTick()
    const area = w.get('textarea')
    ;(area.element as HTMLTextAreaElement).setSelectionRange(vm.value.length, vm.value.length)
    await area.trigger('keydown', { key: 'Backspace' })
    expect(vm.value).toBe('你好 ')
    expect(vm.actionAtuser).toEqual([])
  })

  it('shows the quote being answered and reports dropping it', async () => {
    const { w } = mountInput({ group: true, replayBox: { txt: '<b>原话</b>', nickname: '小红' } })
    expect(w.get('.vey-chat-input__quote-text').text()).toBe('小红：<b>原话</b>')
    await w.get('.vey-chat-input__quote-close').trigger('click')
    expect(w.emitted('clearReplayMessage')).toHaveLength(1)
  })

  it('marks the app covered while the picture picker is open and hands over the chosen pictures', async () => {
    const { w, store } = mountInput()
    // the platform's picker is a file input it adds to the page; the browser's dialog is not opened here
    const clicked = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {})
    const picker = () => document.querySelector<HTMLInputElement>('input[type="file"][accept="image/*"]')!
    const pickPictures = async () => {
      await openPanel(w)
      await w.findAll('.vey-chat-input__tool').find((b) => b.text().includes('相册'))!.trigger('click')
    }
    try {
      await pickPictures()
      expect(clicked).toHaveBeenCalledOnce()
      expect(store.state.is_image_hide).toBe(true)

      const file = new File([new Uint8Array([1])], 'a.png', { type: 'image/png' })
      Object.defineProperty(picker(), 'files', { configurable: true, value: [file] })
      picker().dispatchEvent(new Event('change'))
      await flushPromises()
      const [[paths]] = w.emitted('changePhoto') as [[string[]]]
      expect(paths).toHaveLength(1)
      expect(paths[0]).toMatch(/^blob:/)

      // a picker closed without a choice uncovers the app again
      await pickPictures()
      expect(store.state.is_image_hide).toBe(true)
      picker().dispatchEvent(new Event('cancel'))
      await flushPromises()
      expect(store.state.is_image_hide).toBe(false)
      expect(w.emitted('changePhoto')).toHaveLength(1)
    } finally {
      clicked.mockRestore()
    }
  })
})
