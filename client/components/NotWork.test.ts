// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import NotWork from './NotWork.vue'

/**
 * Sets the state before sending the event, so a listener that reads navigator.onLine sees the new
 * value. `configurable` lets later calls define the property again.
 */
function setOnline(online: boolean) {
  Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => online })
  window.dispatchEvent(new Event(online ? 'online' : 'offline'))
}

describe('the offline notice', () => {
  it('shows while the connection is gone and leaves when it returns', async () => {
    setOnline(true)
    const w = mount(NotWork)
    expect(w.find('.not-work').exists()).toBe(false)
    setOnline(false)
    // Vue renders changes asynchronously, so the markup is only current after the next tick.
    await w.vm.$nextTick()
    expect(w.find('.not-work').text()).toBe('网络连接已断开，请检查网络设置')
    setOnline(true)
    await w.vm.$nextTick()
    expect(w.find('.not-work').exists()).toBe(false)
    w.unmount()
  })
})
