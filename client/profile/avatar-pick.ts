// The first steps of the avatar pipeline, shared by registration, the profile editor and the
// group picture: the first-use notice for camera and album, the choice of one picture, and the
// cropper opened on it. The cropper answers with the app event "uPicCropper".
import { buildUrl, chooseImage, getStorageSync, navigateTo, setStorageSync, showModal, type MediaSource } from '../platform'
import { t } from '../app/i18n'

/** A choice of the avatar sheet: cropping the current picture again, or a new one from a source. */
export type AvatarChoice = 'current' | MediaSource

export const MEDIA_NOTICE_KEY = 'is_STORAGE'
export const CROPPER_ROUTE = '/pages/user/user/avatar-cropping/index'
export const CROPPED_EVENT = 'uPicCropper'

/** The cropper on a picture: a 200 × 200 frame, written as jpg. */
export function cropperUrl(path: string): string {
  return buildUrl(CROPPER_ROUTE, { rectHeight: 200, rectWidth: 200, fileType: 'jpg', myImgUrl: path })
}

/**
 * True once the user has accepted the notice, now or earlier. A refusal stores nothing, so the
 * notice comes again next time.
 */
export async function acceptMediaNotice(): Promise<boolean> {
  if (getStorageSync(MEDIA_NOTICE_KEY)) {
    setStorageSync(MEDIA_NOTICE_KEY, 1)
    return true
  }
  const answer = await showModal({
    title: t('提示'),
    content: t('我们申请获取您的相机、相册权限，以便于你更快上传图片～'),
    confirmText: t('开启'),
    cancelText: t('拒绝'),
  })
  if (!answer.confirm) return false
  setStorageSync(MEDIA_NOTICE_KEY, 1)
  return true
}

/**
 * Notice, then one picture from `source`, then the cropper on it. `started` runs right after the
 * pick has begun (the caller closes its popup there); false when the notice was refused.
 */
export async function pickForCropper(source: MediaSource, started?: () => void): Promise<boolean> {
  if (!(await acceptMediaNotice())) return false
  const picking = chooseImage({ count: 1, sizeType: ['original', 'compressed'], sourceType: [source] })
  started?.()
  try {
    const { tempFilePaths } = await picking
    await navigateTo({ url: cropperUrl(tempFilePaths[0]!) })
  } catch {
    // nothing picked: nothing to crop
  }
  return true
}

/** Notice, then the cropper on a picture the user has already (the current avatar). */
export async function cropAgain(path: string, started?: () => void): Promise<boolean> {
  if (!(await acceptMediaNotice())) return false
  started?.()
  await navigateTo({ url: cropperUrl(path) })
  return true
}
