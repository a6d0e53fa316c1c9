// The name a person is shown by everywhere: the user's own remark for them, else their nickname.

/** A text of a field that may be missing, null or a number. */
const textOf = (value: unknown): string => (value === undefined || value === null ? '' : String(value))

/** The remark when there is one, else the first nickname given that is not empty. */
export function shownName(person: { remark?: unknown; nickname?: unknown } | null | undefined, ...fallbacks: unknown[]): string {
  const remark = textOf(person?.remark)
  if (remark !== '') return remark
  for (const name of [person?.nickname, ...fallbacks]) {
    const text = textOf(name)
    if (text !== '') return text
  }
  return ''
}
