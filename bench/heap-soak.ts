// A long shift on the page clock: the app signed in on the dashboard in Chromium with the live
// channel up and answered every 5 s, the position loop posting to the relay every 30 s, dispatch
// changing a leg every 10 minutes (the crew dismisses each notice) and the crew opening the trip
// list every 30 minutes, for ORVO_SOAK_HOURS simulated hours (default 12). Every 2 simulated hours,
// after a full collection, it reads the used JavaScript heap (V8's) and Blink's heap as the browser
// gives them, and a heap snapshot splits them (heap-snapshot.ts): the JavaScript objects, the app's
// compiled code, the compiled code of what the browser driver puts in the page (the benchmark's own),
// shared code, and in Blink's heap DevTools' records of the page's requests (the driver keeps the
// Network domain on); with the DOM nodes and the event listeners. It names what was made between
// the snapshot of hour 2 and the last and is still alive, with what holds it.
// Run: npm run bench:soak (ORVO_SOAK_HOURS=4 for a shorter shift)
//
// The page's clock is Playwright's, held and moved on 5 s at a time; after each step the benchmark
// waits, in real time, until the app has what the step asked for (the keep-alive's answer, the
// position post); while the notice and the list are awaited the clock runs on in steps of 100 ms. A
// slow machine changes only how long the run takes.
import { pathToFileURL } from 'node:url'
import type { CDPSession, Page } from 'playwright-core'
import { signInMedic17, startAppUnderTest } from './app-under-test'
import { growth, SnapshotGraph, snapshotParts, type Growth, type Snapshot, type SnapshotParts } from './heap-snapshot'

const STEP_MS = 5_000
const PUSH_EVERY_MS = 10 * 60_000
const LIST_EVERY_MS = 30 * 60_000
const REPORT_EVERY_MS = 2 * 3_600_000
const LEG = 48203
const NOTICE = '[data-testid="trip-change-notice"]'

/** One reading of the page's memory (bytes, but the counts). */
export interface HeapReading extends SnapshotParts {
  readonly hour: number
  /** Used JavaScript heap after a full collection, as read (Runtime.getHeapUsage's usedSize: V8's heap). */
  readonly heap: number
  /** Blink's heap after it, as read (embedderHeapUsedSize). */
  readonly blinkHeap: number
  readonly nodes: number
  readonly listeners: number
}

/** The used heap without the benchmark's own: less the compiled code of its driver's scripts in the page. */
export const heapWithoutBench = (reading: HeapReading) => reading.heap - reading.benchCode
/** The used heap the snapshot does not account for (V8's own bookkeeping, what a collection left). */
export const unaccounted = (reading: HeapReading) => reading.heap - reading.objects - reading.v8Records - reading.appCode - reading.benchCode - reading.sharedCode
/** Blink's heap without DevTools' records of the page's requests. */
export const blinkWithoutRecords = (reading: HeapReading) => reading.blinkHeap - reading.records
/** The app's own share of the used heap: its compiled code and every script's JavaScript objects. */
export const appShare = (reading: HeapReading) => reading.objects + reading.appCode

export interface SoakResult {
  readonly hours: number
  readonly readings: readonly HeapReading[]
  readonly keepAlives: number
  readonly positions: number
  readonly pushes: number
  readonly listRoundTrips: number
  /** Made between the snapshot of hour 2 and the last and alive at the end. */
  readonly growth: Growth | undefined
}

interface SocketStatus {
  connected: boolean
  ksent: number
  kreceived: number
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/** Polls `check` in real time until it holds; throws after `limitMs` with `what`. */
async function until(check: () => Promise<boolean> | boolean, what: string, limitMs = 20_000): Promise<void> {
  const started = Date.now()
  while (!(await check())) {
    if (Date.now() - started > limitMs) throw new Error(`Not reached within ${limitMs} ms: ${what}`)
    await pause(5)
  }
}

const socketStatus = (page: Page) => page.evaluate(() => (globalThis as unknown as { orvoTest: { socketStatus(): SocketStatus } }).orvoTest.socketStatus())

async function reading(cdp: CDPSession, hour: number, appOrigin: string): Promise<{ reading: HeapReading; graph: SnapshotGraph }> {
  await cdp.send('HeapProfiler.collectGarbage')
  await cdp.send('HeapProfiler.collectGarbage')
  const { usedSize, embedderHeapUsedSize } = await cdp.send('Runtime.getHeapUsage')
  const counters = await cdp.send('Memory.getDOMCounters')
  const graph = new SnapshotGraph(await heapSnapshot(cdp))
  const parts = snapshotParts(graph, appOrigin)
  return { reading: { hour, heap: usedSize, blinkHeap: embedderHeapUsedSize, nodes: counters.nodes, listeners: counters.jsEventListeners, ...parts }, graph }
}

async function heapSnapshot(cdp: CDPSession): Promise<Snapshot> {
  const chunks: string[] = []
  const collect = ({ chunk }: { chunk: string }) => chunks.push(chunk)
  cdp.on('HeapProfiler.addHeapSnapshotChunk', collect)
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false })
  cdp.off('HeapProfiler.addHeapSnapshotChunk', collect)
  return JSON.parse(chunks.join('')) as Snapshot
}

