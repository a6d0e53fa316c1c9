import type { UploadedFile } from '@contract/envelope'
import type { UploadPolicy } from '@contract/records'
import { apiUrls } from '@contract/api-urls'
import { hideLoading, showLoading, showToast, uploadFile, type UploadOptions } from '../platform'
import { $api, REQUEST_TIMEOUT, type ReplyRecord } from '../net/clients'
import { t } from '../app/i18n'

/** The `data` of a queryAutograph reply; the storage checks the fields, the app passes them on. */
export type { UploadPolicy }

/** A picked file, or a blob: / data: URL of one. */
export type LocalFile = string | Blob

export interface UploadFileToOSSOptions {
  /** After every file that arrived, with all records so far. */
  success?: (list: UploadedFile[]) => void
  /** Once, when the batch ends, with the records of the files that arrived, in order. */
  complete: (list: UploadedFile[]) => void
}

export interface UploadFileToOSSDeps {
  queryPolicy(): Promise<ReplyRecord<UploadPolicy>>
  upload(o: UploadOptions): Promise<{ statusCode: number }>
  showLoading(o: { title: string }): unknown
  hideLoading(): unknown
  toast(o: { title: string; icon: 'none' }): unknown
}

export const defaultUploadDeps: UploadFileToOSSDeps = {
  queryPolicy: () => $api.get(apiUrls.queryAutograph),
  upload: uploadFile,
  showLoading,
  hideLoading,
  toast: showToast,
}

const POLICY_FIELDS = ['key', 'policy', 'OSSAccessKeyId', 'success_action_status', 'signature'] as const

/**
 * Uploads files one after another straight to object storage, each with a policy of its own.
 * Creating the object starts the batch. A file that fails shows a notice and the batch goes on;
 * a failed policy request ends the batch there. Either way `complete` is called once and the
 * loading indicator hidden.
 */
export class UploadFileToOSS {
  readonly files: LocalFile[]
  readonly fileLen: number
  curIndex = 0
  data: UploadedFile[] = []
  readonly fn: ((list: UploadedFile[]) => void) | undefined
  readonly complete: (list: UploadedFile[]) => void
  /** Settles with `data` when the batch has ended. */
  readonly done: Promise<UploadedFile[]>
  readonly #deps: UploadFileToOSSDeps

  constructor(files: LocalFile[], options: UploadFileToOSSOptions, deps: UploadFileToOSSDeps = defaultUploadDeps) {
    if (!Array.isArray(files)) throw new Error('Class UploadFileToOSS parameter must be an array')
    this.files = files
    this.fileLen = files.length
    this.fn = options.success
    this.complete = options.complete
    this.#deps = deps
    this.#deps.showLoading({ title: t('上传中') })
    this.done = this.#run()
  }

  async #policy(): Promise<UploadPolicy | null> {
    try {
      const reply = await this.#deps.queryPolicy()
      // the code may come as 1 or "1"
      return reply.data?.code == 1 && reply.data.data ? reply.data.data : null
    } catch {
      return null
    }
  }

  async #uploadOne(policy: UploadPolicy): Promise<boolean> {
    const formData = Object.fromEntries(POLICY_FIELDS.map((name) => [name, String(policy[name] ?? '')]))
    try {
      const res = await this.#deps.upload({ url: policy.host, file: this.files[this.curIndex]!, name: 'file', formData, timeout: REQUEST_TIMEOUT })
      return res.statusCode === 200
    } catch {
      return false
    }
  }

  async #run(): Promise<UploadedFile[]> {
    while (this.curIndex < this.fileLen) {
      const policy = await this.#policy()
      if (!policy) {
        this.#deps.toast({ title: t('上传失败，请重试'), icon: 'none' })
        break
      }
      if (await this.#uploadOne(policy)) {
        this.data.push({ id: policy.key, path: `${policy.host}/${policy.key}` })
        this.fn?.([...this.data])
      } else {
        this.#deps.toast({ title: t('上传失败，请重试'), icon: 'none' })
      }
      this.curIndex += 1
    }
    this.complete([...this.data])
    this.#deps.hideLoading()
    return this.data
  }
}
