/**
 * The fuzz suite: hostile server answers, rewritten in the browser, one at a time, for every answer
 * the app reads (e2e/fuzz/answers.ts). Each variant is a crew's visit on a fresh profile: sign in, the
 * round that makes the app read the answer, a navigation, the sign-out. A variant fails on a page
 * error, an error a screen caught, a script that ran or markup made from a server text, a polluted
 * prototype, a page that stops answering or a navigation that does not arrive, and a sign-in from
 * which the crew cannot sign out (e2e/fuzz/watch.ts, e2e/fuzz/crew.ts).
 *
 * `npm run test:e2e` runs a fixed sample; `ORVO_FUZZ=full` runs every variant. The visits run on
 * workers (e2e/fuzz/pool.ts), spread over processes of the suite's own (e2e/fuzz/visitors.ts); a progress line comes every so many variants and a table at the end
 * (e2e/fuzz/tally.ts).
 */
import os from 'node:os'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, it, vi } from 'vitest'
import { resetAgency, sim } from './support'
import type { FuzzAnswer } from './fuzz/answers'
import { ANSWERS } from './fuzz/answers'
import { MAX_AGENCIES } from './fuzz/agencies'
import { fuzzBrowserKind } from './fuzz/browser'
import type { RoundName } from './fuzz/crew'
import { Pool } from './fuzz/pool'
import { Tally } from './fuzz/tally'
import { DEFAULT_SEED, KINDS, SEED, allPairs, kindName, samplePairs, type Pair } from './fuzz/variants'
import { VISIT_LIMIT_MS, didNotRun, viewportOf, type Outcome, type Viewport } from './fuzz/visit'
import { Visitors } from './fuzz/visitors'

const FULL = process.env.ORVO_FUZZ === 'full'

/** `ORVO_FUZZ_MEMBER`: the one member path the value kinds change ("rows.[].patient_name"), to look at one fault again. */
const ONLY_MEMBER = process.env.ORVO_FUZZ_MEMBER || undefined

/** The cores the run may use, as Node counts them (a run under `taskset` counts its own). */
const CORES = os.availableParallelism()

/**
 * Visits one process carries at once by default. Every visit's page events, rewritten answers and
 * browser traffic go through its process's one thread: with more than about eight at once it falls
 * behind, a real answer then takes longer to fetch than the page waits for it (10 s), and the
 * changed answer never reaches the app.
 */
const WORKERS_PER_PROCESS = 4

/**
 * Visits at once for each core the run may use, by default. A visit spends most of its time waiting:
 * each of its steps is a round of messages from its process through the browser to the page and
 * back, each waiting its turn on a busy core, so one and a half a core left half the cores idle; at
 * three a core the cores are busy throughout.
 */
const WORKERS_PER_CORE = 3

/**
 * Visits at once (`ORVO_FUZZ_WORKERS`; default `WORKERS_PER_CORE` for each core the run may use).
 * Visits side by side do not meet: each has its own profile, the messenger's texts of a visit go to
 * its own page, and a visit that changes the agency changes its worker's own (e2e/fuzz/agencies.ts).
 */
const WORKERS = countOf('ORVO_FUZZ_WORKERS', Math.min(MAX_AGENCIES, CORES * WORKERS_PER_CORE), MAX_AGENCIES)

/**
 * Processes the workers are spread over (`ORVO_FUZZ_PROCESSES`; default one for every
 * `WORKERS_PER_PROCESS` workers), each with its own Playwright client, browsers and agencies
 * (e2e/fuzz/visitors.ts).
 */
const PROCESSES = countOf('ORVO_FUZZ_PROCESSES', Math.ceil(WORKERS / WORKERS_PER_PROCESS), WORKERS)

function countOf(setting: string, byDefault: number, atMost: number): number {
  const text = process.env[setting]
  const count = text === undefined || text.trim() === '' ? byDefault : Number(text.trim())
  if (!Number.isInteger(count) || count < 1 || count > atMost) throw new Error(`${setting} must be a whole number from 1 to ${atMost}, not "${text}"`)
  return count
}

