/**
 * What the simulator keeps of what clients send is bounded, so that a flood cannot fill its memory: a
 * record's texts are cut to a few KB with their length noted, a record as a whole to a few KB more
 * (the rest of its lists and members left out and counted), and its nesting to a few levels. Each kind
 * of record keeps its newest entries only (the agency's ring of records).
 */

import { cutText } from './settings.js'
import type { Json, JsonMap } from './values.js'

/** Nesting kept of a record; deeper lists and maps are named, not kept. */
const DEPTH = 16
/** Characters kept of a member's name. */
const NAME_CHARS = 128

interface Budget {
  left: number
}

function count(n: number, what: string): string {
  return `${n} ${what}${n === 1 ? '' : 's'}`
}

function capValue(value: Json, textChars: number, budget: Budget, depth: number): Json {
  if (typeof value === 'string') {
    const room = Math.max(0, Math.min(textChars, budget.left))
    budget.left -= Math.min(value.length, room)
    return cutText(value, room)
  }
  if (value === null || typeof value !== 'object') {
    budget.left -= 8
    return value
  }
  if (depth >= DEPTH) return `… (a ${Array.isArray(value) ? 'list' : 'map'} nested deeper than ${DEPTH} levels)`
  if (Array.isArray(value)) {
    const items: Json[] = []
    for (const [index, item] of value.entries()) {
      if (budget.left <= 0) {
        items.push(`… (${count(value.length - index, 'more item')})`)
        break
      }
      items.push(capValue(item, textChars, budget, depth + 1))
    }
    return items
  }
  const names = Object.keys(value)
  const members: Array<[string, Json]> = []
  for (const [index, name] of names.entries()) {
    if (budget.left <= 0) {
      members.push(['…', count(names.length - index, 'more member')])
      break
    }
    const kept = cutText(name, NAME_CHARS)
    budget.left -= kept.length
    members.push([kept, capValue(value[name], textChars, budget, depth + 1)])
  }
  // fromEntries defines each member, so a member named "__proto__" stays a member.
  return Object.fromEntries(members)
}

/** A value as a record keeps it: texts of at most `textChars`, about `recordChars` in all. */
export function capped(value: Json, textChars: number, recordChars: number): Json {
  return capValue(value, textChars, { left: recordChars }, 0)
}

/** A record's members as the records keep them (see `capped`). */
export function cappedMap(entry: JsonMap, textChars: number, recordChars: number): JsonMap {
  const kept = capped(entry, textChars, recordChars)
  return typeof kept === 'object' && kept !== null && !Array.isArray(kept) ? kept : {}
}

/** Adds an entry to a list that keeps its newest `limit` entries; returns how many old ones went. */
export function pushBounded<T>(list: T[], entry: T, limit: number): number {
  list.push(entry)
  const over = list.length - limit
  if (over > 0) list.splice(0, over)
  return Math.max(0, over)
}
