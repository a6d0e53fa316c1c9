// Body schemas. Fastify validates every body against its route's JSON schema with its default
// Ajv setup: numeric texts are coerced ("12" passes as 12, "abc" does not), and unknown
// fields are kept, since the app sends more fields than a route reads.
import type { FastifySchemaValidationError } from 'fastify'
import { failureMessages } from './errors'

type JsonSchema = Record<string, unknown>

/** An object body whose typed fields are checked and whose other fields pass through. */
export function bodySchema(properties: Record<string, JsonSchema>, required: string[] = []): JsonSchema {
  return { type: 'object', properties, required, additionalProperties: true }
}

export const field = {
  text: (opts: { min?: number; max?: number } = {}): JsonSchema => ({
    type: 'string',
    ...(opts.min !== undefined && { minLength: opts.min }),
    ...(opts.max !== undefined && { maxLength: opts.max }),
  }),
  integer: (opts: { min?: number; max?: number } = {}): JsonSchema => ({
    type: 'integer',
    ...(opts.min !== undefined && { minimum: opts.min }),
    ...(opts.max !== undefined && { maximum: opts.max }),
  }),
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

export function validationMessage(errors: readonly FastifySchemaValidationError[]): string {
  const name = invalidField(errors)
  return name ? `${failureMessages.badInput}: ${name}` : failureMessages.badInput
}
