/**
 * A process of the fuzz suite's own that runs visits for the test (e2e/fuzz/visitors.ts starts it):
 * its own Playwright client, its own browsers, and the agencies of its own workers. The test sends
 * it visit orders and it answers each with the visit's outcome; it ends when told to, or when the
 * test's process is gone.
 *
 * The journeys' simulator comes from `ORVO_E2E_SIMULATOR` (e2e/support.ts), which the test sets.
 */
import type { Browser } from 'playwright-core'
import './loopback'
import { sim } from '../support'
import { ANSWERS } from './answers'
import { WorkerAgencies } from './agencies'
import { launchFuzzBrowser } from './browser'
import { changesAgency } from './crew'
import { changeOf, namedMember, visitOnce, type Outcome, type VisitOrder } from './visit'

/** What the test sends: a visit to run, or the end of the run. */
export type ToVisitor = { readonly type: 'visit'; readonly id: number; readonly order: VisitOrder } | { readonly type: 'close' }

/** What the visitor answers: a visit's outcome. */
export interface FromVisitor {
  readonly type: 'outcome'
  readonly id: number
  readonly outcome: Outcome
}

/**
 * Workers that share one browser. A browser's own process carries every request of its pages (each
 * one stops there for the rewrite), and it is the first to run out of time when too many pages share it.
 */
const WORKERS_PER_BROWSER = 3

const browsers = new Map<number, Promise<Browser>>()
const agencies = new WorkerAgencies()

function browserOf(worker: number): Promise<Browser> {
  const key = Math.floor(worker / WORKERS_PER_BROWSER)
  let browser = browsers.get(key)
  if (browser === undefined) {
    const launched = launchFuzzBrowser()
    browser = launched
    browsers.set(key, launched)
    // A browser that ends (crashed) fails the visits it held; the next visit of its workers starts another.
    void launched.then(
      (started) => started.on('disconnected', () => browsers.get(key) === launched && browsers.delete(key)),
      () => browsers.get(key) === launched && browsers.delete(key),
    )
  }
  return browser
}

/** A visit against the journeys' simulator when its round leaves the agency as it found it, else against the worker's own agency, reset to the demo data first. */
async function run(order: VisitOrder): Promise<Outcome> {
  const answer = ANSWERS[order.answer]
  try {
    const address = changesAgency(answer.round) ? await agencies.fresh(order.worker) : sim.serverAddress
    return await visitOnce(await browserOf(order.worker), address, answer, changeOf(order), order.viewport, namedMember(order))
  } catch (error) {
    return { faults: [`the visit could not start: ${error instanceof Error ? error.message.split('\n')[0] : String(error)}`] }
  }
}

let closing: Promise<void> | undefined
function close(): Promise<void> {
  closing ??= (async () => {
    await Promise.all([...browsers.values()].map(async (browser) => (await browser.catch(() => undefined))?.close().catch(() => undefined)))
    await agencies.close().catch(() => undefined)
    process.exit(0)
  })()
  return closing
}

process.on('message', (message: ToVisitor) => {
  if (message.type === 'close') {
    void close()
    return
  }
  void run(message.order).then((outcome) => {
    const answer: FromVisitor = { type: 'outcome', id: message.id, outcome }
    process.send?.(answer)
  })
})
// The test's process is gone (ended, or killed): nobody waits for the visits any more.
process.on('disconnect', () => void close())
