/*
 * Upload texts: in progress, and failed with a request to try again.
 */
import type { LanguageTable } from '../types'

export default {
  zh: {
    '上传中': '上传中',
    '上传失败，请重试': '上传失败，请重试',
  },
} satisfies LanguageTable
