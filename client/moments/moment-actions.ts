// What every moments list does with a moment: the sheet (comment, like or unlike, complaint),
// the like toggle, opening the detail or the video, and the watermarked picture preview. Lists
// that keep their rows over a visit (the feed, my moments) set `notRefersh` before a page opens.
import { apiUrls } from '@contract/api-urls'
import { isSuccess } from '@contract/envelope'
import type { MomentRecord } from '@contract/keys/moments.io'
import { buildUrl, navigateTo, previewImage, setStorageSync, showActionSheet } from '../platform'
import { $api } from '../net/clients'
import { t } from '../app/i18n'
import { applyLike, MOMENT_COMPLAINT, MOMENT_DETAIL, NO_REFRESH_KEY, sheetEntries, VIDEO_PAGE, watermarkItem } from './moment-rules'
import { addWaterMark } from './watermark'

const logFailure = (what: string) => (err: unknown) => console.warn(`[moments] ${what} failed:`, err)
const open = (url: string) => navigateTo({ url }).catch(logFailure(`opening ${url}`))

export interface MomentActionsOptions {
  /** Set `notRefersh` before a detail or the video opens. */
  keepRows: boolean
}

export function momentActions(rows: () => MomentRecord[], options: MomentActionsOptions) {
  const keep = () => {
    if (options.keepRows) setStorageSync(NO_REFRESH_KEY, true)
  }

  async function toggleLike(moment: MomentRecord): Promise<void> {
    const res = await $api.post(apiUrls.post627f182ec96fe, { like_id: moment.id }).catch(logFailure('the like'))
    if (res && isSuccess(res.data?.code)) applyLike(rows(), moment.id, String(res.data.msg ?? ''))
  }

  return {
    toggleLike,
    openDetail(moment: MomentRecord) {
      keep()
      return open(buildUrl(MOMENT_DETAIL, { id: moment.id }))
    },
    openVideo(moment: MomentRecord) {
      keep()
      return open(buildUrl(VIDEO_PAGE, { url: moment.video_id }))
    },
    /**
     * The moment's pictures from the tapped one on, each with the watermark `water`. The preview
     * is drawn over the page, which neither hides nor shows again, so it sets no `notRefersh`:
     * one left behind would keep the rows at a later show that should reload them.
     */
    async preview(moment: MomentRecord, index: number, water: string) {
      const urls = await Promise.all(moment.pictures.map((p) => addWaterMark({ url: p.orgin_image, watermark: watermarkItem(water) })))
      previewImage({ urls, current: index })
    },
    async openSheet(moment: MomentRecord) {
      const entries = sheetEntries(moment)
      const picked = await showActionSheet({ itemList: entries.map((e) => t(e)) }).catch(() => null)
      if (!picked) return
      const entry = entries[picked.tapIndex]
      if (entry === '评论') await open(buildUrl(MOMENT_DETAIL, { id: moment.id }))
      else if (entry === '投诉') await open(buildUrl(MOMENT_COMPLAINT, { id: moment.user_id }))
      else await toggleLike(moment)
    },
  }
}
