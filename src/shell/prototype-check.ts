import { toRaw } from 'vue'

/**
 * Where a value holds a map whose prototype is not a plain map's: the mark of a server answer that
 * replaced a prototype (`__proto__` merged as a member). Lists, date-times and maps without a
 * prototype are as they should be. The browser journeys read it through the test builds' hooks.
 */
export function foreignPrototypes(value: unknown, path = 'state', seen = new Set<object>()): string[] {
  if (typeof value !== 'object' || value === null) return []
  const raw: object = toRaw(value)
  if (seen.has(raw) || raw instanceof Date) return []
  seen.add(raw)
  if (Array.isArray(raw)) return raw.flatMap((item: unknown, index) => foreignPrototypes(item, `${path}[${index}]`, seen))
  const prototype: unknown = Object.getPrototypeOf(raw)
  const found = prototype === Object.prototype || prototype === null ? [] : [path]
  return [...found, ...Object.entries(raw).flatMap(([name, member]) => foreignPrototypes(member, `${path}.${name}`, seen))]
}
