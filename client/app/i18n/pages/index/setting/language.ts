/*
 * Two labels, one for downloading and one for the language.
 */
import type { LanguageTable } from '../../../types'

export default {
  zh: {
    '下载': '下载',
    '语言': '语言',
  },
} satisfies LanguageTable