const pool = new Pool(WORKERS)
const visitors = new Visitors({
  processes: PROCESSES,
  workers: WORKERS,
  script: fileURLToPath(new URL('./fuzz/visitor.ts', import.meta.url)),
  execArgv: ['--import', 'tsx'],
  // The processes are no test of vitest's: they take the journeys' simulator from their environment.
  env: { ORVO_E2E_SIMULATOR: JSON.stringify(sim) },
  // A visit, and the start of its process, its browser and its agency before it.
  answerLimitMs: VISIT_LIMIT_MS + 60_000,
})
const tally = new Tally(FULL ? 250 : 25, (line) => process.stdout.write(`${line}\n`))

// Every test starts at once and hands its visits to the pool, which keeps the workers busy; a test
// waits for its visits' turn, so its time limit covers the run.
vi.setConfig({ maxConcurrency: 10_000 })
const TEST_LIMIT_MS = (FULL ? 6 : 1) * 3600_000

/** The checks that could not run (the outcomes' `unchecked`), by answer, printed at the end. */
const unchecked = new Set<string>()

beforeAll(async () => {
  if (fuzzBrowserKind() === 'full browser') {
    process.stdout.write(
      "Fuzz suite: Chromium's headless shell was not found (Debian's chromium-headless-shell, or ORVO_CHROMIUM_SHELL): the visits run in the full browser, which takes about a third longer.\n",
    )
  }
  await resetAgency()
})
afterAll(async () => {
  await visitors.close()
})

/**
 * A visit on the next free worker, in that worker's process: against the journeys' simulator when
 * its round leaves the agency as it found it, else against the worker's own agency, reset to the
 * demo data first.
 */
async function visit(answer: FuzzAnswer, change: { kind: number; member?: string } | undefined, viewport: Viewport): Promise<Outcome> {
  const once = () => pool.run((worker) => visitors.run({ answer: ANSWERS.indexOf(answer), ...change, viewport, worker }))
  let outcome = await once()
  if (didNotRun(outcome)) {
    // The changed answer never reached the page, or the real one lacked the member to change, so the
    // variant did not run: it runs once more, and fails if it does not run again.
    process.stdout.write(`Fuzz suite: runs again: ${outcome.member === undefined ? '' : `member ${outcome.member}: `}${outcome.faults.join('; ')}\n`)
    outcome = await once()
  }
  for (const entry of outcome.unchecked ?? []) unchecked.add(entry)
  return outcome
}

/** The real answers' visit of each answer, made once: its test counts it, and the full run's member variants take their members from it. */
const realVisits = new Map<FuzzAnswer, Promise<Outcome>>()

function realVisit(answer: FuzzAnswer): Promise<Outcome> {
  let outcome = realVisits.get(answer)
  if (outcome === undefined) {
    outcome = realVisitOf(answer)
    realVisits.set(answer, outcome)
  }
  return outcome
}

/**
 * The real answers' visit of an answer. One whose answer did not succeed (the simulator refused the
 * request: the app's own test of it passes all the same) tells no members, so it runs once more; the
 * test counts the faults of both.
 */
async function realVisitOf(answer: FuzzAnswer): Promise<Outcome> {
  const first = await visit(answer, undefined, viewportOf(answer.name))
  if (first.paths !== undefined || first.refused === undefined) return first
  process.stdout.write(`Fuzz suite: runs again: the real answer of ${answer.name} did not succeed (${first.refused}), so its members are not known\n`)
  const second = await visit(answer, undefined, viewportOf(answer.name))
  return { ...second, faults: [...first.faults, ...second.faults] }
}

/** Names of the tests, which `-t` matches (a test's full name starts with its group's). */
const REAL_GROUP = 'with the real answers'
const REAL_TEST = 'the crew’s round through %s runs without a fault'
const realTestName = (answer: FuzzAnswer) => REAL_TEST.replace('%s', answer.name)
const PAIR_GROUP = FULL ? 'every hostile answer' : 'a sample of hostile answers'
const pairTestName = (pair: Pair) => `${pair.answer.name} ${kindName(pair.kind)}`

