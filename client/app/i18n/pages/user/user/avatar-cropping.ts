/*
 * Cropping texts: choose again, finish, and the notice for an unreadable picture.
 */
import type { LanguageTable } from '../../../types'

export default {
  zh: {
    '重新选择': '重新选择',
    '完成': '完成',
    '温馨提示': '温馨提示',
    '图片无法读取，请重新选择': '图片无法读取，请重新选择',
  },
} satisfies LanguageTable
