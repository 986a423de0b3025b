/**
 * The value kinds a form field holds, and the readings the validation rules share: text form,
 * "reads as a number", measure, presence, reading a date-time, and equality of type and value.
 */
import { copyTree } from '../copy'
import { textForm as serverTextForm } from '../values'
import { parseIso8601 } from './iso8601'
import { isFieldList, isFieldMap, type FieldValue } from './field-value'

export { equalByValue, isFieldList, isFieldMap, sameValue, type FieldMap, type FieldValue } from './field-value'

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


/** The member of a map, or the element of a list at a decimal index; absent otherwise. */
export function memberOf(container: unknown, key: string): FieldValue {
  if (isFieldMap(container)) return Object.hasOwn(container, key) ? container[key] : undefined
  if (isFieldList(container) && /^\d+$/.test(key)) return container[Number(key)]
  return undefined
}



/**
 * A value from outside (an option list, a server record) as a field value: texts, numbers,
 * booleans, null, absent values and date-times as they are; lists and maps member by member;
 * anything else as its text form.
 */
export function toFieldValue(value: unknown): FieldValue {
  // Lists and maps through `copyTree`, which copies a value nested thousands deep too.
  return copyTree(value, (leaf) => {
    if (leaf === undefined || leaf === null || leaf instanceof Date) return leaf
    if (typeof leaf === 'string' || typeof leaf === 'number' || typeof leaf === 'boolean') return leaf
    return textForm(leaf)
  }) as FieldValue
}
