/*
 * Checks that openBrowser ends in one of two calls: open with a complete address, or toast when
 * there is no link. The tables hand in fresh mocks for each case, while the last test leaves them
 * out and reaches the mocked platform module through the default argument.
 */
import { describe, expect, it, vi } from 'vitest'
import { openBrowser } from './open-browser'

// The real toast and system browser need a page; these stand in for the platform's defaults.
const platform = vi.hoisted(() => ({ showToast: vi.fn(), openSystemBrowser: vi.fn() }))
// vi.mock is hoisted above the imports, so the object it returns has to come from vi.hoisted.
vi.mock('../../platform', () => platform)

function deps() {
  return { toast: vi.fn(), open: vi.fn() }
}

describe('openBrowser', () => {
  // Only a link without a scheme is changed; plain http stays http.
  it.each([
    ['pay.example.com/order?id=7', 'https://pay.example.com/order?id=7'],
    ['http://pay.example.com', 'http://pay.example.com'],
    ['https://pay.example.com', 'https://pay.example.com'],
  ])('opens %s as %s', (url, opened) => {
    const d = deps()
    openBrowser(url, d)
    expect(d.open).toHaveBeenCalledOnce()
    expect(d.open).toHaveBeenCalledWith(opened)
    expect(d.toast).not.toHaveBeenCalled()
  })

  it.each(['', null, undefined])('refuses %j with a toast and opens nothing', (url) => {
    const d = deps()
    openBrowser(url, d)
    expect(d.toast).toHaveBeenCalledWith({ title: '无效的URL', icon: 'none' })
    expect(d.open).not.toHaveBeenCalled()
  })

  it('uses the platform toast and system browser when none are handed in', () => {
    openBrowser('pay.example.com')
    openBrowser('')
    expect(platform.openSystemBrowser).toHaveBeenCalledWith('https://pay.example.com')
    expect(platform.showToast).toHaveBeenCalledWith({ title: '无效的URL', icon: 'none' })
  })
})
