/**
 * Reading rules for values that come from the dispatch server. Flags, switches and ids may arrive as
 * numbers or as text; every Part of the app reads them through these helpers.
 */

/** A server record: a JSON object held as a map of member name to value. */
export type ServerRecord = Record<string, unknown>

/** True when the value is a plain JSON object (not null, not a list). */
export function isRecord(value: unknown): value is ServerRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/**
 * True when the record has the member itself (not through its prototype). The `in` test comes first
 * because it is what a reactive record tracks: a computed value that asks this learns when the member
 * is added or removed later.
 */
export function hasOwnMember(record: ServerRecord, name: string): boolean {
  return name in record && Object.prototype.hasOwnProperty.call(record, name)
}

/** The value as a record, or an empty record when it is no map. */
export function asRecord(value: unknown): ServerRecord {
  return isRecord(value) ? value : {}
}

/** The value as a list, or an empty list when it is no list. */
export function asList(value: unknown): unknown[] {
  return Array.isArray(value) ? value : []
}

/**
 * Text form of a server value: a text is itself, a number its shortest decimal form, a boolean
 * "true" or "false"; null and a missing value give the empty text; lists and maps their JSON text.
 */
export function textForm(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value)
  if (value === null || value === undefined) return ''
  try {
    return JSON.stringify(value) ?? ''
  } catch {
    return ''
  }
}

const LEADING_INTEGER = /^\s*([+-]?[0-9]+)/

/**
 * The leading decimal integer of a text: leading white space is skipped, an optional sign, then the
 * digits 0-9 up to the first other character. A text without leading digits has none (undefined).
 */
export function leadingInteger(text: string): number | undefined {
  const match = LEADING_INTEGER.exec(text)
  if (!match) return undefined
  const n = Number.parseInt(match[1], 10)
  return Object.is(n, -0) ? 0 : n
}

/**
 * The leading decimal integer of a text or number (of its text form), by `leadingInteger`. Any other
 * value, and a value without leading digits, is no number (undefined), and so equals no integer.
 */
export function readInt(value: unknown): number | undefined {
  if (typeof value !== 'string' && typeof value !== 'number') return undefined
  if (typeof value === 'number' && !Number.isFinite(value)) return undefined
  return leadingInteger(textForm(value))
}

/** A switch is on when its value reads as the integer 1. */
export function isOn(value: unknown): boolean {
  return readInt(value) === 1
}

/**
 * The truth test: false, 0, the empty text, null and a missing member count as false (and so does
 * not-a-number); every other value counts as true.
 */
export function isTruthy(value: unknown): boolean {
  return Boolean(value)
}

/** True when the text form of a status id contains "-", which marks a cancelled leg. */
export function isCancelledStatus(value: unknown): boolean {
  return textForm(value).includes('-')
}

/** A shift member of the punch status (`current_shift`, `next_shift`) counts when it is present, not null and not the text "null". */
export function isShiftPresent(value: unknown): boolean {
  return value !== undefined && value !== null && value !== 'null'
}

/** The `time` text of a shift member, or undefined when there is no such shift. */
export function shiftTime(shift: unknown): string | undefined {
  return isShiftPresent(shift) ? textForm(asRecord(shift).time) : undefined
}
