// Driving a chat window's input bar as a user does, and a clip to send through it.
import type { FileChooser, Locator, Page } from 'playwright-core'

/** Picks files in the file dialog that a tool of the "+" panel opens. */
export async function pickFiles(chat: Locator, tool: string, files: Parameters<FileChooser['setFiles']>[0]): Promise<void> {
  const chooser = chat.page().waitForEvent('filechooser')
  await chat.getByRole('button', { name: '更多' }).click()
  await chat.locator('.vey-chat-input__tool', { has: chat.page().getByText(tool, { exact: true }) }).click()
  await (await chooser).setFiles(files)
}

type Point = { x: number; y: number }

async function centre(target: Locator): Promise<Point> {
  const box = await target.boundingBox()
  if (!box) throw new Error('touch: the target is not drawn')
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 }
}

/**
 * A finger held on `target` until `shown` appears, then lifted, with real touch input. The lift
 * happens only after the page has answered the hold, so nothing here depends on a duration.
 */
export async function longPress(target: Locator, shown: Locator): Promise<void> {
  const page = target.page()
  const cdp = await page.context().newCDPSession(page)
  try {
    const at = await centre(target)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ ...at, id: 1 }] })
    await shown.waitFor({ timeout: 10000 })
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  } finally {
    await cdp.detach()
  }
  // two frames let whatever the lift set off (a click, a redraw) land before the caller looks
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
}

/** A short tap on `target` with real touch input. */
export async function touchTap(target: Locator): Promise<void> {
  const page = target.page()
  const cdp = await page.context().newCDPSession(page)
  try {
    const at = await centre(target)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ ...at, id: 1 }] })
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  } finally {
    await cdp.detach()
  }
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
}

/** A real WebM clip of a moving square, recorded by the page itself. */
export async function recordClip(page: Page): Promise<Buffer> {
  const base64 = await page.evaluate(async () => {
    const canvas = document.createElement('canvas')
    canvas.width = 64
    canvas.height = 48
    const g = canvas.getContext('2d')!
    const stream = canvas.captureStream(15)
    const recorder = new MediaRecorder(stream, { mimeType: 'video/webm' })
    const chunks: Blob[] = []
    recorder.ondataavailable = (e) => chunks.push(e.data)
    const done = new Promise((resolve) => (recorder.onstop = resolve))
    recorder.start()
    for (let i = 0; i < 12; i++) {
      g.fillStyle = '#fff'
      g.fillRect(0, 0, 64, 48)
      g.fillStyle = '#07c160'
      g.fillRect(i * 4, 10, 16, 16)
      await new Promise((r) => setTimeout(r, 60))
    }
    recorder.stop()
    await done
    const bytes = new Uint8Array(await new Blob(chunks, { type: 'video/webm' }).arrayBuffer())
    let binary = ''
    for (const b of bytes) binary += String.fromCharCode(b)
    return btoa(binary)
  })
  return Buffer.from(base64, 'base64')
}
