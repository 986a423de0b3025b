import { isRecord, safeEntries, type ServerRecord } from './values'

/**
 * A copy of the lists and maps of a value, member by member, with `leaf` for every other value (a
 * date-time, a regular expression, a text …). A member named `__proto__`, `constructor` or
 * `prototype` is not copied. The copy keeps its own list of what is still to copy rather than
 * calling itself, so a server value nested thousands deep (a list of lists of lists …) is copied
 * like any other instead of running the page out of stack.
 */
export function copyTree(value: unknown, leaf: (value: unknown) => unknown): unknown {
  const top: unknown[] = [undefined]
  const pending: Array<{ readonly from: unknown; readonly into: unknown[] | ServerRecord; readonly at: number | string }> = [
    { from: value, into: top, at: 0 },
  ]
  for (let next = pending.pop(); next !== undefined; next = pending.pop()) {
    const { from, into, at } = next
    if (Array.isArray(from)) {
      const list: unknown[] = new Array<unknown>(from.length)
      from.forEach((item: unknown, index) => pending.push({ from: item, into: list, at: index }))
      place(into, at, list)
    } else if (isRecord(from) && !(from instanceof Date) && !(from instanceof RegExp)) {
      const map: ServerRecord = {}
      for (const [name, member] of safeEntries(from)) {
        // The member's place now, so the copy keeps the original's order of members.
        map[name] = undefined
        pending.push({ from: member, into: map, at: name })
      }
      place(into, at, map)
    } else place(into, at, leaf(from))
  }
  return top[0]
}

function place(into: unknown[] | ServerRecord, at: number | string, value: unknown): void {
  if (Array.isArray(into)) into[Number(at)] = value
  else into[String(at)] = value
}

/**
 * A copy of a value that shares nothing with the original, for server records, form fields and
 * state alike: lists and maps are copied member by member (reading through the store's reactive
 * and read-only views like any map; see `copyTree`), a date-time becomes a new date-time, and every
 * other value (text, number, boolean, null, a regular expression) is itself.
 */
export function deepCopy<T>(value: T): T
export function deepCopy(value: unknown): unknown {
  return copyTree(value, (leaf) => (leaf instanceof Date ? new Date(leaf.getTime()) : leaf))
}
