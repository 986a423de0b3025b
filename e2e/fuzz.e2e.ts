/**
 * The fuzz suite: hostile server answers, rewritten in the browser, one at a time, for every answer
 * the app reads (e2e/fuzz/answers.ts). Each variant is a crew's visit on a fresh profile: sign in, the
 * round that makes the app read the answer, a navigation, the sign-out. A variant fails on a page
 * error, an error a screen caught, a script that ran or markup made from a server text, a polluted
 * prototype, a page that stops answering or a navigation that does not arrive, and a sign-in from
 * which the crew cannot sign out (e2e/fuzz/watch.ts, e2e/fuzz/crew.ts).
 *
 * `npm run test:e2e` runs a fixed sample; `ORVO_FUZZ=full` runs every variant.
 */
import { afterAll, beforeAll, describe, it } from 'vitest'
import type { Browser, Page, WebSocketRoute } from 'playwright-core'
import { testNow } from '../scripts/test-clock.mjs'
import './fuzz/loopback'
import { PHONE, TABLET, launchBrowser, resetAgency, sim } from './support'
import type { FuzzAnswer } from './fuzz/answers'
import { ANSWERS } from './fuzz/answers'
import { AgencyLock } from './fuzz/agency-lock'
import { changesAgency, visitRound, type RoundName } from './fuzz/crew'
import { rewriteAnswer, type Change } from './fuzz/rewrite'
import { allPairs, generator, kindName, samplePairs, textSeed, type Pair } from './fuzz/variants'
import { valuesAt } from './fuzz/members'
import type { HostileValue } from './fuzz/values'
import { Watch } from './fuzz/watch'

const FULL = process.env.ORVO_FUZZ === 'full'

/** `ORVO_FUZZ_MEMBER`: the one member path the value kinds change ("rows.[].patient_name"), to look at one fault again. */
const ONLY_MEMBER = process.env.ORVO_FUZZ_MEMBER || undefined

/**
 * Visits at once (`ORVO_FUZZ_WORKERS`, default 4; Vitest runs at most 5 tests at once unless given
 * `--maxConcurrency`). Visits side by side do not meet: each has its own profile, the messenger's
 * texts of a visit go to its own page, and a visit that changes the agency has it to itself.
 */
const WORKERS = Math.max(1, Number.parseInt(process.env.ORVO_FUZZ_WORKERS ?? '4', 10) || 4)
const lock = new AgencyLock(WORKERS)

/** The checks that could not run (the watch's `unchecked`), by answer, printed at the end. */
const unchecked = new Set<string>()

/** Longest a single visit may take before it counts as stuck, ms. */
const VISIT_LIMIT_MS = 90_000

