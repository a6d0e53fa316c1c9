/*
 * Unit labels for days, hours, minutes and seconds, each mapped to itself.
 */
import type { LanguageTable } from '../types'

export default {
  zh: {
    '天': '天',
    '时': '时',
    '分': '分',
    '秒': '秒',
  },
} satisfies LanguageTable
