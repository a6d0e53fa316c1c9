export type TimeInput = number | string | null | undefined

const WEEKDAYS = ['日', '一', '二', '三', '四', '五', '六']

// Service times come as Unix seconds (10 digits) or milliseconds.
export function toMilliseconds(value: number): number {
  return String(Math.trunc(Math.abs(value))).length === 10 ? value * 1000 : value
}

/**
 * Formats a time by a pattern of {y} {m} {d} {h} {i} {s} and {a} (weekday).
 * An empty or unreadable time gives null.
 */
export function parseTime(time: TimeInput, pattern = '{y}-{m}-{d} {h}:{i}:{s}'): string | null {
  if (time === null || time === undefined || time === '') return null
  let date: Date
  if (typeof time === 'string' && !/^\d+$/.test(time)) {
    // Some engines refuse "2024-01-05 10:00:00" but read "2024/01/05 10:00:00".
    date = new Date(time.replace(/-/g, '/'))
  } else {
    date = new Date(toMilliseconds(Number(time)))
  }
  if (Number.isNaN(date.getTime())) return null
  const parts: Record<string, number> = {
    y: date.getFullYear(),
    m: date.getMonth() + 1,
    d: date.getDate(),
    h: date.getHours(),
    i: date.getMinutes(),
    s: date.getSeconds(),
    a: date.getDay(),
  }
  return pattern.replace(/\{([ymdhisa])\}/g, (_, key: string) => {
    const value = parts[key]!
    return key === 'a' ? WEEKDAYS[value]! : String(value).padStart(2, '0')
  })
}
