// Driving a chat window's input bar as a user does.
import type { FileChooser, Locator } from 'playwright-core'

/** Picks files in the file dialog that a tool of the "+" panel opens. */
export async function pickFiles(chat: Locator, tool: string, files: Parameters<FileChooser['setFiles']>[0]): Promise<void> {
  const chooser = chat.page().waitForEvent('filechooser')
  await chat.getByRole('button', { name: '更多' }).click()
  await chat.locator('.vey-chat-input__tool', { has: chat.page().getByText(tool, { exact: true }) }).click()
  await (await chooser).setFiles(files)
}
