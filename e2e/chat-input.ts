// Driving a chat window's input bar as a user does.
import type { FileChooser, Locator } from 'playwright-core'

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
