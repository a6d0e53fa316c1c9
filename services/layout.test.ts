// The import rules of services/ and contract/, checked on the files themselves: a route file
// never imports another route file, nothing else imports a route file (the service index files
// that register the areas aside), the services never import app code, and the contract imports
// nothing outside itself.
import { readdirSync, readFileSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import { describe, expect, it } from 'vitest'

const ROOT = resolve(import.meta.dirname, '..')

function sourcesUnder(dir: string): string[] {
  return readdirSync(join(ROOT, dir), { recursive: true, encoding: 'utf8' })
    .filter((file) => file.endsWith('.ts') && !file.endsWith('.test.ts'))
    .map((file) => join(dir, file))
}

/** The relative imports of a file, as paths from the repository root. */
function importsOf(file: string): string[] {
  const text = readFileSync(join(ROOT, file), 'utf8')
  const specifiers = [...text.matchAll(/^\s*(?:import|export)\b[^'"]*?from\s+'([^']+)'|^\s*import\s+'([^']+)'/gm)].map((m) => m[1] ?? m[2]!)
  return specifiers.filter((s) => s.startsWith('.')).map((s) => relative(ROOT, resolve(ROOT, dirname(file), s)))
}

const isRoute = (path: string) => /^services\/(main|chat)\/routes\//.test(path)
/** The files that register a service's areas. */
const AREA_LISTS = ['services/main/index.ts', 'services/chat/index.ts']

describe('imports', () => {
  const services = sourcesUnder('services')

  it('finds the files it checks', () => {
    expect(services.filter(isRoute).length).toBeGreaterThan(10)
    expect(importsOf('services/chat/routes/groups.ts')).toContain('services/chat/groups')
  })

  it('a route file never imports another route file', () => {
    const crossing = services.filter(isRoute).flatMap((file) => importsOf(file).filter(isRoute).map((to) => `${file} → ${to}`))
    expect(crossing).toEqual([])
  })

  it('no other module imports a route file, but the area lists', () => {
    const into = services
      .filter((file) => !isRoute(file) && !AREA_LISTS.includes(file))
      .flatMap((file) => importsOf(file).filter(isRoute).map((to) => `${file} → ${to}`))
    expect(into).toEqual([])
  })

  it('the services never import app code', () => {
    const app = services.flatMap((file) => importsOf(file).filter((to) => to.startsWith('client/')).map((to) => `${file} → ${to}`))
    expect(app).toEqual([])
  })

  it('the contract imports nothing outside itself', () => {
    const outside = sourcesUnder('contract').flatMap((file) => importsOf(file).filter((to) => !to.startsWith('contract/')).map((to) => `${file} → ${to}`))
    const packages = sourcesUnder('contract').filter((file) => /^\s*import[^'"]*from\s+'[^.]/m.test(readFileSync(join(ROOT, file), 'utf8')))
    expect([...outside, ...packages]).toEqual([])
  })
})
