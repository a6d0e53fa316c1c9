/*
 * Labels for submitting feedback and for the feedback sent earlier.
 */
import type { LanguageTable } from '../../../types'

export default {
  zh: {
    '提交反馈': '提交反馈',
    '历史反馈': '历史反馈',
  },
} satisfies LanguageTable