/** Runs the soak; `log` receives a line at each reading. */
export async function runSoak(hours: number, log: (line: string) => void = () => undefined): Promise<SoakResult> {
  // A build of its own for each port offset: a second soak on other ports must not replace or remove the files this one serves.
  const { sim, browser, close } = await startAppUnderTest(90, `dist-bench-soak-${Number.parseInt(process.env.ORVO_E2E_PORT_OFFSET ?? '0', 10) || 0}`)
  try {
    const context = await browser.newContext({
      ignoreHTTPSErrors: true,
      viewport: { width: 1280, height: 800 },
      geolocation: { latitude: 40.1, longitude: -75.2 },
      permissions: ['geolocation'],
    })
    await context.clock.install({ time: Date.now() })
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('HeapProfiler.enable')
    let positions = 0
    let lists = 0
    page.on('requestfinished', (request) => {
      if (request.url().includes('/gps/consumepacket')) positions += 1
      if (request.url().includes('current_calls')) lists += 1
    })
    await signInMedic17(page, sim)
    await until(() => sim.agency.received.messengerMessages.some((entry) => entry.text === 'unit_id=17'), 'the live channel')
    await until(async () => (await socketStatus(page)).connected, 'the live channel counted as up')
    await until(() => positions > 0, 'the first position post')
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 250)
    await page.clock.runFor(250)

    const readings: HeapReading[] = []
    let keepAlives = 0
    let pushes = 0
    let listRoundTrips = 0
    const appOrigin = new URL(sim.appUrl).origin
    let earlier: SnapshotGraph | undefined
    let later: SnapshotGraph | undefined
    // Page time since the clock was held; what the crew and dispatch do meanwhile runs it on too.
    let pageTime = 0
    const run = async (ms: number) => {
      await page.clock.runFor(ms)
      pageTime += ms
    }
    /** Runs the page clock on in steps of 100 ms until `check` holds (the app's own timers take part). */
    const runUntil = async (check: () => Promise<boolean> | boolean, what: string) => {
      for (let ran = 0; !(await check()); ran += 100) {
        if (ran > 20_000) throw new Error(`Not reached within 20 s on the page clock: ${what}`)
        await run(100)
      }
    }
    const crossed = (before: number, period: number) => Math.floor(before / period) < Math.floor(pageTime / period)
    const total = hours * 3_600_000
    while (pageTime < total) {
      const before = pageTime
      await run(STEP_MS)
      const sent = (await socketStatus(page)).ksent
      await until(async () => {
        const status = await socketStatus(page)
        return status.connected && status.kreceived >= sent
      }, `the keep-alive answered at ${(pageTime / 60_000).toFixed(1)} min`)
      keepAlives += 1
      // The loop posted at once, then every 30 s from a moment before the clock was held.
      await until(() => positions >= 1 + Math.floor(pageTime / 30_000), `the position post at ${(pageTime / 60_000).toFixed(1)} min`)

      if (crossed(before, PUSH_EVERY_MS)) {
        const listsBefore = lists
        sim.agency.changeLeg(LEG, { dispatch_notes: `Changed by dispatch, ${Math.round(pageTime / 60_000)} min into the shift.` })
        const dismiss = page.locator(NOTICE).getByRole('button', { name: 'Dismiss', exact: true })
        await runUntil(() => dismiss.isVisible(), 'the change notice')
        await dismiss.click()
        await runUntil(async () => !(await page.locator(NOTICE).isVisible()), 'the notice dismissed')
        // The comparison and the refresh of the trips after the notice.
        await runUntil(() => lists >= listsBefore + 2, 'the trips compared and refreshed after the notice')
        pushes += 1
      }
      if (crossed(before, LIST_EVERY_MS)) {
        const listsBefore = lists
        await page.getByRole('navigation').getByRole('link', { name: 'My Trips' }).click()
        await runUntil(async () => lists > listsBefore && (await page.locator('.orvo-trip-number').first().isVisible()), 'the trip list')
        await page.getByRole('navigation').getByRole('link', { name: 'Dashboard' }).click()
        await runUntil(async () => (await page.evaluate(() => (globalThis as unknown as { orvoTest: { currentRoute(): string } }).orvoTest.currentRoute())) === 'dashboard', 'the dashboard')
        listRoundTrips += 1
      }
      if (crossed(before, REPORT_EVERY_MS) || pageTime >= total) {
        const { reading: now, graph } = await reading(cdp, Math.round((pageTime / 3_600_000) * 10) / 10, appOrigin)
        readings.push(now)
        log(
          `hour ${now.hour}: used JS heap ${kib(now.heap)} KiB, ${kib(heapWithoutBench(now))} KiB without the benchmark's code (JS objects ${kib(now.objects)}, V8's records ${kib(now.v8Records)}, ` +
            `the app's code ${kib(now.appCode)}, the benchmark's ${kib(now.benchCode)}, shared ${kib(now.sharedCode)}, not in the snapshot ${kib(unaccounted(now))}); ` +
            `Blink's heap ${kib(now.blinkHeap)} KiB, ${kib(blinkWithoutRecords(now))} KiB without DevTools' records; ${now.functions} functions, ${now.bytecodes} bytecode arrays; ` +
            `${now.nodes} DOM nodes, ${now.listeners} listeners`,
        )
        if (readings.length === 1) earlier = graph
        if (pageTime >= total) later = graph
      }
    }
    await context.close()
    return { hours, readings, keepAlives, positions, pushes, listRoundTrips, growth: earlier && later && earlier !== later ? growth(earlier, later) : undefined }
  } finally {
    await close()
  }
}

