/*
 * Holds one text, which the feedback table has too; merging makes them one entry.
 */
import type { LanguageTable } from '../../../types'

export default {
  zh: {
    '历史反馈': '历史反馈',
  },
} satisfies LanguageTable
