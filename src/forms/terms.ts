/**
 * The value kinds a form field holds, and the readings the validation rules share: text form,
 * "reads as a number", measure, presence, reading a date-time, and equality of type and value.
 */
import { safeEntries, textForm as serverTextForm } from '../values'
import { parseIso8601 } from './iso8601'

/** A map of a form: text keys to field values, in insertion order. */
export interface FieldMap {
  [key: string]: FieldValue
}

/** What a form field holds: absent, null, boolean, number, text, list, map or a date-time. */
export type FieldValue = undefined | null | boolean | number | string | Date | FieldValue[] | FieldMap

/** True for a list value. */
export function isFieldList(value: unknown): value is FieldValue[] {
  return Array.isArray(value)
}

/** True for a map value: a plain object, neither a list, a date-time nor a regular expression. */
export function isFieldMap(value: unknown): value is FieldMap {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    !(value instanceof Date) &&
    !(value instanceof RegExp)
  )
}

/** True for a date-time value (valid or not). */
export function isDateTime(value: unknown): value is Date {
  return value instanceof Date
}

/** Present means neither null nor absent. */
export function isPresent(value: unknown): boolean {
  return value !== null && value !== undefined
}

/**
 * Text form: a text is itself; a number its shortest decimal form that reads back as the same
 * number; a boolean "true" or "false". For the kinds that have no natural text form: null and an
 * absent value give the empty text, a date-time its ISO 8601 UTC text (empty when invalid), a list
 * or a map its JSON text.
 */
export function textForm(value: unknown): string {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? '' : value.toISOString()
  return serverTextForm(value)
}

const DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/

/**
 * The number a value reads as, or undefined when it does not read as a number: a number other
 * than not-a-number; true as 1 and false as 0; null as 0; a text that, trimmed of surrounding
 * white space, is empty (0) or a decimal number (optional sign, digits, optional fraction, optional
 * exponent). Lists, maps, date-times and absent values do not read as numbers.
 *
 * This differs from the server reading rule (`readInt`), which takes the leading integer of any
 * text: here the whole text must be a number.
 */
export function readNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isNaN(value) ? undefined : value
  if (typeof value === 'boolean') return value ? 1 : 0
  if (value === null) return 0
  if (typeof value === 'string') {
    const trimmed = value.trim()
    if (trimmed === '') return 0
    return DECIMAL.test(trimmed) ? Number(trimmed) : undefined
  }
  return undefined
}

/** True when the value reads as a number. */
export function readsAsNumber(value: unknown): boolean {
  return readNumber(value) !== undefined
}

/**
 * Measure of a value, tested in this order: a list its element count, a map its key count, a
 * value that reads as a number its numeric value, any other value the length of its text form in
 * UTF-16 code units.
 */
export function measure(value: unknown): number {
  if (isFieldList(value)) return value.length
  if (isFieldMap(value)) return Object.keys(value).length
  const n = readNumber(value)
  if (n !== undefined) return n
  return textForm(value).length
}

/**
 * A numeric rule parameter: a number (not NaN), or a non-empty text that reads as a number.
 * Anything else is no parameter (undefined), and the rule fails.
 */
export function numericParam(param: unknown): number | undefined {
  if (typeof param === 'number') return Number.isNaN(param) ? undefined : param
  if (typeof param === 'string' && param.trim() !== '') return readNumber(param)
  return undefined
}

/**
 * Reads a date-time as milliseconds since the Unix epoch, or undefined when invalid: a date-time
 * stands for itself; a number counts milliseconds since the epoch; a text in ISO 8601 date or
 * date-time form (local time unless it carries an offset); an absent value or an empty map as the
 * current time; null, other texts and other values are invalid.
 */
export function readDateTime(value: unknown, now: () => number = Date.now): number | undefined {
  if (value instanceof Date) {
    const t = value.getTime()
    return Number.isNaN(t) ? undefined : t
  }
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : undefined
  if (typeof value === 'string') return parseIso8601(value)
  if (value === undefined) return now()
  if (isFieldMap(value) && Object.keys(value).length === 0) return now()
  return undefined
}

/**
 * Equality of type and value: texts, numbers and booleans by value (not-a-number equals itself),
 * date-times by instant, lists and maps only to themselves.
 */
export function sameValue(a: unknown, b: unknown): boolean {
  if (a instanceof Date && b instanceof Date) return a.getTime() === b.getTime()
  if (typeof a === 'number' && typeof b === 'number' && Number.isNaN(a) && Number.isNaN(b)) return true
  return a === b
}

/** The member of a map, or the element of a list at a decimal index; absent otherwise. */
export function memberOf(container: unknown, key: string): FieldValue {
  if (isFieldMap(container)) return Object.hasOwn(container, key) ? container[key] : undefined
  if (isFieldList(container) && /^\d+$/.test(key)) return container[Number(key)]
  return undefined
}

/** Equality by value: lists element by element, maps key by key, date-times by instant. */
export function equalByValue(a: unknown, b: unknown): boolean {
  if (isFieldList(a) || isFieldList(b)) {
    if (!isFieldList(a) || !isFieldList(b) || a.length !== b.length) return false
    return a.every((element, index) => equalByValue(element, b[index]))
  }
  if (isFieldMap(a) || isFieldMap(b)) {
    if (!isFieldMap(a) || !isFieldMap(b)) return false
    const keys = Object.keys(a)
    if (keys.length !== Object.keys(b).length) return false
    return keys.every((key) => Object.hasOwn(b, key) && equalByValue(a[key], b[key]))
  }
  return sameValue(a, b)
}


/**
 * A value from outside (an option list, a server record) as a field value: texts, numbers,
 * booleans, null, absent values and date-times as they are; lists and maps member by member;
 * anything else as its text form.
 */
export function toFieldValue(value: unknown): FieldValue {
  if (value === undefined || value === null) return value
  if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') return value
  if (value instanceof Date) return value
  if (Array.isArray(value)) return value.map((element: unknown) => toFieldValue(element))
  if (isFieldMap(value)) {
    const map: FieldMap = {}
    for (const [key, member] of safeEntries(value)) map[key] = toFieldValue(member)
    return map
  }
  return textForm(value)
}
