/*
 * Pins which page a cancellation reply leads to: a waiting request wins whatever the submitted
 * flag says, a request just kept gets the success page, and the others go to the result page.
 */
import { describe, expect, it } from 'vitest'
import { outcomePage } from './cancel-flow'

describe('the page after a cancellation step', () => {
  // With is_success 0 even a submitted request misses the success page; the two list entries reach
  // the query joined as A1,B2, the comma encoded as %2C.
  const blocked = { is_success: 0, title: '注销申请失败', list: ['A1', 'B2'] }
  it.each([
    ['a waiting request, from the pre-check', { is_success: 1, is_pending: 1, title: '处理中', list: [] }, false, '/pages/index/setting/cancel-loading/index'],
    ['a waiting request, from a second request', { is_success: 1, is_pending: 1, title: '处理中', list: [] }, true, '/pages/index/setting/cancel-loading/index'],
    ['a request just kept', { is_success: 1, title: '注销申请提交成功', list: [] }, true, '/pages/index/setting/cancel-success/index'],
    ['a pre-check that lets it through', { is_success: 1, title: '可以申请注销', list: [] }, false,
      '/pages/index/setting/result/index?isSuccess=1&title=%E5%8F%AF%E4%BB%A5%E7%94%B3%E8%AF%B7%E6%B3%A8%E9%94%80&list='],
    ['recent orders, on the request', blocked, true,
      '/pages/index/setting/result/index?isSuccess=0&title=%E6%B3%A8%E9%94%80%E7%94%B3%E8%AF%B7%E5%A4%B1%E8%B4%A5&list=A1%2CB2'],
  ])('%s', (_case, check, submitted, page) => {
    expect(outcomePage(check, submitted)).toBe(page)
  })
})
