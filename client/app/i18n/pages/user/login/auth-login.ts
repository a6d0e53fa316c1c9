/*
 * Texts for authorised sign-in: its heading and the permissions it asks for.
 */
import type { LanguageTable } from '../../../types'

export default {
  zh: {
    '授权登录': '授权登录',
    '申请获取以下权限': '申请获取以下权限',
  },
} satisfies LanguageTable
