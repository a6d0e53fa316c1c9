/*
 * Texts for verifying the phone number by code before the next step.
 */
import type { LanguageTable } from '../../../types'

export default {
  zh: {
    '验证码验证手机号': '验证码验证手机号',
    '请输入验证码': '请输入验证码',
    '下一步': '下一步',
  },
} satisfies LanguageTable
