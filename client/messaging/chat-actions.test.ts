/*
 * Checks which upload replies yield a file id and which yield null, feeding the raw reply text to
 * the reader as the upload would.
 */
import { describe, expect, it } from 'vitest'
import { uploadedFileId } from './chat-actions'

describe('the id an upload reply gives', () => {
  // `toBe` compares strictly, so the text id "12" must come back as the number 12. Unreadable
  // replies, a page of HTML or JSON cut short, must give null and not throw.
  it.each<[string, unknown, number | null]>([
    ['a stored picture', JSON.stringify({ code: 1, msg: 'ok', data: [{ id: 7, url: '/u/7.png' }] }), 7],
    ['the code as text and the id as text', JSON.stringify({ code: '1', data: [{ id: '12' }] }), 12],
    ['the first of several files', JSON.stringify({ code: 1, data: [{ id: 3 }, { id: 4 }] }), 3],
    ['a refusal', JSON.stringify({ code: 0, msg: '文件太大', data: [] }), null],
    ['a success that stored nothing', JSON.stringify({ code: 1, data: [] }), null],
    ['an id that is no number', JSON.stringify({ code: 1, data: [{ id: 'abc' }] }), null],
    ['an id of 0', JSON.stringify({ code: 1, data: [{ id: 0 }] }), null],
    ['a negative id', JSON.stringify({ code: 1, data: [{ id: -5 }] }), null],
    ['a fractional id', JSON.stringify({ code: 1, data: [{ id: 1.5 }] }), null],
    ['a gateway\'s error page', '<html><body>502 Bad Gateway</body></html>', null],
    ['a reply cut short', '{"code":1,"data":[{"id":', null],
  ])('%s', (_case, text, id) => {
    expect(uploadedFileId(text)).toBe(id)
  })
})
