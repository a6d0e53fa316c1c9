// Body schemas. Fastify validates every body against its route's JSON schema with its default
// Ajv setup: numeric texts are coerced ("12" passes as 12, "abc" does not), and unknown
// fields are kept, since the app sends more fields than a route reads.
//
// Every number and list a schema lets through has a bound the databases can take: integers fit
// PostgreSQL's integer (ids, counts and offsets are all of it), pages and page sizes their own
// ranges, and id lists stay far below the number of parameters one statement may bind.
import type { FastifySchemaValidationError, FastifyServerOptions } from 'fastify'
import { idList } from '../values'
import { failureMessages, failureTemplates } from './errors'

type JsonSchema = Record<string, unknown>

export const INTEGER_MIN = -2_147_483_648
export const INTEGER_MAX = 2_147_483_647
/** Pages are counted from 1; this far, at the largest size, is still a plain offset. */
export const PAGE_MAX = 100_000
/** The largest page any screen asks for (a group's whole member list). */
export const PAGE_SIZE_MAX = 500
/** The longest id text a lookup takes: uids are a short prefix, "-" and a number. */
export const ID_TEXT_MAX = 200
/** The most ids one request may list: more than a group holds, far fewer than a statement may bind. */
export const ID_LIST_MAX = 1000

const MAX_IDS = 'maxIds'
const FINITE = 'finite'
const NO_NUL = 'noNul'
const YUAN = 'yuan'

/** A plugin of the Ajv behind Fastify's validator, and that Ajv. */
type SchemaPlugin = Extract<NonNullable<NonNullable<FastifyServerOptions['ajv']>['plugins']>[number], (...args: never[]) => unknown>
type SchemaCompiler = Parameters<SchemaPlugin>[0]

/** The schema keyword of id lists (a list, or ids joined by ","): at most that many ids. */
function maxIdsKeyword(ajv: SchemaCompiler): SchemaCompiler {
  ajv.addKeyword({
    keyword: MAX_IDS,
    schemaType: 'number',
    errors: true,
    validate: (max: number, data: unknown) => idList(data).length <= max,
  })
  return ajv
}

// Ajv leaves its number keywords out for a value that is not finite, and coerces the text
// "Infinity" to one; this keyword refuses it whatever the other keywords skip.
function finiteKeyword(ajv: SchemaCompiler): SchemaCompiler {
  ajv.addKeyword({
    keyword: FINITE,
    schemaType: 'boolean',
    errors: true,
    validate: (_on: boolean, data: unknown) => typeof data !== 'number' || Number.isFinite(data),
  })
  return ajv
}

/** The dotted path of the first text in `data` that holds a NUL character; null when none does. */
function nulPath(data: unknown, path: readonly string[] = []): string | null {
  if (typeof data === 'string') return data.includes('\u0000') ? path.join('.') : null
  if (data === null || typeof data !== 'object') return null
  for (const [name, value] of Object.entries(data)) {
    const found = nulPath(value, [...path, name])
    if (found !== null) return found
  }
  return null
}

// PostgreSQL takes no NUL character in a text, whether stored, looked up or searched for, and no
// screen has a use for one: a body holding one anywhere, in a field a route reads or one it passes
// through, is refused whole, the same on both databases.
function noNulKeyword(ajv: SchemaCompiler): SchemaCompiler {
  function validate(_on: boolean, data: unknown): boolean {
    const at = nulPath(data)
    validate.errors = at === null ? [] : [{ keyword: NO_NUL, params: { field: at } }]
    return at === null
  }
  validate.errors = [] as Array<{ keyword: string; params: { field: string } }>
  ajv.addKeyword({ keyword: NO_NUL, schemaType: 'boolean', errors: true, validate })
  return ajv
}

// Marks an amount of money: the rules read it digit by digit, and the bad-input tests send it the
// amounts no rule may take. It checks nothing itself.
function yuanKeyword(ajv: SchemaCompiler): SchemaCompiler {
  ajv.addKeyword({ keyword: YUAN, schemaType: 'boolean' })
  return ajv
}

/** What the services' Fastify apps add to their Ajv (see http/app.ts). */
export const schemaPlugins: SchemaPlugin[] = [maxIdsKeyword, finiteKeyword, noNulKeyword, yuanKeyword]

/** An object body whose typed fields are checked and whose other fields pass through. */
export function bodySchema(properties: Record<string, JsonSchema>, required: string[] = []): JsonSchema {
  return { type: 'object', properties, required, additionalProperties: true, [NO_NUL]: true }
}

export const field = {
  text: (opts: { min?: number; max?: number } = {}): JsonSchema => ({
    type: 'string',
    ...(opts.min !== undefined && { minLength: opts.min }),
    ...(opts.max !== undefined && { maxLength: opts.max }),
  }),
  integer: (opts: { min?: number; max?: number } = {}): JsonSchema => ({
    type: 'integer',
    minimum: opts.min ?? INTEGER_MIN,
    maximum: opts.max ?? INTEGER_MAX,
    [FINITE]: true,
  }),
  /** A text that holds JSON, parsed by the route's domain; the schema says so for the bad-input tests. */
  jsonText: (opts: { max: number }): JsonSchema => ({ ...field.text(opts), contentMediaType: 'application/json' }),
  /** An amount in yuan as a number or its text; the schema coerces it to the text the money rules read. */
  yuan: (): JsonSchema => ({ ...field.text({ max: 32 }), [YUAN]: true }),
  /** A list request's `page`, from 1. */
  page: (): JsonSchema => field.integer({ min: 1, max: PAGE_MAX }),
  /** A list request's `size`. */
  size: (): JsonSchema => field.integer({ min: 1, max: PAGE_SIZE_MAX }),
  /** Ids as a list or joined by ","; read them with `idList` (values.ts). */
  ids: (): JsonSchema => ({ [MAX_IDS]: ID_LIST_MAX }),
  /** Ids arrive as numbers or texts; the schema's coercion hands them to the route as texts. */
  id: (): JsonSchema => ({ type: 'string', minLength: 1 }),
  oneOf: (values: readonly (string | number)[]): JsonSchema => ({ enum: [...values] }),
}

/** The field a validation error is about, as a dotted path ("text", "payload.room_id"). */
export function invalidField(errors: readonly FastifySchemaValidationError[]): string {
  const first = errors[0]
  if (!first) return ''
  const path = first.instancePath.split('/').filter(Boolean)
  const missing = (first.params as { missingProperty?: unknown } | undefined)?.missingProperty
  if (typeof missing === 'string') path.push(missing)
  return path.join('.')
}

/** Paging fields carry the same names on every list request; their refusals say what is allowed. */
const PAGING_REFUSALS: Readonly<Record<string, string>> = {
  page: failureTemplates.pageOutOfRange(PAGE_MAX),
  size: failureTemplates.pageSizeOutOfRange(PAGE_SIZE_MAX),
}

export function validationMessage(errors: readonly FastifySchemaValidationError[]): string {
  if (errors[0]?.keyword === MAX_IDS) return failureTemplates.tooManyIds(ID_LIST_MAX)
  if (errors[0]?.keyword === NO_NUL) return failureTemplates.nulCharacter(String((errors[0].params as { field?: unknown }).field ?? ''))
  const name = invalidField(errors)
  const paging = PAGING_REFUSALS[name]
  if (paging) return paging
  return name ? `${failureMessages.badInput}: ${name}` : failureMessages.badInput
}
