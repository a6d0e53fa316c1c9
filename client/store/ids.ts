import type { Id } from '@contract/records'

/** Ids arrive as numbers or texts; they are the same id when their texts are. */
export function sameId(a: unknown, b: unknown): boolean {
  if (a === null || a === undefined || b === null || b === undefined) return false
  return String(a) === String(b)
}

/** An id was given: not missing, not empty, not the 0 that stands for "no group". */
export function hasId(id: Id | null | undefined): id is Id {
  return id !== null && id !== undefined && String(id) !== '' && String(id) !== '0'
}

/** A record counts as empty when it is missing or has no fields. */
export function isEmptyRecord(value: unknown): boolean {
  if (value === null || value === undefined || value === '') return true
  return typeof value === 'object' && Object.keys(value as object).length === 0
}
