// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'

const modal = vi.fn()
const toast = vi.fn()
// The wrappers look up modal and toast only when called, because vi.mock is hoisted above those
// constants. The module under test is imported dynamically afterwards.
vi.mock('../platform', () => ({ showModal: (o: unknown) => modal(o), showToast: (o: unknown) => toast(o), restartApp: vi.fn() }))

const { checkForUpdate } = await import('./app-update')

/**
 * Builds the dependencies for one check: a text is served as the build, an Error makes the request
 * fail.
 */
function deps(served: string | Error, runningBuild = 'b1') {
  return {
    servedBuild: () => (served instanceof Error ? Promise.reject(served) : Promise.resolve(served)),
    runningBuild,
    restart: vi.fn(),
  }
}

// Resets calls and queued answers, but not the module's own `asked` flag, which lasts for the
// whole run.
afterEach(() => {
  modal.mockReset()
  toast.mockReset()
})

describe('the update check', () => {
  // These rows all return before `asked` is set, so the next test still starts with an unasked
  // automatic check.
  it.each([
    ['auto', 'b1', null],
    ['click', 'b1', '已是最新版本'],
    ['auto', new Error('offline'), null],
    ['click', new Error('offline'), '检查更新失败，请稍后再试'],
  ] as const)('%s with served build %s asks nothing and tells %s', async (kind, served, told) => {
    expect(await checkForUpdate(kind, deps(served))).toBe(false)
    expect(modal).not.toHaveBeenCalled()
    expect(toast.mock.calls.map(([o]) => o.title)).toEqual(told ? [told] : [])
  })

  // The result is true even when the user declines, since it reports that a newer build was found,
  // not that it was started.
  it('offers a newer build and restarts on it only when the user agrees', async () => {
    modal.mockResolvedValueOnce({ confirm: false, cancel: true })
    const later = deps('b2')
    expect(await checkForUpdate('auto', later)).toBe(true)
    expect(later.restart).not.toHaveBeenCalled()

    // the automatic check asks once per start; the user's own check asks again
    expect(await checkForUpdate('auto', later)).toBe(true)
    expect(modal).toHaveBeenCalledTimes(1)
    modal.mockResolvedValueOnce({ confirm: true, cancel: false })
    const now = deps('b2')
    await checkForUpdate('click', now)
    expect(modal).toHaveBeenCalledTimes(2)
    expect(modal.mock.calls[1]![0]).toMatchObject({ title: '发现新版本', confirmText: '立即更新' })
    expect(now.restart).toHaveBeenCalledOnce()
  })
})
