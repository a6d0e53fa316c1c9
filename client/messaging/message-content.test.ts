// How a text bubble splits its text into plain parts and links.
import { describe, expect, it } from 'vitest'
import { textParts, type TextPart } from './message-content'

/**
 * Both fields hold the same string because the address is kept exactly as typed: the upper-case
 * row expects no lower-casing.
 */
const link = (url: string): TextPart => ({ text: url, url })
const plain = (text: string): TextPart => ({ text })

describe('textParts', () => {
  it.each<[string, string, TextPart[]]>([
    ['no link', '你好，明天见', [plain('你好，明天见')]],
    ['a link alone', 'https://kovra.example/a?b=1#c', [link('https://kovra.example/a?b=1#c')]],
    ['Chinese on both sides', '看这个http://kovra.example/x好看吗', [plain('看这个'), link('http://kovra.example/x'), plain('好看吗')]],
    ['Chinese punctuation after it', '链接：https://kovra.example/。谢谢', [plain('链接：'), link('https://kovra.example/'), plain('。谢谢')]],
    ['a full stop and a comma after it', 'see https://kovra.example/a. and https://kovra.example/b, ok', [plain('see '), link('https://kovra.example/a'), plain('. and '), link('https://kovra.example/b'), plain(', ok')]],
    ['a closing bracket after it', '(https://kovra.example/a)', [plain('('), link('https://kovra.example/a'), plain(')')]],
    ['text that looks like HTML', '<a href="https://evil.example/x" onclick="x()">点我</a>', [plain('<a href="'), link('https://evil.example/x'), plain('" onclick="x()">点我</a>')]],
    ['a script tag around a link', '<script>https://evil.example/</script>', [plain('<script>'), link('https://evil.example/'), plain('</script>')]],
    ['other schemes stay text', 'javascript:alert(1) ftp://x.example www.kovra.example', [plain('javascript:alert(1) ftp://x.example www.kovra.example')]],
    ['a scheme with no host stays text', 'http:// 和 https://.', [plain('http:// 和 https://.')]],
    ['line breaks kept', 'a\nhttps://kovra.example\nb', [plain('a\n'), link('https://kovra.example'), plain('\nb')]],
    ['upper-case scheme', 'HTTPS://KOVRA.EXAMPLE', [link('HTTPS://KOVRA.EXAMPLE')]],
  ])('%s', (_name, text, parts) => {
    expect(textParts(text)).toEqual(parts)
    expect(textParts(text).map((p) => p.text).join('')).toBe(text)
  })
})
