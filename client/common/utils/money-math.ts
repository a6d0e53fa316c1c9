export type Numeric = number | string

// Plain positional text of a number, never exponent notation, so that the
// digit and decimal counts below also hold for values like 1e-7.
function plainText(value: number): string {
  const text = String(value)
  const match = /^(-?)(\d+)(?:\.(\d+))?e([+-]\d+)$/.exec(text)
  if (!match) return text
  const [, sign, whole, fraction = '', exp] = match
  const digits = whole! + fraction
  const point = whole!.length + Number(exp)
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`
  if (point >= digits.length) return sign + digits + '0'.repeat(point - digits.length)
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`
}

function decimalsOf(text: string): number {
  const dot = text.indexOf('.')
  return dot === -1 ? 0 : text.length - dot - 1
}

function digitsOf(text: string): number {
  return Number(text.replace('.', ''))
}

// Exact value of a finite double as numerator / 2^exponent.
function exactParts(value: number): { numerator: bigint, exponent: number } {
  let scaled = value
  let exponent = 0
  while (!Number.isInteger(scaled)) {
    scaled *= 2
    exponent++
  }
  return { numerator: BigInt(scaled), exponent }
}

function floorDiv(a: bigint, b: bigint): bigint {
  const q = a / b
  return (a % b !== 0n && (a < 0n) !== (b < 0n)) ? q - 1n : q
}

// x brought to d decimals from its exact binary value: the nearest multiple
// of 10^-d, a tie going to the larger, written as positional text.
function fixedText(value: number, d: number): string {
  if (!Number.isInteger(d) || d < 0) throw new RangeError('MoneyMath: d must be a whole number from 0')
  if (!Number.isFinite(value)) return String(value)
  const { numerator, exponent } = exactParts(value)
  const denominator = 2n ** BigInt(exponent)
  const units = floorDiv(2n * numerator * 10n ** BigInt(d) + denominator, 2n * denominator)
  const magnitude = (units < 0n ? -units : units).toString().padStart(d + 1, '0')
  const text = d === 0 ? magnitude : `${magnitude.slice(0, -d)}.${magnitude.slice(-d)}`
  return units < 0n ? `-${text}` : text
}

/** Decimal-safe amounts for red packets and transfers. */
export class MoneyMath {
  static strip(x: Numeric, d = 2): number {
    return Number(fixedText(Number(x), d))
  }

  static add(a: Numeric, b: Numeric): number {
    const x = Number(a)
    const y = Number(b)
    const m = 10 ** Math.max(decimalsOf(plainText(x)), decimalsOf(plainText(y)))
    return (x * m + y * m) / m
  }

  static subtract(a: Numeric, b: Numeric): number {
    const x = Number(a)
    const y = Number(b)
    const m = 10 ** Math.max(decimalsOf(plainText(x)), decimalsOf(plainText(y)))
    return (x * m - y * m) / m
  }

  static multiply(a: Numeric, b: Numeric): number {
    const x = plainText(Number(a))
    const y = plainText(Number(b))
    return (digitsOf(x) * digitsOf(y)) / 10 ** (decimalsOf(x) + decimalsOf(y))
  }

  static divide(a: Numeric, b: Numeric): number {
    const x = plainText(Number(a))
    const y = plainText(Number(b))
    return (digitsOf(x) / digitsOf(y)) * 10 ** (decimalsOf(y) - decimalsOf(x))
  }

  /** Works on the floating-point product x × 10^d, so 1.005 gives 1. */
  static round(x: Numeric, d = 2): number {
    const m = 10 ** d
    return Math.round(Number(x) * m) / m
  }

  static ceil(x: Numeric, d = 2): number {
    const m = 10 ** d
    return Math.ceil(Number(x) * m) / m
  }

  static floor(x: Numeric, d = 2): number {
    const m = 10 ** d
    return Math.floor(Number(x) * m) / m
  }

  static formatMoney(x: Numeric, d = 2): string {
    return Number(x).toLocaleString('zh-CN', { minimumFractionDigits: d, maximumFractionDigits: d })
  }

  static parseMoney(text: string): number {
    const rest = String(text).replace(/[^\d.-]/g, '')
    // Nothing numeric left is no amount at all, not zero.
    return rest === '' ? Number.NaN : Number(rest)
  }

  static percentage(a: Numeric, b: Numeric, d = 2): string {
    return fixedText(MoneyMath.multiply(MoneyMath.divide(a, b), 100), d)
  }
}
