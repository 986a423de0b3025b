/**
 * The fuzz suite: hostile server answers, rewritten in the browser, one at a time, for every answer
 * the app reads (e2e/fuzz/answers.ts). Each variant is a crew's visit on a fresh profile: sign in, the
 * round that makes the app read the answer, a navigation, the sign-out. A variant fails on a page
 * error, an error a screen caught, a script that ran or markup made from a server text, a polluted
 * prototype, a page that stops answering or a navigation that does not arrive, and a sign-in from
 * which the crew cannot sign out (e2e/fuzz/watch.ts, e2e/fuzz/crew.ts).
 *
 * `npm run test:e2e` runs a fixed sample; `ORVO_FUZZ=full` runs every variant. The visits run on
 * workers (e2e/fuzz/pool.ts); a progress line comes every so many variants and a table at the end
 * (e2e/fuzz/tally.ts).
 */
import os from 'node:os'
import { afterAll, beforeAll, describe, it, vi } from 'vitest'
import type { Browser, Page, WebSocketRoute } from 'playwright-core'
import { testNow } from '../scripts/test-clock.mjs'
import './fuzz/loopback'
import { PHONE, TABLET, recordedRoute, resetAgency, sim } from './support'
import type { FuzzAnswer } from './fuzz/answers'
import { ANSWERS } from './fuzz/answers'
import { MAX_AGENCIES, WorkerAgencies } from './fuzz/agencies'
import { launchFuzzBrowser } from './fuzz/browser'
import { changesAgency, visitRound, type RoundName } from './fuzz/crew'
import { Pool } from './fuzz/pool'
import { rewriteAnswer, type Change, type Rewrite } from './fuzz/rewrite'
import { Tally } from './fuzz/tally'
import { DEFAULT_SEED, KINDS, SEED, allPairs, generator, kindName, samplePairs, textSeed, type Pair } from './fuzz/variants'
import { valuesAt } from './fuzz/members'
import type { HostileValue } from './fuzz/values'
import { Watch } from './fuzz/watch'

const FULL = process.env.ORVO_FUZZ === 'full'

/** `ORVO_FUZZ_MEMBER`: the one member path the value kinds change ("rows.[].patient_name"), to look at one fault again. */
const ONLY_MEMBER = process.env.ORVO_FUZZ_MEMBER || undefined

/**
 * Visits at once by default, at most. Every visit's page events, rewritten answers and agency live in
 * the tests' one process: with more visits than this at once it falls behind, a real answer then
 * takes longer to fetch than the page waits for it (10 s), and the changed answer never reaches the app.
 */
const DEFAULT_WORKERS_AT_MOST = 8

/**
 * Visits at once (`ORVO_FUZZ_WORKERS`; default one and a half for each core the run may use, for a
 * visit spends much of its time waiting on the page, and at most `DEFAULT_WORKERS_AT_MOST`). Visits
 * side by side do not meet: each has its own profile, the messenger's texts of a visit go to its own
 * page, and a visit that changes the agency changes its worker's own (e2e/fuzz/agencies.ts).
 */
const WORKERS = workersOf(process.env.ORVO_FUZZ_WORKERS)

function workersOf(text: string | undefined): number {
  const count =
    text === undefined || text.trim() === ''
      ? Math.min(DEFAULT_WORKERS_AT_MOST, Math.ceil(os.availableParallelism() * 1.5))
      : Number(text.trim())
  if (!Number.isInteger(count) || count < 1 || count > MAX_AGENCIES) throw new Error(`ORVO_FUZZ_WORKERS must be a whole number from 1 to ${MAX_AGENCIES}, not "${text}"`)
  return count
}

/**
 * Workers that share one browser. A browser's own process carries every request of its pages (each
 * one stops there for the rewrite), and it is the first to run out of time when too many pages share it.
 */
const WORKERS_PER_BROWSER = 3

const pool = new Pool(WORKERS)
const agencies = new WorkerAgencies()
const tally = new Tally(FULL ? 250 : 25, (line) => process.stdout.write(`${line}\n`))

// Every test starts at once and hands its visits to the pool, which keeps the workers busy; a test
// waits for its visits' turn, so its time limit covers the run.
vi.setConfig({ maxConcurrency: 10_000 })
const TEST_LIMIT_MS = (FULL ? 6 : 1) * 3600_000

