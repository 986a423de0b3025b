/**
 * The simulator's readers of values that clients sent or that the agency holds: JSON shapes and their
 * guards, whole numbers and leading integers, local date-times. The dispatch API, the agency and the
 * console all read through these, never through casts.
 */

export type Json = null | boolean | number | string | Json[] | { [name: string]: Json }
export type JsonMap = { [name: string]: Json }

/** True for a JSON object (not null, not a list). */
export function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** True for a value that JSON can carry as it is: what a parsed body or the agency's own data holds. */
export function isJson(value: unknown): value is Json {
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return true
  if (typeof value === 'number') return Number.isFinite(value)
  if (Array.isArray(value)) return value.every(isJson)
  return isMap(value) && Object.values(value).every(isJson)
}

/** True for a JSON object whose members are all JSON. */
export function isJsonMap(value: unknown): value is JsonMap {
  return isMap(value) && isJson(value)
}

/** The JSON objects of a list; anything else in it, and a value that is no list, gives none. */
export function mapsOf(value: unknown): JsonMap[] {
  return Array.isArray(value) ? value.filter(isJsonMap) : []
}

/** A text of decimal digits only, as a number; anything else (a sign, a space, nothing) is undefined. */
export function whole(text: string | undefined): number | undefined {
  return text !== undefined && /^\d+$/.test(text) ? Number.parseInt(text, 10) : undefined
}

/** The leading integer of a text or number, as the crew app reads ids: optional space and sign, then digits. */
export function leadingInt(value: unknown): number | undefined {
  if (typeof value !== 'string' && typeof value !== 'number') return undefined
  const match = /^\s*([+-]?\d+)/.exec(String(value))
  return match ? Number.parseInt(match[1], 10) : undefined
}

const DATE = /^\d{4}-\d{2}-\d{2}$/
const DATE_TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/

/** True for a local date "YYYY-MM-DD". */
export function isLocalDate(value: unknown): value is string {
  return typeof value === 'string' && DATE.test(value)
}

/** True for a local date and time "YYYY-MM-DD HH:mm:ss". */
export function isLocalDateTime(value: unknown): value is string {
  return typeof value === 'string' && DATE_TIME.test(value)
}
