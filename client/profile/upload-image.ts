// UploadImage: local pictures (blob: URLs or files) to the main service's picture upload, one
// after another; the completion gets the stored files in the order given, leaving out any that
// did not arrive.
import { readUploadReply, type UploadedFile } from '@contract/envelope'
import { uploadPaths } from '@contract/keys/uploads'
import { showToast, uploadFile } from '../platform'
import { UPLOAD_IMAGE_URL } from '../common/config'
import { clientHeaders, REQUEST_TIMEOUT } from '../net/clients'
import { t } from '../app/i18n'

export type LocalPicture = string | Blob

export interface UploadImageOptions {
  /** Extra form fields, sent before the file (the registration avatar names its purpose so). */
  formData?: Record<string, string>
}

/** The picture upload's address, from the deployment. */
export function uploadImageUrl(): string {
  return UPLOAD_IMAGE_URL || uploadPaths.image
}

async function uploadOne(file: LocalPicture, options: UploadImageOptions): Promise<UploadedFile | null> {
  try {
    const res = await uploadFile({ url: uploadImageUrl(), file, name: 'file', formData: options.formData, header: clientHeaders(), timeout: REQUEST_TIMEOUT })
    const reply = readUploadReply(res.data)
    const first = reply.ok ? reply.files[0] : undefined
    if (first && typeof first.path === 'string') return first
    showToast({ title: reply.msg || t('上传失败，请重试'), icon: 'none' })
  } catch (err) {
    console.warn('[upload] a picture did not arrive', err)
    showToast({ title: t('上传失败，请重试'), icon: 'none' })
  }
  return null
}

/** Uploads every picture, then calls `complete` once with those that arrived (empty when none did). */
export async function UploadImage(
  files: LocalPicture[],
  complete: (list: UploadedFile[]) => void,
  options: UploadImageOptions = {},
): Promise<UploadedFile[]> {
  const list: UploadedFile[] = []
  for (const file of Array.isArray(files) ? files : []) {
    const uploaded = await uploadOne(file, options)
    if (uploaded) list.push(uploaded)
  }
  complete(list)
  return list
}
