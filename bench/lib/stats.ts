// Percentiles and the printing every benchmark shares: one table per benchmark, one summary line.

export interface Summary {
  n: number
  p50: number
  p99: number
  max: number
  mean: number
}

/** Nearest-rank percentile of a sorted list. */
function rank(sorted: ArrayLike<number>, p: number): number {
  if (sorted.length === 0) return NaN
  const i = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))
  return sorted[i]!
}

export function summarize(values: ArrayLike<number>): Summary {
  const sorted = Float64Array.from(values as ArrayLike<number>).sort()
  let sum = 0
  for (let i = 0; i < sorted.length; i++) sum += sorted[i]!
  return {
    n: sorted.length,
    p50: rank(sorted, 50),
    p99: rank(sorted, 99),
    max: sorted.length ? sorted[sorted.length - 1]! : NaN,
    mean: sorted.length ? sum / sorted.length : NaN,
  }
}

/** Milliseconds, with enough digits to compare: 0.412, 3.41, 41.2, 412. */
export function ms(v: number): string {
  if (!Number.isFinite(v)) return '-'
  if (v < 1) return v.toFixed(3)
  if (v < 10) return v.toFixed(2)
  if (v < 100) return v.toFixed(1)
  return v.toFixed(0)
}

export function ratio(v: number, floor: number): string {
  if (!Number.isFinite(v) || !Number.isFinite(floor) || floor <= 0) return '-'
  return `x${(v / floor).toFixed(v / floor < 10 ? 2 : 1)}`
}

export function count(v: number): string {
  if (!Number.isFinite(v)) return '-'
  return Math.round(v).toLocaleString('en-US')
}

export function bytes(v: number): string {
  if (!Number.isFinite(v)) return '-'
  if (Math.abs(v) < 1024) return `${Math.round(v)} B`
  if (Math.abs(v) < 1024 * 1024) return `${(v / 1024).toFixed(1)} KiB`
  return `${(v / 1024 / 1024).toFixed(2)} MiB`
}

/** Prints rows under a header, each column padded to its widest cell; numbers right-aligned. */
export function printTable(title: string, header: string[], rows: Array<Array<string | number>>): void {
  const cells = [header, ...rows.map((r) => r.map(String))]
  const widths = header.map((_, c) => Math.max(...cells.map((r) => (r[c] ?? '').length)))
  const numeric = header.map((_, c) => rows.every((r) => /^[-x~<>+]?[\d.,]+( ?[a-zA-Z/%]+)?$|^-$/.test(String(r[c] ?? ''))))
  const line = (r: string[]) =>
    r.map((cell, c) => (numeric[c] && c > 0 ? cell.padStart(widths[c]!) : cell.padEnd(widths[c]!))).join('  ').trimEnd()
  console.log(`\n${title}`)
  console.log(line(header))
  console.log(widths.map((w) => '-'.repeat(w)).join('  '))
  for (const r of cells.slice(1)) console.log(line(r))
}

const summaries: string[] = []

/** The one line a benchmark ends with; the runner repeats them all at the end. */
export function summaryLine(text: string): void {
  summaries.push(text)
  console.log(`\nSUMMARY ${text}`)
}

export function allSummaries(): readonly string[] {
  return summaries
}

export function note(text: string): void {
  console.log(`  ${text}`)
}
