// Sizes, scrolling and focus of a chat window's upside-down message area (newest at the bottom,
// scroll offset 0 at the newest end): the area is what the window leaves above the input bar,
// new rows bring the view to the newest end unless the user scrolled back or an older page came
// in, the searched message is shown at the older end, and older pages load near that end.
// A cache may hold a thousand messages: only the newest ones are drawn on opening, more of the
// cached ones as the user scrolls back, and only past the last cached one is a page fetched.
import { computed, nextTick, onBeforeUnmount, onMounted, ref, watch, type ComponentPublicInstance, type Ref } from 'vue'
import { getSystemInfoSync, offKeyboardHeightChange, onKeyboardHeightChange, onShow } from '../platform'
import { bars } from '../components/bars'

/** The older end counts as reached this close to it. */
export const OLDER_PAGE_DISTANCE = 200

/** Cached messages drawn on opening, and drawn more each time the older end is reached. */
export const DRAWN_STEP = 30

type Sized = Pick<HTMLElement, 'scrollHeight' | 'scrollTop' | 'clientHeight'>

/**
 * Whether the view should ask for the next older page now: only a view that has a size, and only
 * near its older end (a short list is there already). A view with no size (covered by another
 * screen, or not laid out yet) would be "near" every end and page through the whole history.
 */
export function olderInReach(el: Sized): boolean {
  return el.clientHeight > 0 && el.scrollHeight - el.scrollTop - el.clientHeight <= OLDER_PAGE_DISTANCE
}

/** The drawn row of message `msgid` in the view. */
function rowOf(el: HTMLElement, msgid: unknown): HTMLElement | undefined {
  const id = String(msgid)
  return [...el.querySelectorAll<HTMLElement>('[data-msgid]')].find((row) => row.dataset.msgid === id)
}

type InputBar = ComponentPublicInstance & { CLOSE(): void }

type Row = { msgid: unknown }

/**
 * How many of `rows` (newest first) to draw after they changed. `oldest` is the oldest row drawn
 * before: it stays drawn and nothing older comes in, so a view scrolled back does not move.
 * At the newest end the window shrinks back to one step; a page the user paged in is all drawn.
 */
export function drawnCount(rows: readonly Row[], o: { drawn: number; oldest: unknown; atNewest: boolean; olderPage: boolean }): number {
  if (o.olderPage) return rows.length
  if (o.atNewest) return Math.min(rows.length, DRAWN_STEP)
  const at = o.oldest === undefined ? -1 : rows.findIndex((m) => String(m.msgid) === String(o.oldest))
  return Math.min(rows.length, at >= 0 ? at + 1 : Math.max(o.drawn, DRAWN_STEP))
}

export interface ChatScrollOptions<R extends Row> {
  rows: Readonly<Ref<readonly R[]>>
  input: Readonly<Ref<InputBar | null>>
  loadOlder(): void
}

export function useChatScroll<R extends Row>(o: ChatScrollOptions<R>) {
  const scroller = ref<HTMLElement | null>(null)
  const inputheight = ref(64)
  const keyboardHeight = ref(0)
  const windowHeight = ref(0)
  const currentMsgIndex = ref('')
  let lastScrollTop = 0
  let noMove = false
  let olderPage = false
  const drawn = ref(DRAWN_STEP)
  let oldestDrawn: unknown
  const shown = computed(() => o.rows.value.slice(0, drawn.value))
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
    olderPage = true
  }

  /** The next rows change shows the searched message at the older end. */
  function showSearched(msgid: unknown): void {
    currentMsgIndex.value = String(msgid)
    noMove = true
    // the page with it may be committed already
    drawDownTo(msgid)
    nextTick(showSearchedNow)
  }

  /** Once the searched message is drawn: the view at the older end, where it is. */
  function showSearchedNow(): boolean {
    const el = scroller.value
    const searched = currentMsgIndex.value
    if (!el || !searched || !rowOf(el, searched)) return false
    currentMsgIndex.value = ''
    noMove = false
    el.scrollTop = el.scrollHeight
    lastScrollTop = el.scrollTop
    return true
  }

  function drawDownTo(msgid: unknown): boolean {
    const at = o.rows.value.findIndex((m) => String(m.msgid) === String(msgid))
    if (at < 0) return false
    if (at >= drawn.value) drawn.value = at + 1
    oldestDrawn = o.rows.value[drawn.value - 1]?.msgid
    return true
  }

  /** Draws the rows down to message `msgid` and brings it to the middle of the view; false when it is not cached. */
  async function scrollToMessage(msgid: unknown): Promise<boolean> {
    if (!drawDownTo(msgid)) return false
    await nextTick()
    const el = scroller.value
    const row = el && rowOf(el, msgid)
    if (!el || !row) return false
    // offsets are the layout's, which the turn-over does not change
    el.scrollTop = Math.max(0, row.offsetTop + row.offsetHeight / 2 - el.clientHeight / 2)
    lastScrollTop = el.scrollTop
    return true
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
    if (olderInReach(el)) olderEnd()
  }

  /** At the older end: the next cached rows, or the next page once all cached ones are drawn. */
  function olderEnd(): void {
    const rows = o.rows.value
    if (drawn.value < rows.length) {
      drawn.value = Math.min(rows.length, drawn.value + DRAWN_STEP)
      oldestDrawn = rows[drawn.value - 1]?.msgid
      nextTick(loadOlderInReach)
    } else o.loadOlder()
  }

  // The view is turned over, so a wheel would scroll it the wrong way round.
  function onWheel(e: WheelEvent): void {
    const el = scroller.value
    if (!el) return
    e.preventDefault()
    el.scrollTop -= e.deltaY
  }

  // before the rows are drawn: how many of them
  watch(o.rows, (rows) => {
    const searched = currentMsgIndex.value
    const atNewest = !noMove && lastScrollTop <= 0
    drawn.value = drawnCount(rows, { drawn: drawn.value, oldest: oldestDrawn, atNewest, olderPage })
    olderPage = false
    if (searched) drawDownTo(searched)
    oldestDrawn = rows[drawn.value - 1]?.msgid
  })

  watch(o.rows, () => {
    nextTick(() => {
      const el = scroller.value
      if (!el) return
      if (!showSearchedNow()) {
        if (noMove || lastScrollTop > 0) noMove = false
        else scrollToNewest()
      }
      loadOlderInReach()
    })
  }, { flush: 'post' })

  /** A list that does not fill the view has its older end in reach already. */
  function loadOlderInReach(): void {
    const el = scroller.value
    if (el && o.rows.value.length > 0 && olderInReach(el)) olderEnd()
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

  return { scroller, shown, keyboardHeight, areaHeight, measure, keepPosition, showSearched, scrollToMessage, onScroll, onWheel, onFocus }
}
