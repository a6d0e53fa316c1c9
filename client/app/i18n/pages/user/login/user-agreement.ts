/*
 * Names of four documents: user agreement, privacy policy, recharge agreement and points rules.
 */
import type { LanguageTable } from '../../../types'

export default {
  zh: {
    '用户协议': '用户协议',
    '隐私政策': '隐私政策',
    '充值协议': '充值协议',
    '积分规则': '积分规则',
  },
} satisfies LanguageTable