const kib = (bytes: number) => (bytes / 1024).toFixed(0)

/** The growth of one figure from the 2-hour reading to the last, as "a → b KiB (+x %)". */
export function heapGrowth(result: SoakResult, figure: (reading: HeapReading) => number = (reading) => reading.heap): string {
  const first = result.readings[0]
  const last = result.readings[result.readings.length - 1]
  if (!first || !last || first === last) return 'too short a run'
  const [from, to] = [figure(first), figure(last)]
  const change = ((to - from) / from) * 100
  return `${kib(from)} → ${kib(to)} KiB (${change >= 0 ? '+' : ''}${change.toFixed(1)} %)`
}

const largest = (map: ReadonlyMap<string, number>, top = 8) =>
  [...map.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, top)
    .map(([key, bytes]) => `${key || '(none)'} ${(bytes / 1024).toFixed(1)} KiB`)
    .join(', ')

/** The soak's printout: the readings, what ran, and what was made after hour 2 and is alive at the end. */
export function soakReport(result: SoakResult): string {
  const cell = (bytes: number) => `${kib(bytes)} KiB`
  const lines = [
    `Heap over ${result.hours} simulated hours on the page clock: ${result.keepAlives} keep-alives answered, ${result.positions} positions posted, ${result.pushes} pushes, ${result.listRoundTrips} trip-list round trips.`,
    '',
    '| hour | used JS heap after GC | without the benchmark\'s code | JS objects | V8\'s records | the app\'s compiled code | the benchmark\'s compiled code | shared code | not in the snapshot | Blink\'s heap | without DevTools\' records | functions | DOM nodes | event listeners |',
    '| --- | --- | --- | --- | --- | --- | --- | --- | --- | --- | --- | --- | --- | --- |',
    ...result.readings.map((entry) =>
      [
        entry.hour,
        cell(entry.heap),
        cell(heapWithoutBench(entry)),
        cell(entry.objects),
        cell(entry.v8Records),
        cell(entry.appCode),
        cell(entry.benchCode),
        cell(entry.sharedCode),
        cell(unaccounted(entry)),
        cell(entry.blinkHeap),
        cell(blinkWithoutRecords(entry)),
        entry.functions,
        entry.nodes,
        entry.listeners,
      ].join(' | '),
    ).map((row) => `| ${row} |`),
    '',
    `From hour 2 to hour ${result.hours}: used JS heap ${heapGrowth(result)}; without the benchmark's code ${heapGrowth(result, heapWithoutBench)}; ` +
      `the app's share (JS objects and its compiled code) ${heapGrowth(result, appShare)}, of it JS objects ${heapGrowth(result, (entry) => entry.objects)} ` +
      `and the app's compiled code ${heapGrowth(result, (entry) => entry.appCode)}; V8's records ${heapGrowth(result, (entry) => entry.v8Records)}; Blink's heap ${heapGrowth(result, (entry) => entry.blinkHeap)}, ` +
      `without DevTools' records ${heapGrowth(result, blinkWithoutRecords)}.`,
  ]
  const grown = result.growth
  if (grown) {
    lines.push('', `Made after hour 2 and alive at hour ${result.hours} (heap snapshots), by type: ${largest(grown.byType, 12)}.`)
    lines.push(`Compiled code of it by script: ${largest(grown.codeByScript)}; by kind: ${largest(grown.codeByKind)}.`)
    lines.push(`Blink's objects of it by class: ${largest(grown.blinkByClass)}.`)
    lines.push('The kinds of JavaScript objects of it, largest first:', '')
    lines.push('| kind | count | bytes | held by |', '| --- | --- | --- | --- |')
    for (const grower of grown.growers) lines.push(`| ${grower.kind.replaceAll('|', '\\|')} | ${grower.count} | ${grower.bytes} | ${grower.retainers.join('; ').replaceAll('|', '\\|')} |`)
  }
  return lines.join('\n')
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const hours = Number.parseFloat(process.env.ORVO_SOAK_HOURS ?? '12') || 12
  const result = await runSoak(hours, (line) => console.log(line))
  console.log(`\n${soakReport(result)}\n\nRerun: npm run bench:soak`)
}
