/**
 * Members of an answer and how one of them is replaced. A member is named by its path: member names,
 * with "[]" for every entry of a list ("rows.[].pickup_time" is the pickup time of every row).
 */
import { MISSING, type RawJson } from './values'

/** Every entry of a list. */
const EACH = '[]'

/** How deep the paths go (member names and list steps). */
const MAX_DEPTH = 4

type Json = null | boolean | number | string | Json[] | { [name: string]: Json }

function isMap(value: unknown): value is Record<string, Json> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function isRaw(value: unknown): value is RawJson {
  return isMap(value) && Object.keys(value).length === 1 && typeof value.raw === 'string'
}

/**
 * The member paths of a JSON value, parents before their members: the members of maps, and through
 * "[]" the members of the entries of lists (the union over the entries, in the order first seen).
 */
export function memberPaths(value: unknown, prefix: readonly string[] = []): string[] {
  if (prefix.length >= MAX_DEPTH) return []
  const paths: string[] = []
  const visit = (name: string, child: unknown) => {
    const path = [...prefix, name]
    paths.push(path.join('.'))
    paths.push(...memberPaths(child, path))
  }
  if (isMap(value)) {
    for (const [name, child] of Object.entries(value)) visit(name, child)
  } else if (Array.isArray(value) && value.length > 0) {
    const path = [...prefix, EACH]
    paths.push(path.join('.'))
    const merged = new Map<string, unknown>()
    for (const entry of value) if (isMap(entry)) for (const [name, child] of Object.entries(entry)) if (!merged.has(name)) merged.set(name, child)
    if (merged.size > 0) paths.push(...memberPaths(Object.fromEntries(merged), path))
    else if (value.some((entry) => Array.isArray(entry))) paths.push(...memberPaths(value.find((entry) => Array.isArray(entry)), path))
  }
  return [...new Set(paths)]
}

/** Unique stand-ins for raw JSON texts while the body is written, replaced by the texts afterwards. */
const placeholder = (n: number) => `\u0000orvo-fuzz-raw-${n}\u0000`

/**
 * The JSON text of the body with the member at the path replaced by the value (left out for
 * `MISSING`, written as its text for a raw value) wherever the path reaches: in every entry of a
 * list the path steps through. A path that reaches nothing leaves the body as it was.
 */
export function withMember(body: unknown, path: string, value: unknown): string {
  const copy = JSON.parse(JSON.stringify(body)) as Json
  const raws: string[] = []
  const stored = (): Json => {
    if (!isRaw(value)) return JSON.parse(JSON.stringify(value)) as Json
    raws.push(value.raw)
    return placeholder(raws.length - 1)
  }
  const steps = path.split('.')
  const place = (at: Json, depth: number): void => {
    const step = steps[depth]
    const last = depth === steps.length - 1
    if (step === EACH) {
      if (!Array.isArray(at)) return
      if (!last) {
        for (const entry of at) place(entry, depth + 1)
        return
      }
      if (value === MISSING) at.length = 0
      else for (let i = 0; i < at.length; i++) at[i] = stored()
      return
    }
    if (!isMap(at) || !Object.hasOwn(at, step)) return
    if (!last) return place(at[step], depth + 1)
    if (value === MISSING) delete at[step]
    else at[step] = stored()
  }
  place(copy, 0)
  let text = JSON.stringify(copy)
  raws.forEach((rawText, n) => {
    text = text.split(JSON.stringify(placeholder(n))).join(rawText)
  })
  return text
}

/** The values the path reaches in the body (one for each list entry it steps through). */
export function valuesAt(body: unknown, path: string): unknown[] {
  let reached: unknown[] = [body]
  for (const step of path.split('.')) {
    reached = reached.flatMap((at) => {
      if (step === EACH) return Array.isArray(at) ? at : []
      return isMap(at) && Object.hasOwn(at, step) ? [at[step]] : []
    })
  }
  return reached
}
