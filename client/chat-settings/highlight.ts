// A text cut into the pieces a search result draws: the keyword's literal occurrences marked,
// everything else plain. Drawn as text, never as HTML.
export interface TextPiece {
  text: string
  hit: boolean
}

export function highlightPieces(text: string, keyword: string): TextPiece[] {
  if (!keyword) return text ? [{ text, hit: false }] : []
  const pieces: TextPiece[] = []
  let from = 0
  for (let at = text.indexOf(keyword); at !== -1; at = text.indexOf(keyword, from)) {
    if (at > from) pieces.push({ text: text.slice(from, at), hit: false })
    pieces.push({ text: keyword, hit: true })
    from = at + keyword.length
  }
  if (from < text.length) pieces.push({ text: text.slice(from), hit: false })
  return pieces
}
