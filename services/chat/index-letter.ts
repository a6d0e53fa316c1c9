// The index letter of a name in the friend lists: the capital initial of its first character's
// pinyin (Latin letters stand for themselves), "#" for anything else.
import { pinyin } from 'pinyin-pro'

export function indexLetterOf(name: string): string {
  const trimmed = name.trim()
  if (!trimmed) return '#'
  // The whole name gives the first character its surname reading (曾 as Z, 单 as S).
  const head = Array.from(trimmed).slice(0, 4).join('')
  const [first] = pinyin(head, { pattern: 'first', toneType: 'none', type: 'array', surname: 'head' })
  const letter = (first ?? '').toUpperCase()
  return /^[A-Z]$/.test(letter) ? letter : '#'
}