/** The checks that could not run (the watch's `unchecked`), by answer, printed at the end. */
const unchecked = new Set<string>()

/** Longest a single visit may take before it counts as stuck, ms. */
const VISIT_LIMIT_MS = 90_000

/** Somewhere in the demo area, for the position loop. */
const POSITION = { latitude: 40.2732, longitude: -76.8867, accuracy: 8 }

let browsers: Browser[] = []
beforeAll(async () => {
  browsers = await Promise.all(Array.from({ length: Math.ceil(WORKERS / WORKERS_PER_BROWSER) }, () => launchFuzzBrowser()))
  await resetAgency()
})
afterAll(async () => {
  await Promise.all(browsers.map((browser) => browser.close()))
  await agencies.close()
})

type Viewport = typeof PHONE

/** The screen a test's visits run on, a phone or a tablet, drawn from the test's name. */
function viewportOf(name: string): Viewport {
  return textSeed(name) % 2 === 0 ? PHONE : TABLET
}

/** What one visit saw: its faults, the member paths of the real answer, the member it changed. */
interface Outcome {
  readonly faults: string[]
  readonly paths?: readonly string[]
  readonly member?: string
}

/**
 * A round that leaves the agency as it found it takes statuses all the same (the priority step
 * leads to Transporting when no dialog stops it), and the cancel dialog's round submits a cancel:
 * every request for a leg is answered on the page, as accepted.
 */
async function keepStatusesOnThePage(page: Page, dispatchHost: string): Promise<void> {
  await page.route(
    (url) => url.host === dispatchHost && /^\/api\/Cad\/TripLegs\/\d+$/.test(url.pathname),
    (route) => {
      const origin = route.request().headers().origin ?? sim.appUrl
      return route.fulfill({
        status: 200,
        contentType: 'application/json',
        headers: { 'access-control-allow-origin': origin, 'access-control-allow-credentials': 'true' },
        body: JSON.stringify({ success: 1 }),
      })
    },
  )
}

/**
 * One visit on a fresh profile with the server address saved (`serverAddress`: the journeys'
 * simulator, or the worker's own agency), the answer rewritten by the change.
 */
async function visitOnce(browser: Browser, serverAddress: string, answer: FuzzAnswer, change: Change, viewport: Viewport): Promise<Outcome> {
  // Reduced motion shortens the dialogs' fades, which the rounds would otherwise wait out.
  const context = await browser.newContext({
    ignoreHTTPSErrors: true,
    viewport,
    permissions: ['geolocation'],
    geolocation: POSITION,
    reducedMotion: 'reduce',
  })
  context.setDefaultTimeout(5000)
  await context.addInitScript((address) => localStorage.setItem('url', address), serverAddress)
  const page = await context.newPage()
  const watch = new Watch(page)
  let rewrite: Rewrite | undefined
  try {
    await watch.install()
    await page.clock.install({ time: testNow() })
    let live: WebSocketRoute | undefined
    await page.routeWebSocket(
      () => true,
      (socket) => {
        socket.connectToServer()
        live = socket
      },
    )
    if (!changesAgency(answer.round)) await keepStatusesOnThePage(page, serverAddress)
    const rewriting = await rewriteAnswer(page, serverAddress, answer, change)
    rewrite = rewriting
    const push = (text: string) => {
      if (live === undefined) return false
      live.send(text)
      return true
    }
    let limit: ReturnType<typeof setTimeout> | undefined
    const stuck = new Promise<'stuck'>((resolve) => (limit = setTimeout(() => resolve('stuck'), VISIT_LIMIT_MS)))
    const ended = await Promise.race([visitRound({ page, rewrite: rewriting, watch, push }, answer.round).then(() => 'ended' as const), stuck]).finally(() =>
      clearTimeout(limit),
    )
    if (ended === 'stuck') watch.faults.push(`the visit did not end within ${VISIT_LIMIT_MS} ms`)
    else await watch.check('at the end')
    for (const error of rewriting.fetchErrors) watch.faults.push(`the real answer could not be fetched: ${error}`)
    if (rewriting.asked() === 0) {
      const missed = watch.missed.length > 0 ? `; last ${watch.missed[0]}` : ''
      watch.faults.push(`the app never asked for ${answer.name} (the visit ended on "${await recordedRoute(page).catch(() => '?')}"${missed})`)
    } else if (rewriting.served() === 0 && rewriting.fetchErrors.length === 0) {
      // Asked, but the real answer came from the simulator only after the visit had moved on: the
      // page's own request had run out of time, so the changed answer never reached the app.
      watch.faults.push(
        `${answer.name} was asked for, but its real answer took ${(rewriting.slowestFetch() / 1000).toFixed(1)} s to fetch and never reached the page (a machine too loaded for the run)`,
      )
    }
    return { faults: watch.faults, paths: rewriting.paths(), member: rewriting.member() }
  } catch (error) {
    // A step that throws where it should merely find nothing is a fault of the page or of the round:
    // either way the variant did not run through.
    watch.faults.push(`the visit broke off: ${error instanceof Error ? error.message.split('\n')[0] : String(error)}`)
    return { faults: watch.faults, paths: rewrite?.paths(), member: rewrite?.member() }
  } finally {
    for (const entry of watch.unchecked) unchecked.add(`${answer.name}: ${entry}`)
    await context.close().catch(() => undefined)
  }
}

