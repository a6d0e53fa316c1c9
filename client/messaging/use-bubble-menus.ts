// The bubble menus of a chat window: one open at a time, a tap anywhere closes it.
import type { ComponentPublicInstance } from 'vue'

interface Bubble { opened(): void; closed(): void }

export function useBubbleMenus() {
  const bubbles = new Map<number, Bubble>()
  let openIndex = -1

  function keepBubble(index: number, el: Element | ComponentPublicInstance | null): void {
    if (el) bubbles.set(index, el as unknown as Bubble)
    else bubbles.delete(index)
  }

  function onMenuOpened(index: number): void {
    for (const [i, bubble] of bubbles) if (i !== index) bubble.closed()
    openIndex = index
  }

  function closeMenus(): void {
    if (openIndex < 0) return
    bubbles.get(openIndex)?.closed()
    openIndex = -1
  }

  return { keepBubble, onMenuOpened, closeMenus }
}
