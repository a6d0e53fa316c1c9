// Sizes, scrolling and focus of a chat window's upside-down message area (newest at the bottom,
// scroll offset 0 at the newest end): the area is what the window leaves above the input bar,
// new rows bring the view to the newest end unless the user scrolled back or an older page came
// in, the searched message is shown at the older end, and older pages load near that end.
import { computed, nextTick, onBeforeUnmount, onMounted, ref, watch, type ComponentPublicInstance, type Ref } from 'vue'
import { getSystemInfoSync, offKeyboardHeightChange, onKeyboardHeightChange, onShow } from '../platform'
import { bars } from '../components/bars'

/** The older end counts as reached this close to it. */
export const OLDER_PAGE_DISTANCE = 200

type Sized = Pick<HTMLElement, 'scrollHeight' | 'scrollTop' | 'clientHeight'>

/**
 * Whether the view should ask for the next older page now: only a view that has a size, and only
 * near its older end (a short list is there already). A view with no size (covered by another
 * screen, or not laid out yet) would be "near" every end and page through the whole history.
 */
export function olderInReach(el: Sized): boolean {
  return el.clientHeight > 0 && el.scrollHeight - el.scrollTop - el.clientHeight <= OLDER_PAGE_DISTANCE
}

type InputBar = ComponentPublicInstance & { CLOSE(): void }

export interface ChatScrollOptions {
  rows: Readonly<Ref<readonly unknown[]>>
  input: Readonly<Ref<InputBar | null>>
  loadOlder(): void
}

export function useChatScroll(o: ChatScrollOptions) {
  const scroller = ref<HTMLElement | null>(null)
  const inputheight = ref(64)
  const keyboardHeight = ref(0)
  const windowHeight = ref(0)
  const currentMsgIndex = ref('')
  let lastScrollTop = 0
  let noMove = false
  let focusTimer: ReturnType<typeof setTimeout> | null = null

  const areaHeight = computed(() => Math.max(0, windowHeight.value - inputheight.value - keyboardHeight.value))

  function measure(): void {
    windowHeight.value = getSystemInfoSync().windowHeight
    const bar = (o.input.value?.$el as HTMLElement | undefined)?.offsetHeight ?? 0
    inputheight.value = bar + bars.CustomBar
  }

  function onKeyboard({ height }: { height: number }): void {
    keyboardHeight.value = height
  }

  onMounted(() => {
    nextTick(measure)
    onKeyboardHeightChange(onKeyboard)
  })

  onBeforeUnmount(() => {
    offKeyboardHeightChange(onKeyboard)
    if (focusTimer) clearTimeout(focusTimer)
  })

  /** The next rows change leaves the view where it is (an older page came in). */
  function keepPosition(): void {
    noMove = true
  }

  /** The next rows change shows the searched message at the older end. */
  function showSearched(msgid: unknown): void {
    currentMsgIndex.value = `c${msgid}`
    noMove = true
  }

  function scrollToNewest(): void {
    // offset 0 is the newest end of the upside-down view
    if (scroller.value) scroller.value.scrollTop = 0
    lastScrollTop = 0
  }

  function onScroll(): void {
    const el = scroller.value
    if (!el) return
    lastScrollTop = el.scrollTop
    if (olderInReach(el)) o.loadOlder()
  }

  // The view is turned over, so a wheel would scroll it the wrong way round.
  function onWheel(e: WheelEvent): void {
    const el = scroller.value
    if (!el) return
    e.preventDefault()
    el.scrollTop -= e.deltaY
  }

  watch(o.rows, () => {
    nextTick(() => {
      const el = scroller.value
      if (!el) return
      if (currentMsgIndex.value) {
        // the searched message is the oldest one shown
        el.scrollTop = el.scrollHeight - 20
        lastScrollTop = el.scrollTop
        currentMsgIndex.value = ''
        noMove = false
      } else if (noMove || lastScrollTop > 0) {
        noMove = false
      } else {
        scrollToNewest()
      }
      loadOlderInReach()
    })
  }, { flush: 'post' })

  /** A list that does not fill the view has its older end in reach already. */
  function loadOlderInReach(): void {
    const el = scroller.value
    if (el && o.rows.value.length > 0 && olderInReach(el)) o.loadOlder()
  }

  // a view that had no size while another screen covered it gets one back when its page shows
  onShow(() => {
    nextTick(loadOlderInReach)
  })

  function onFocus(): void {
    o.input.value?.CLOSE()
    if (focusTimer) clearTimeout(focusTimer)
    focusTimer = setTimeout(() => {
      focusTimer = null
      scrollToNewest()
    }, 500)
  }

  return { scroller, keyboardHeight, areaHeight, measure, keepPosition, showSearched, onScroll, onWheel, onFocus }
}
