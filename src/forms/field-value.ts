/**
 * The value kinds a form field holds and their equality, apart from the rules' readings, so code
 * outside the forms (the waiting status records) can compare values without the date reader.
 */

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

/**
 * Equality of type and value: texts, numbers and booleans by value (not-a-number equals itself),
 * date-times by instant, lists and maps only to themselves.
 */
export function sameValue(a: unknown, b: unknown): boolean {
  if (a instanceof Date && b instanceof Date) return a.getTime() === b.getTime()
  if (typeof a === 'number' && typeof b === 'number' && Number.isNaN(a) && Number.isNaN(b)) return true
  return a === b
}

/**
 * Equality by value: lists element by element, maps key by key, date-times by instant. The pairs
 * still to compare are kept in a list of their own, so values nested thousands deep compare too.
 */
export function equalByValue(a: unknown, b: unknown): boolean {
  const pending: Array<readonly [unknown, unknown]> = [[a, b]]
  for (let pair = pending.pop(); pair !== undefined; pair = pending.pop()) {
    const [x, y] = pair
    if (isFieldList(x) || isFieldList(y)) {
      if (!isFieldList(x) || !isFieldList(y) || x.length !== y.length) return false
      x.forEach((element, index) => pending.push([element, y[index]]))
    } else if (isFieldMap(x) || isFieldMap(y)) {
      if (!isFieldMap(x) || !isFieldMap(y)) return false
      const keys = Object.keys(x)
      if (keys.length !== Object.keys(y).length || !keys.every((key) => Object.hasOwn(y, key))) return false
      for (const key of keys) pending.push([x[key], y[key]])
    } else if (!sameValue(x, y)) return false
  }
  return true
}
