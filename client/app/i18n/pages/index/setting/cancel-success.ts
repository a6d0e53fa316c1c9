/*
 * Texts for a submitted cancellation; the review notice is one sentence split over two keys, so
 * change both together.
 */
import type { LanguageTable } from '../../../types'

export default {
  zh: {
    '注销账号': '注销账号',
    '注销申请提交成功': '注销申请提交成功',
    '我们工作人员将会对您的账号进行审核，审核': '我们工作人员将会对您的账号进行审核，审核',
    '通过后，账号将会被注销，请知悉': '通过后，账号将会被注销，请知悉',
  },
} satisfies LanguageTable
