/**
 * The variants of the fuzz suite: every answer of the table with every hostile body, and with every
 * hostile value in every member. The full run takes them all; the ordinary run takes a fixed sample
 * that still meets every answer and every hostile kind.
 */
import { ANSWERS, type FuzzAnswer } from './answers'
import { HOSTILE_BODIES, HOSTILE_VALUES, type HostileBody, type HostileValue } from './values'
import { sequence } from '../../simulator/src/random-faults'

/** The seed of the ordinary run's sample, unless `ORVO_FUZZ_SEED` names another. */
export const DEFAULT_SEED = 15

/**
 * The seed (`ORVO_FUZZ_SEED`, default 15): it draws the sample's pairs, the member a pair's variant
 * changes in the sample, and each pair's screen (phone or tablet), so a run with the same seed
 * visits the same variants the same way.
 */
export const SEED = seedOf(process.env.ORVO_FUZZ_SEED)

function seedOf(text: string | undefined): number {
  if (text === undefined || text.trim() === '') return DEFAULT_SEED
  if (!/^\d+$/.test(text.trim())) throw new Error(`ORVO_FUZZ_SEED must be a whole number, not "${text}"`)
  return Number.parseInt(text.trim(), 10) >>> 0
}

/** One hostile kind: a body for the whole answer, or a value for its members. */
export type HostileKind = { readonly body: HostileBody } | { readonly value: HostileValue }

export const KINDS: readonly HostileKind[] = [...HOSTILE_BODIES.map((body) => ({ body })), ...HOSTILE_VALUES.map((value) => ({ value }))]

/** How many (answer, kind) pairs the ordinary run takes: enough to meet every kind twice and every answer four times. */
export const SAMPLE_SIZE = 2 * Math.max(KINDS.length, 2 * ANSWERS.length)

export function kindName(kind: HostileKind): string {
  return 'body' in kind ? `answered with ${kind.body.name}` : `with ${kind.value.name} in a member`
}

/** One answer with one hostile kind: one test, which runs one variant (a body) or one per member. */
export interface Pair {
  readonly answer: FuzzAnswer
  readonly kind: HostileKind
}

/** A small deterministic generator (mulberry32), the one of the simulator's random faults. */
export const generator = sequence

/** A number for a text, to seed the member pick of a pair from its names. */
export function textSeed(text: string): number {
  let hash = SEED
  for (const char of text) hash = Math.imul(hash ^ char.charCodeAt(0), 0x01000193) >>> 0
  return hash
}

/** Every pair: each answer with each kind. */
export function allPairs(): Pair[] {
  return ANSWERS.flatMap((answer) => KINDS.map((kind) => ({ answer, kind })))
}

/**
 * The sample: pair k takes answer k mod A and kind (offset + k × step) mod K, with a step prime to
 * K, so `SAMPLE_SIZE` pairs meet every kind and every answer evenly; the seed draws the offset and
 * the step.
 */
export function samplePairs(): Pair[] {
  const draw = generator(SEED)
  const kinds = KINDS.length
  const offset = Math.floor(draw() * kinds)
  const steps = Array.from({ length: kinds }, (_, n) => n + 1).filter((n) => gcd(n, kinds) === 1 && n > 1)
  const step = steps[Math.floor(draw() * steps.length)]
  return Array.from({ length: SAMPLE_SIZE }, (_, k) => ({ answer: ANSWERS[k % ANSWERS.length], kind: KINDS[(offset + k * step) % kinds] }))
}

function gcd(a: number, b: number): number {
  return b === 0 ? a : gcd(b, a % b)
}
