// The pictures a form attaches, each uploading, uploaded or failed: what a form sends is the
// uploaded ones, and only once none is still uploading.
import { watch, type Ref } from 'vue'
import { showToast } from '../platform'
import { t } from '../app/i18n'

export type UploadState = 'uploading' | 'success' | 'failed'

export interface Attached {
  /** The uploaded address; the local picture while it uploads or after it failed. */
  path: string
  /** The upload's id; 0 until uploaded. */
  id: number
  /** Unset for a picture uploaded before it was attached. */
  status?: UploadState
  /** Tells entries apart while their paths are local. */
  key?: number
}

export const isUploaded = (p: Attached) => p.status === undefined || p.status === 'success'

/** Resolves once no picture of the list is uploading; with whether one of them failed. */
export function whenUploaded(list: Ref<Attached[]>): Promise<{ failed: boolean }> {
  const settled = () => !list.value.some((p) => p.status === 'uploading')
  const answer = () => ({ failed: list.value.some((p) => p.status === 'failed') })
  if (settled()) return Promise.resolve(answer())
  return new Promise((resolve) => {
    const stop = watch(list, () => {
      if (!settled()) return
      stop()
      resolve(answer())
    }, { deep: true })
  })
}

/** The uploaded pictures once none is uploading; null (the user told) when one failed. */
export async function uploadedPictures(list: Ref<Attached[]>): Promise<Attached[] | null> {
  if ((await whenUploaded(list)).failed) {
    showToast({ title: t('有图片上传失败，请重试或删除'), icon: 'none' })
    return null
  }
  return list.value.filter(isUploaded)
}