/**
 * A visit on the next free worker: against the journeys' simulator when its round leaves the agency
 * as it found it, else against the worker's own agency, reset to the demo data first.
 */
function visit(answer: FuzzAnswer, change: Change, viewport: Viewport): Promise<Outcome> {
  return pool.run(async (worker) => {
    const address = changesAgency(answer.round) ? await agencies.fresh(worker) : sim.serverAddress
    return visitOnce(browsers[Math.floor(worker / WORKERS_PER_BROWSER)], address, answer, change, viewport)
  })
}

/** The real answers' visit of each answer, made once: its test counts it, and the full run's member variants take their members from it. */
const realVisits = new Map<FuzzAnswer, Promise<Outcome>>()

function realVisit(answer: FuzzAnswer): Promise<Outcome> {
  let outcome = realVisits.get(answer)
  if (outcome === undefined) {
    outcome = visit(answer, undefined, viewportOf(answer.name))
    realVisits.set(answer, outcome)
  }
  return outcome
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
 * The member change of a pair: the member named, or one drawn from the pair's names; a text meant
 * to be shown is drawn among the members that hold a text.
 */
function memberChange(pair: Pair, value: HostileValue, named: string | undefined): Change {
  return {
    value: value.value,
    member: (paths, body) => {
      if (named !== undefined) return paths.includes(named) ? named : undefined
      const texts = paths.filter((path) => valuesAt(body, path).some((found) => typeof found === 'string'))
      const among = value.shown && texts.length > 0 ? texts : paths
      if (among.length === 0) return undefined
      return among[Math.floor(generator(textSeed(`${pair.answer.name}|${kindName(pair.kind)}`))() * among.length)]
    },
  }
}

/**
 * The faults of a pair's variants, each named by the member it changed. A body kind runs once. A
 * value kind runs once on a member drawn by the seed, or once on the member `ORVO_FUZZ_MEMBER`
 * names, or in the full run on every member of the real answer, side by side.
 */
async function runPair(pair: Pair): Promise<string[]> {
  const { kind, answer } = pair
  const name = pairTestName(pair)
  const viewport = viewportOf(`${answer.name}|${kindName(kind)}`)
  const count = (outcome: Outcome) => counted(outcome, answer, kindName(kind), name, 'value' in kind)
  if ('body' in kind) {
    tally.plan(1)
    return count(await visit(answer, { body: kind.body }, viewport))
  }
  if (!FULL || ONLY_MEMBER !== undefined) {
    tally.plan(1)
    return count(await visit(answer, memberChange(pair, kind.value, ONLY_MEMBER), viewport))
  }
  const members = (await realVisit(answer)).paths ?? []
  if (members.length === 0) return [`the real answer of ${answer.name} held no member to change (its own test says why)`]
  tally.plan(members.length)
  const faults = await Promise.all(members.map(async (member) => count(await visit(answer, memberChange(pair, kind.value, member), viewport))))
  return faults.flat()
}

afterAll(() => {
  const title = `Fuzz suite (${FULL ? 'full run' : 'sample'}, ${WORKERS} workers on ${os.availableParallelism()} cores)`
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
