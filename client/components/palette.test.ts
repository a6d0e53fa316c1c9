/*
 * Guards the readability of the app's colours by reading source text, without rendering anything.
 * The first group parses the `--kv-` colours out of palette.css and measures chosen text and
 * background pairs with `contrast`, which rests on `luminance`. The second walks the client's .vue
 * files and measures colours written there directly against white.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { describe, expect, it } from 'vitest'
import { THEME_COLOR } from '../store/state'

const clientDir = join(import.meta.dirname, '..')
const css = readFileSync(join(import.meta.dirname, 'palette.css'), 'utf8')

/**
 * Only six-digit hex values are picked up. A colour declared in another form stays out of the map,
 * and `hex` then throws instead of letting a pair go unmeasured.
 */
const palette = new Map([...css.matchAll(/(--kv-[\w-]+):\s*(#[0-9a-f]{6})\s*;/gi)].map((m) => [m[1]!, m[2]!.toLowerCase()]))

function hex(name: string): string {
  const value = palette.get(name)
  if (!value) throw new Error(`${name} is not in the palette`)
  return value
}

function luminance(colour: string): number {
  const h = colour.replace('#', '')
  // A three-digit colour doubles each digit, so "abc" becomes "aabbcc" before it is cut into
  // pairs.
  const full = h.length === 3 ? [...h].map((c) => c + c).join('') : h
  const [r, g, b] = [0, 2, 4].map((i) => parseInt(full.slice(i, i + 2), 16) / 255)
    .map((v) => (v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4))
  return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!
}

function contrast(a: string, b: string): number {
  // Sorting puts the lighter colour on top, so the argument order does not matter. White on black
  // gives (1 + 0.05) / (0 + 0.05) = 21.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x)
  return (hi! + 0.05) / (lo! + 0.05)
}

describe('the palette', () => {
  // Every text colour on every background it is drawn on, at the 4.5:1 of normal text.
  it.each([
    ['--kv-text', ['--kv-surface', '--kv-page', '--kv-page-light', '--kv-own-bubble']],
    ['--kv-text-secondary', ['--kv-surface', '--kv-page', '--kv-page-light', '--kv-own-bubble']],
    ['--kv-text-muted', ['--kv-surface', '--kv-page', '--kv-page-light']],
    ['--kv-link', ['--kv-surface', '--kv-page', '--kv-own-bubble']],
    ['--kv-accent', ['--kv-surface', '--kv-page']],
    ['--kv-danger', ['--kv-surface', '--kv-page']],
    ['--kv-text-on-accent', ['--kv-accent', '--kv-accent-pressed', '--kv-danger', '--kv-warning']],
  ])('%s reads at 4.5:1 on its backgrounds', (text, backgrounds) => {
    for (const bg of backgrounds) expect(contrast(hex(text), hex(bg)), `${text} on ${bg}`).toBeGreaterThanOrEqual(4.5)
  })

  it('unchecked marks stand out from white at the 3:1 of controls', () => {
    expect(contrast(hex('--kv-control'), hex('--kv-surface'))).toBeGreaterThanOrEqual(3)
  })

  it('the theme colour the modals take is the accent', () => {
    expect(THEME_COLOR.toLowerCase()).toBe(hex('--kv-accent'))
  })

  it('sets the accent as Vant\'s primary colour', () => {
    expect(css).toMatch(/--van-primary-color:\s*var\(--kv-accent\)/)
    expect(css).toMatch(/--van-button-primary-background:\s*var\(--kv-accent\)/)
  })
})

function vueFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name)
    if (e.isDirectory()) return vueFiles(path)
    return e.name.endsWith('.vue') ? [path] : []
  })
}

describe('the screens', () => {
  it('draw no text in a hard-coded colour that is faint on white', () => {
    const faint: string[] = []
    for (const file of vueFiles(clientDir)) {
      const source = readFileSync(file, 'utf8')
      // The character before `color:` must be a line start, a space or one of the listed marks, so
      // `background-color:` and `border-color:` do not match.
      for (const m of source.matchAll(/(?:^|[\s;{'"])color:\s*(#[0-9a-f]{3,6})\b/gim)) {
        const colour = m[1]!.toLowerCase()
        // white text sits on a coloured or dark background of its own
        if (colour === '#fff' || colour === '#ffffff') continue
        // For example #777777 on white comes to about 4.48 and is listed, while #767676 reaches
        // about 4.54 and passes. Collecting first makes one failure name every faint colour.
        if (contrast(colour, '#ffffff') < 4.5) faint.push(`${relative(clientDir, file)}: ${colour}`)
      }
    }
    expect(faint).toEqual([])
  })
})
