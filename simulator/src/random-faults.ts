/**
 * Random dispatch faults for fault runs: each request to the chosen paths is, by chance, made
 * unreachable (socket destroyed), held longer than the app waits, answered 500, answered by a
 * captive portal (a 200 HTML page, the request never reaching the server), or served with its answer
 * replaced on the way back (a 200 HTML page or the answer cut short, the request served all the
 * same); the rest are served as usual. A seed makes a run repeatable.
 */

import { HttpError } from './http.js'

/** The faults a request can draw. */
export type RandomFault = 'unreachable' | 'slow' | 'error' | 'portal' | 'garbled'

export interface RandomFaults {
  /** Chance of each fault, 0 to 1; together at most 1. */
  readonly unreachable: number
  readonly slow: number
  readonly error: number
  readonly portal: number
  readonly garbled: number
  /** How long a slow answer is held, ms. */
  readonly slowMs: number
  /** Only requests whose path starts with this draw faults. */
  readonly pathPrefix: string
  /** The next number of the run's random sequence, from 0 up to 1. */
  next(): number
}

/** A small seeded generator (mulberry32): the same seed gives the same run. */
export function sequence(seed: number): () => number {
  let state = seed >>> 0
  return () => {
    state = (state + 0x6d2b79f5) >>> 0
    let t = state
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

function chance(body: Record<string, unknown>, name: string): number {
  const value = body[name] ?? 0
  if (typeof value !== 'number' || !(value >= 0 && value <= 1)) throw new HttpError(400, `${name} must be a chance from 0 to 1.`)
  return value
}

/** Reads the control request `{ unreachable, slow, error, portal, garbled, ms = 12000, seed = 1, path = "/api/Cad/TripLegs/" }`. */
export function randomFaultsFrom(body: Record<string, unknown>): RandomFaults {
  const unreachable = chance(body, 'unreachable')
  const slow = chance(body, 'slow')
  const error = chance(body, 'error')
  const portal = chance(body, 'portal')
  const garbled = chance(body, 'garbled')
  if (unreachable + slow + error + portal + garbled > 1) throw new HttpError(400, 'The chances of the faults add up to more than 1.')
  const ms = body.ms ?? 12000
  if (typeof ms !== 'number' || ms < 0 || ms > 120000) throw new HttpError(400, 'ms must be a number of milliseconds up to 120000.')
  const seed = body.seed ?? 1
  if (typeof seed !== 'number' || !Number.isInteger(seed)) throw new HttpError(400, 'seed must be a whole number.')
  const path = body.path ?? '/api/Cad/TripLegs/'
  if (typeof path !== 'string' || !path.startsWith('/')) throw new HttpError(400, 'path must be a path starting with "/".')
  return { unreachable, slow, error, portal, garbled, slowMs: ms, pathPrefix: path, next: sequence(seed) }
}

/** The fault a request to the path draws, or undefined when it is served as usual. */
export function drawFault(faults: RandomFaults | null, path: string): RandomFault | undefined {
  if (faults === null || !path.startsWith(faults.pathPrefix)) return undefined
  let roll = faults.next()
  for (const fault of ['unreachable', 'slow', 'error', 'portal', 'garbled'] as const) {
    if (roll < faults[fault]) return fault
    roll -= faults[fault]
  }
  return undefined
}
