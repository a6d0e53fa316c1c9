// Reading and touching what the mounted app shows, and waiting for it to change.
import { DOMWrapper, flushPromises } from '@vue/test-utils'

/** Lets requests that answered, timers that are due and redraws run (after `ms` of real time). */
export async function settle(ms = 0): Promise<void> {
  await flushPromises()
  if (ms > 0) await new Promise((resolve) => setTimeout(resolve, ms))
  await flushPromises()
}

/**
 * Waits (real time) until `check` holds; fails after `timeoutMs`, naming `what`. The bound is
 * generous (under the test's own 20 s) so that a busy machine only makes a test slower.
 */
export async function until(check: () => boolean, what: string, timeoutMs = 15000): Promise<void> {
  const start = Date.now()
  while (!check()) {
    if (Date.now() - start > timeoutMs) throw new Error(`timed out waiting for ${what}`)
    await settle(10)
  }
}

/** The top page's element. */
export function topPage(): DOMWrapper<Element> {
  const pages = [...document.querySelectorAll<HTMLElement>('.pf-page')].filter((el) => el.style.display !== 'none')
  return new DOMWrapper(pages.at(-1)!)
}

/** The element of the topmost open page of `route` (covered or not). */
export function pageOf(route: string): DOMWrapper<Element> {
  const pages = [...document.querySelectorAll(`[data-page="${route}"]`)]
  if (!pages.length) throw new Error(`no page of ${route} is open`)
  return new DOMWrapper(pages.at(-1)!)
}

/** The whole document body: popups and menus are drawn outside the pages. */
export const body = (): DOMWrapper<HTMLElement> => new DOMWrapper(document.body)

/** Taps the innermost element of the top page's own content (not a platform-drawn bar) whose text is `text`. */
export async function tap(text: string): Promise<void> {
  const match = topPage().get('.pf-page__body').findAll('*').filter((el) => el.element.children.length === 0 && el.text().trim() === text)
  if (!match.length) throw new Error(`nothing reads "${text}"`)
  await match[0]!.trigger('click')
  await settle()
}

/** Types `value` into the top page's input named `name`. */
export async function type(name: string, value: string): Promise<void> {
  await topPage().get(`input[name="${name}"]`).setValue(value)
}

/** Ticks the top page's agreement box. */
export async function tickAgreement(): Promise<void> {
  await topPage().get('input[type="checkbox"][name="agree"]').setValue(true)
}

/** The text of the toast on show, or "". */
export function toastText(): string {
  const shown = [...document.querySelectorAll<HTMLElement>('.van-toast')].filter((el) => el.style.display !== 'none')
  return shown.at(-1)?.textContent?.trim() ?? ''
}

/** Confirms the modal on show. */
export async function confirmModal(): Promise<void> {
  // Vant keeps one dialog in the body and hides it between uses
  const shown = () => [...document.querySelectorAll<HTMLElement>('.van-dialog')].find((d) => d.style.display !== 'none')
  await until(() => !!shown(), 'the modal')
  shown()!.querySelector<HTMLElement>('.van-dialog__confirm')!.click()
  await settle()
}