const quoted = (text: string) => `'${text.replaceAll("'", `'\\''`)}'`
const pattern = (text: string) => `${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`

/** The command that runs one variant again alone, in the full run's groups, with this run's seed. */
function rerun(testName: string, member?: string): string {
  const settings = ['ORVO_FUZZ=full', ...(SEED === DEFAULT_SEED ? [] : [`ORVO_FUZZ_SEED=${SEED}`]), ...(member === undefined ? [] : [`ORVO_FUZZ_MEMBER=${quoted(member)}`])]
  return `${settings.join(' ')} npm run test:e2e -- e2e/fuzz.e2e.ts -t ${quoted(pattern(testName))}`
}

/** Counts a variant's outcome in the tally; its faults, each named by the member it changed. */
function counted(outcome: Outcome, answer: FuzzAnswer, kind: string, testName: string, memberKind: boolean): string[] {
  const member = memberKind ? (outcome.member ?? '(no member)') : undefined
  const faults = outcome.faults.map((fault) => (member === undefined ? fault : `${member}: ${fault}`))
  tally.record(answer.name, kind, faults.length === 0 ? undefined : { member, faults: outcome.faults, rerun: rerun(testName, outcome.member) })
  return faults
}

/**
 * The faults of a pair's variants, each named by the member it changed. A body kind runs once. A
 * value kind runs once on a member drawn by the seed, or once on the member `ORVO_FUZZ_MEMBER`
 * names, or in the full run on every member of the real answer, side by side.
 */
async function runPair(pair: Pair): Promise<string[]> {
  const { kind, answer } = pair
  const kindIndex = KINDS.indexOf(kind)
  const name = pairTestName(pair)
  const viewport = viewportOf(`${answer.name}|${kindName(kind)}`)
  const count = (outcome: Outcome) => counted(outcome, answer, kindName(kind), name, 'value' in kind)
  if ('body' in kind) {
    tally.plan(1)
    return count(await visit(answer, { kind: kindIndex }, viewport))
  }
  if (!FULL || ONLY_MEMBER !== undefined) {
    tally.plan(1)
    return count(await visit(answer, { kind: kindIndex, member: ONLY_MEMBER }, viewport))
  }
  const real = await realVisit(answer)
  const members = real.paths ?? []
  if (members.length === 0) {
    const why = real.refused === undefined ? 'its own test says why when it was never asked for' : `it did not succeed twice: ${real.refused}`
    return [`the real answer of ${answer.name} held no member to change (${why})`]
  }
  tally.plan(members.length)
  const faults = await Promise.all(members.map(async (member) => count(await visit(answer, { kind: kindIndex, member }, viewport))))
  return faults.flat()
}

afterAll(() => {
  const title = `Fuzz suite (${FULL ? 'full run' : 'sample'}, ${WORKERS} workers in ${visitors.processes} processes on ${CORES} cores, in the ${fuzzBrowserKind()})`
  process.stdout.write(`\n${tally.summary(title, SEED, { answer: ANSWERS.map((answer) => answer.name), kind: [REAL_GROUP, ...KINDS.map(kindName)] })}\n`)
  if (unchecked.size > 0) process.stdout.write(`\nChecks that could not run, no fault of the app:\n  ${[...unchecked].join('\n  ')}\n`)
})

describe.concurrent(REAL_GROUP, () => {
  const rounds = [...new Map(ANSWERS.map((answer) => [answer.round, answer] as [RoundName, FuzzAnswer])).values()]
  const answers = FULL ? ANSWERS : rounds
  it.for(answers.map((answer) => [answer.name, answer] as const))(REAL_TEST, { timeout: TEST_LIMIT_MS }, async ([, answer], { expect }) => {
    tally.plan(1)
    const faults = counted(await realVisit(answer), answer, REAL_GROUP, realTestName(answer), false)
    expect(faults).toEqual([])
  })
})

// Every pair at once: the pool runs their variants on the workers, in the order they were asked for.
describe.concurrent(PAIR_GROUP, () => {
  const pairs = FULL ? allPairs() : samplePairs()
  it.for(pairs.map((pair) => [pair.answer.name, kindName(pair.kind), pair] as const))('%s %s', { timeout: TEST_LIMIT_MS }, async ([, , pair], { expect }) => {
    expect(await runPair(pair)).toEqual([])
  })
})
