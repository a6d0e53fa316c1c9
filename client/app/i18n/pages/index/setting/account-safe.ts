/*
 * Holds one text, the heading for account and security.
 */
import type { LanguageTable } from '../../../types'

export default {
  zh: {
    '账号与安全': '账号与安全',
  },
} satisfies LanguageTable
