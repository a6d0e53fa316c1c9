/*
 * Texts for the update prompt: a new version found, update now or later, and a failed check.
 */
import type { LanguageTable } from '../types'

export default {
  zh: {
    '发现新版本': '发现新版本',
    'Kovra 已发布新版本，是否立即更新？': 'Kovra 已发布新版本，是否立即更新？',
    '立即更新': '立即更新',
    '稍后': '稍后',
    '已是最新版本': '已是最新版本',
    '检查更新失败，请稍后再试': '检查更新失败，请稍后再试',
  },
} satisfies LanguageTable
