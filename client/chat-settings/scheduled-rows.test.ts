/*
 * Checks what a scheduled message's row shows: which address at the start becomes the link, how a
 * future time is written and what each status reads.
 */
import { describe, expect, it } from 'vitest'
import { leadingLink, sendTimeText, statusText } from './scheduled-rows'

describe('leadingLink', () => {
  // A space is among the characters a path may hold, so it ends up in the link when there is a
  // path and in the rest when there is none. Link and rest joined give the text back.
  it.each([
    ['a web address with a path, then text', 'https://kovra.example/a/b?x=1&y=2 见面', 'https://kovra.example/a/b?x=1&y=2 ', '见面'],
    ['a plain web address without a path', 'http://localhost 开会', 'http://localhost', ' 开会'],
    ['a file-transfer address', 'ftps://files.example/pub 下载', 'ftps://files.example/pub ', '下载'],
    ['an address further on, not linked', '看这里 https://kovra.example', '', '看这里 https://kovra.example'],
    ['another scheme, not linked', 'javascript://x.example/alert', '', 'javascript://x.example/alert'],
    ['a path stops at a character it may not hold', 'https://a.example/x<b>', 'https://a.example/x', '<b>'],
    ['no text', '', '', ''],
  ])('%s', (_name, text, link, rest) => {
    expect(leadingLink(text)).toEqual({ link, rest })
  })
})

describe('a row\'s time and state', () => {
  it('shows a time ahead as its date, not as a time ago', () => {
    // Date counts months from 0, so 4 is May and reads "05".
    const ahead = new Date(2030, 4, 6, 7, 8).getTime()
    expect(sendTimeText(ahead)).toBe('2030-05-06 07:08')
  })

  it.each([
    [{ status: 0, failure: '' }, '待发送'],
    [{ status: 1, failure: '' }, '已发送'],
    [{ status: 2, failure: '发件人被禁言' }, '未发送：发件人被禁言'],
  ] as const)('%o reads %s', (row, text) => {
    expect(statusText(row)).toBe(text)
  })
})
