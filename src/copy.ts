import { isRecord, safeEntries, type ServerRecord } from './values'

/**
 * A copy of a value that shares nothing with the original, for server records, form fields and
 * state alike: lists and maps are copied member by member (reading through the store's reactive
 * and read-only views like any map), a date-time becomes a new date-time, and every other value
 * (text, number, boolean, null, a regular expression) is itself. A member named `__proto__`,
 * `constructor` or `prototype` is not copied, so a copied answer cannot change a map's prototype.
 */
export function deepCopy<T>(value: T): T
export function deepCopy(value: unknown): unknown {
  if (Array.isArray(value)) return value.map((item: unknown) => deepCopy(item))
  if (value instanceof Date) return new Date(value.getTime())
  if (isRecord(value) && !(value instanceof RegExp)) {
    const copy: ServerRecord = {}
    for (const [name, member] of safeEntries(value)) copy[name] = deepCopy(member)
    return copy
  }
  return value
}