const dispatchHost = new URL(sim.dispatchUrl).host
/** Somewhere in the demo area, for the position loop. */
const POSITION = { latitude: 40.2732, longitude: -76.8867, accuracy: 8 }

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
  await resetAgency()
})
afterAll(async () => {
  await browser?.close()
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
async function keepStatusesOnThePage(page: Page): Promise<void> {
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

/** One visit on a fresh profile with the server address saved, the answer rewritten by the change. */
async function visitOnce(answer: FuzzAnswer, change: Change, viewport: Viewport): Promise<Outcome> {
  // Reduced motion shortens the dialogs' fades, which the rounds would otherwise wait out.
  const context = await browser.newContext({
    ignoreHTTPSErrors: true,
    viewport,
    permissions: ['geolocation'],
    geolocation: POSITION,
    reducedMotion: 'reduce',
  })
  context.setDefaultTimeout(5000)
  await context.addInitScript((address) => localStorage.setItem('url', address), sim.serverAddress)
  const page = await context.newPage()
  const watch = new Watch(page)
  let paths: readonly string[] | undefined
  const picking: Change =
    change !== undefined && 'member' in change
      ? { value: change.value, member: (found, body) => ((paths = found), change.member(found, body)) }
      : change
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
    if (!changesAgency(answer.round)) await keepStatusesOnThePage(page)
    const rewrite = await rewriteAnswer(page, dispatchHost, answer, picking)
    const push = (text: string) => {
      if (live === undefined) return false
      live.send(text)
      return true
    }
    let limit: ReturnType<typeof setTimeout> | undefined
    const stuck = new Promise<'stuck'>((resolve) => (limit = setTimeout(() => resolve('stuck'), VISIT_LIMIT_MS)))
    const ended = await Promise.race([visitRound({ page, rewrite, watch, push }, answer.round).then(() => 'ended' as const), stuck]).finally(() =>
      clearTimeout(limit),
    )
    if (ended === 'stuck') watch.faults.push(`the visit did not end within ${VISIT_LIMIT_MS} ms`)
    else await watch.check('at the end')
    if (rewrite.served() === 0) watch.faults.push(`the app never asked for ${answer.name}`)
    return { faults: watch.faults, paths, member: rewrite.member() }
  } catch (error) {
    // A step that throws where it should merely find nothing is a fault of the page or of the round:
    // either way the variant did not run through.
    watch.faults.push(`the visit broke off: ${error instanceof Error ? error.message.split('\n')[0] : String(error)}`)
    return { faults: watch.faults, paths }
  } finally {
    for (const entry of watch.unchecked) unchecked.add(`${answer.name}: ${entry}`)
    await context.close().catch(() => undefined)
  }
}

/** Shared visits between two resets of the agency, which keeps what it received until a reset. */
const VISITS_PER_RESET = 200
let sharedVisits = 0

/** A visit, beside others when its round leaves the agency alone, else alone between two resets. */
async function visit(answer: FuzzAnswer, change: Change, viewport: Viewport): Promise<Outcome> {
  if (!changesAgency(answer.round)) {
    sharedVisits += 1
    if (sharedVisits % VISITS_PER_RESET === 0) await lock.own(resetAgency)
    return lock.shared(() => visitOnce(answer, change, viewport))
  }
  return lock.own(async () => {
    await resetAgency()
    try {
      return await visitOnce(answer, change, viewport)
    } finally {
      await resetAgency()
    }
  })
}

/**
 * The member change of a pair: the member at `index` of the answer's paths, or one drawn from the
 * pair's names; a text meant to be shown is drawn among the members that hold a text.
 */
function memberChange(pair: Pair, value: HostileValue, index: number | undefined): Change {
  return {
    value: value.value,
    member: (paths, body) => {
      if (index !== undefined) return paths[index]
      const texts = paths.filter((path) => valuesAt(body, path).some((found) => typeof found === 'string'))
      const among = value.shown && texts.length > 0 ? texts : paths
      if (among.length === 0) return undefined
      return among[Math.floor(generator(textSeed(`${pair.answer.name}|${kindName(pair.kind)}`))() * among.length)]
    },
  }
}

/**
 * The faults of a pair's variants, each named by the member it changed. A body kind runs once. A
 * value kind runs once on a member drawn by the seed, or in the full run on every member in turn,
 * or once on the member `ORVO_FUZZ_MEMBER` names.
 */
async function runPair(pair: Pair): Promise<{ faults: string[]; variants: number }> {
  const { kind, answer } = pair
  const viewport = viewportOf(`${answer.name}|${kindName(kind)}`)
  if ('body' in kind) return { faults: (await visit(answer, { body: kind.body }, viewport)).faults, variants: 1 }
  const faults: string[] = []
  let variants = 0
  if (ONLY_MEMBER !== undefined) {
    const only: Change = { value: kind.value.value, member: (paths) => (paths.includes(ONLY_MEMBER) ? ONLY_MEMBER : undefined) }
    const outcome = await visit(answer, only, viewport)
    return { faults: outcome.faults.map((fault) => `${outcome.member ?? '(no such member)'}: ${fault}`), variants: 1 }
  }
  let count = 1
  for (let index = 0; index < count; index++) {
    const outcome = await visit(answer, memberChange(pair, kind.value, FULL ? index : undefined), viewport)
    variants += 1
    if (FULL && outcome.paths) count = outcome.paths.length
    faults.push(...outcome.faults.map((fault) => `${outcome.member ?? '(no member)'}: ${fault}`))
  }
  return { faults, variants }
}

let variantsRun = 0
afterAll(() => {
  console.info(`Fuzz suite (${FULL ? 'full run' : 'sample'}): ${variantsRun} variants`)
  if (unchecked.size > 0) console.warn(`Checks that could not run, no fault of the app:\n  ${[...unchecked].join('\n  ')}`)
})

describe.concurrent('with the real answers', () => {
  const rounds = [...new Map(ANSWERS.map((answer) => [answer.round, answer] as [RoundName, FuzzAnswer])).values()]
  it.for((FULL ? ANSWERS : rounds).map((answer) => [answer.name, answer] as const))(
    'the crew’s round through %s runs without a fault',
    { timeout: VISIT_LIMIT_MS * 2 },
    async ([, answer], { expect }) => {
      const outcome = await visit(answer, undefined, viewportOf(answer.name))
      variantsRun += 1
      expect(outcome.faults).toEqual([])
    },
  )
})

// The tests run side by side, as many as the workers; each pair's own variants one after another.
describe.concurrent(FULL ? 'every hostile answer' : 'a sample of hostile answers', () => {
  const pairs = FULL ? allPairs() : samplePairs()
  it.for(pairs.map((pair) => [pair.answer.name, kindName(pair.kind), pair] as const))(
    '%s %s',
    { timeout: FULL ? 4 * 3600_000 : VISIT_LIMIT_MS * 2 },
    async ([, , pair], { expect }) => {
      const { faults, variants } = await runPair(pair)
      variantsRun += variants
      expect(faults).toEqual([])
    },
  )
})
