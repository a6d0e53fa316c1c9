// A place's name and address travel in the one text a location message has, `description`: the
// name on the first line, the address on the next. Older messages, and places with only one of
// the two, hold a single line, which is read as the address.

export interface PlaceText {
  name: string
  address: string
}

const oneLine = (text: unknown) => String(text ?? '').replace(/\s*[\r\n]+\s*/g, ' ').trim()

export function placeDescription(place: PlaceText): string {
  const name = oneLine(place.name)
  const address = oneLine(place.address)
  return name && address ? `${name}\n${address}` : name || address
}

export function readPlaceDescription(description: unknown): PlaceText {
  const text = String(description ?? '').trim()
  const cut = text.search(/\r?\n/)
  if (cut < 0) return { name: '', address: text }
  return { name: oneLine(text.slice(0, cut)), address: oneLine(text.slice(cut + 1)) }
}

/** The line a place is named by and the line under it ('' when there is none). */
export function placeLines(description: unknown): { title: string; sub: string } {
  const { name, address } = readPlaceDescription(description)
  return name ? { title: name, sub: address } : { title: address, sub: '' }
}
