/*
 * Texts for the cancellation agreement: consent, next step, and the reminder to tick it first.
 */
import type { LanguageTable } from '../../../types'

export default {
  zh: {
    '注销账号': '注销账号',
    '我已阅读并同意以上协议': '我已阅读并同意以上协议',
    '下一步': '下一步',
    '请勾选同意协议后操作': '请勾选同意协议后操作',
    '填写注销申请': '填写注销申请',
  },
} satisfies LanguageTable
