/**
 * One visit of the fuzz suite, as a process of the suite's own runs it (e2e/fuzz/visitor.ts): what
 * it is asked to do (`VisitOrder`, plain data that crosses between processes), and what it saw
 * (`Outcome`, plain data too).
 */
import type { Browser, Page, WebSocketRoute } from 'playwright-core'
import { testNow } from '../../scripts/test-clock.mjs'
import { PHONE, TABLET, recordedRoute, sim } from '../support'
import { ANSWERS, type FuzzAnswer } from './answers'
import { changesAgency, visitRound } from './crew'
import { valuesAt } from './members'
import { rewriteAnswer, type Change, type Rewrite } from './rewrite'
import { KINDS, generator, kindName, textSeed } from './variants'
import { Watch } from './watch'

export type Viewport = typeof PHONE

/** The screen a test's visits run on, a phone or a tablet, drawn from the test's name. */
export function viewportOf(name: string): Viewport {
  return textSeed(name) % 2 === 0 ? PHONE : TABLET
}

/**
 * One visit, as the test hands it to a worker: the answer and the hostile kind by their places in
 * `ANSWERS` and `KINDS` (no kind: the real answers), the member a value kind changes when one is
 * named, the screen, and the worker it runs on.
 */
export interface VisitOrder {
  readonly answer: number
  readonly kind?: number
  readonly member?: string
  readonly viewport: Viewport
  readonly worker: number
}

/**
 * What one visit saw: its faults, the member paths of the real answer (when it succeeded), the first
 * real answer that did not succeed, the member it changed, the checks that could not run.
 */
export interface Outcome {
  readonly faults: string[]
  readonly paths?: readonly string[]
  readonly refused?: string
  readonly member?: string
  readonly unchecked?: readonly string[]
}

/** How a fault of a visit whose changed answer never reached the page, for its real answer came too late, ends. */
const TOO_SLOW = 'and never reached the page (a machine too loaded for the run)'

/** How a fault of a visit whose real answer lacked the member its variant changes ends. */
const NO_MEMBER = 'so the variant did not run'

/**
 * Whether every fault of the outcome is that its variant did not run: its changed answer never
 * reached the page, for the real answer took too long to fetch, or the real answer lacked the member
 * to change. That says nothing of the app.
 */
export function didNotRun(outcome: Outcome): boolean {
  return outcome.faults.length > 0 && outcome.faults.every((fault) => fault.endsWith(TOO_SLOW) || fault.endsWith(NO_MEMBER))
}

/** Longest a single visit may take before it counts as stuck, ms. */
export const VISIT_LIMIT_MS = 90_000

/** Somewhere in the demo area, for the position loop. */
const POSITION = { latitude: 40.2732, longitude: -76.8867, accuracy: 8 }

/** The member an order names for its value kind to change; undefined for the real answers, a body kind, or a member to be drawn. */
export function namedMember(order: VisitOrder): string | undefined {
  return order.kind !== undefined && 'value' in KINDS[order.kind] ? order.member : undefined
}

/**
 * The change of an order: none, a whole body, or a member changed: the member named, or one drawn
 * from the pair's names; a text meant to be shown is drawn among the members that hold a text.
 */
export function changeOf(order: VisitOrder): Change {
  if (order.kind === undefined) return undefined
  const answer = ANSWERS[order.answer]
  const kind = KINDS[order.kind]
  if ('body' in kind) return { body: kind.body }
  const { value } = kind
  const named = order.member
  return {
    value: value.value,
    member: (paths, body) => {
      if (named !== undefined) return paths.includes(named) ? named : undefined
      const texts = paths.filter((path) => valuesAt(body, path).some((found) => typeof found === 'string'))
      const among = value.shown && texts.length > 0 ? texts : paths
      if (among.length === 0) return undefined
      return among[Math.floor(generator(textSeed(`${answer.name}|${kindName(kind)}`))() * among.length)]
    },
  }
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
 * simulator, or the worker's own agency), the answer rewritten by the change (`named`: the member a
 * value kind changes, when the order names one).
 */
export async function visitOnce(
  browser: Browser,
  serverAddress: string,
  answer: FuzzAnswer,
  change: Change,
  viewport: Viewport,
  named?: string,
): Promise<Outcome> {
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
  const unchecked = () => watch.unchecked.map((entry) => `${answer.name}: ${entry}`)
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
        `${answer.name} was asked for, but its real answer took ${(rewriting.slowestFetch() / 1000).toFixed(1)} s to fetch ${TOO_SLOW}`,
      )
    } else if (named !== undefined && rewriting.member() === undefined) {
      // The member comes from the real-answer visit of the run; an answer without it (a refusal in
      // its place) was passed to the page unchanged.
      const real = rewriting.real()
      const seen = rewriting.refused() ?? (real === undefined ? 'none seen' : `status ${real.status}`)
      watch.faults.push(`the real answer of ${answer.name} held no ${named} (${seen}), ${NO_MEMBER}`)
    }
    return { faults: watch.faults, paths: rewriting.paths(), refused: rewriting.refused(), member: rewriting.member(), unchecked: unchecked() }
  } catch (error) {
    // A step that throws where it should merely find nothing is a fault of the page or of the round:
    // either way the variant did not run through.
    watch.faults.push(`the visit broke off: ${error instanceof Error ? error.message.split('\n')[0] : String(error)}`)
    return { faults: watch.faults, paths: rewrite?.paths(), refused: rewrite?.refused(), member: rewrite?.member(), unchecked: unchecked() }
  } finally {
    await context.close().catch(() => undefined)
  }
}
