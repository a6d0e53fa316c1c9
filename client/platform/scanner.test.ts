// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { SCAN_CANCELLED, scanCode } from './scanner'

const overlay = () => document.querySelector<HTMLElement>('.pf-scanner')
/**
 * Looks the button up afresh on each call by its exact label; the non-null assertion means a
 * missing label only surfaces when the result is used.
 */
const button = (text: string) => [...(overlay()?.querySelectorAll('button') ?? [])].find((b) => b.textContent === text)!
/**
 * A zero timeout runs after the pending promise callbacks, so the stream from the mocked
 * getUserMedia has reached the scanner by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

/**
 * Both tracks share one stop mock, so releasing the camera once counts as two calls.
 */
function fakeCamera() {
  const stop = vi.fn()
  const stream = new MediaStream()
  stream.getTracks = () => [{ stop }, { stop }] as unknown as MediaStreamTrack[]
  Object.defineProperty(navigator, 'mediaDevices', { configurable: true, value: { getUserMedia: vi.fn(async () => stream) } })
  return stop
}

// With mediaDevices undefined, scanCode takes its no-camera branch synchronously, which is why the
// tests that skip fakeCamera need no flush.
afterEach(() => {
  Object.defineProperty(navigator, 'mediaDevices', { configurable: true, value: undefined })
  overlay()?.remove()
})

describe('scanCode', () => {
  it.each([
    ['the cancel button', () => button('取消').click()],
    ['the Escape key', () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))],
  ])('reports %s as a cancel, closes the view and lets go of the camera', async (_case, close) => {
    const stop = fakeCamera()
    const scan = scanCode()
    await flush()
    expect(overlay()).not.toBeNull()
    close()
    await expect(scan).rejects.toEqual({ errMsg: SCAN_CANCELLED })
    expect(overlay()).toBeNull()
    expect(stop).toHaveBeenCalledTimes(2)
  })

  it('says so when there is no camera and still offers the album, unless asked not to', async () => {
    const scan = scanCode()
    expect(overlay()!.textContent).toContain('无法使用摄像头，请从相册选择')
    expect(button('相册').style.visibility).toBe('')
    button('取消').click()
    // Besides swallowing the cancel rejection, this waits until scanCode has dropped its current
    // promise; otherwise the next call would return this scan and ignore onlyFromCamera.
    await scan.catch(() => {})

    const cameraOnly = scanCode({ onlyFromCamera: true })
    expect(button('相册').style.visibility).toBe('hidden')
    expect(overlay()!.textContent).toContain('无法使用摄像头')
    button('取消').click()
    await cameraOnly.catch(() => {})
  })

  it('keeps one scanner open: a second call waits for the same scan', async () => {
    const first = scanCode()
    const second = scanCode()
    expect(second).toBe(first)
    expect(document.querySelectorAll('.pf-scanner')).toHaveLength(1)
    button('取消').click()
    await expect(second).rejects.toEqual({ errMsg: SCAN_CANCELLED })
    // The scanner registered its own clearing callback before the test's handlers, so the slot is
    // already free here.
    const third = scanCode()
    expect(third).not.toBe(first)
    button('取消').click()
    await third.catch(() => {})
  })
})
