import { toRaw } from 'vue'

/**
 * Where a value holds a map whose prototype is not a plain map's: the mark of a server answer that
 * replaced a prototype (`__proto__` merged as a member). Lists, date-times and maps without a
 * prototype are as they should be. The browser journeys read it through the test builds' hooks.
 * The walk keeps its own stack, so an answer nested thousands deep is walked like any other.
 */
export function foreignPrototypes(value: unknown, path = 'state'): string[] {
  const found: string[] = []
  const seen = new Set<object>()
  // Last in, first out, members pushed in reverse: the places come out in the order of the members.
  const pending: Array<{ value: unknown; path: string }> = [{ value, path }]
  for (let next = pending.pop(); next !== undefined; next = pending.pop()) {
    if (typeof next.value !== 'object' || next.value === null) continue
    const raw: object = toRaw(next.value)
    if (seen.has(raw) || raw instanceof Date) continue
    seen.add(raw)
    const at = next.path
    let members: Array<{ value: unknown; path: string }>
    if (Array.isArray(raw)) {
      members = raw.map((item: unknown, index) => ({ value: item, path: `${at}[${index}]` }))
    } else {
      const prototype: unknown = Object.getPrototypeOf(raw)
      if (prototype !== Object.prototype && prototype !== null) found.push(at)
      members = Object.entries(raw).map(([name, member]) => ({ value: member, path: `${at}.${name}` }))
    }
    for (let index = members.length - 1; index >= 0; index--) pending.push(members[index])
  }
  return found
}
