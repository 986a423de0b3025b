// A long shift on the page clock: the app signed in on the dashboard in Chromium with the live
// channel up and answered every 5 s, the position loop posting to the relay every 30 s, dispatch
// changing a leg every 10 minutes (the crew dismisses each notice) and the crew opening the trip
// list every 30 minutes, for ORVO_SOAK_HOURS simulated hours (default 12). Every 2 simulated hours
// it prints the used JavaScript heap after a full collection, the DOM nodes and the event listeners;
// at the second hour and at the end it takes a heap snapshot, and it names the kinds of objects
// made in between that are still alive, by size, with what holds them (the retainers).
// Run: npm run bench:soak (ORVO_SOAK_HOURS=4 for a shorter shift)
//
// The page's clock is Playwright's, held and moved on 5 s at a time; after each step the benchmark
// waits, in real time, until the app has what the step asked for (the keep-alive's answer, the
// position post); while the notice and the list are awaited the clock runs on in steps of 100 ms. A
// slow machine changes only how long the run takes.
import { pathToFileURL } from 'node:url'
import type { CDPSession, Page } from 'playwright-core'
import { signInMedic17, startAppUnderTest } from './app-under-test'

const STEP_MS = 5_000
const PUSH_EVERY_MS = 10 * 60_000
const LIST_EVERY_MS = 30 * 60_000
const REPORT_EVERY_MS = 2 * 3_600_000
const LEG = 48203
const NOTICE = '[data-testid="trip-change-notice"]'

/** One reading of the page's memory. */
export interface HeapReading {
  readonly hour: number
  /** Used JavaScript heap after a full collection, bytes. */
  readonly heap: number
  readonly nodes: number
  readonly listeners: number
  /** The heap snapshot's bytes by what they are: the app's JavaScript objects, compiled code, the browser's own objects. */
  readonly objects: number
  readonly code: number
  readonly browser: number
}

/** One kind of object made between the two snapshots and alive at the end. */
export interface Grower {
  readonly kind: string
  readonly count: number
  readonly bytes: number
  /** What holds them most often: "holder's kind · member", with how many. */
  readonly retainers: readonly string[]
}

export interface SoakResult {
  readonly hours: number
  readonly readings: readonly HeapReading[]
  readonly keepAlives: number
  readonly positions: number
  readonly pushes: number
  readonly listRoundTrips: number
  readonly growers: readonly Grower[]
  /** Bytes made between the snapshots and alive at the end, by the snapshot's node type. */
  readonly grownByType: ReadonlyMap<string, number>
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

async function reading(cdp: CDPSession, hour: number): Promise<{ reading: HeapReading; snapshot: Snapshot }> {
  await cdp.send('HeapProfiler.collectGarbage')
  await cdp.send('HeapProfiler.collectGarbage')
  const { usedSize } = await cdp.send('Runtime.getHeapUsage')
  const counters = await cdp.send('Memory.getDOMCounters')
  const snapshot = await heapSnapshot(cdp)
  const parts = bytesByPart(snapshot)
  return { reading: { hour, heap: usedSize, nodes: counters.nodes, listeners: counters.jsEventListeners, ...parts }, snapshot }
}

interface Snapshot {
  snapshot: { meta: { node_fields: string[]; node_types: [string[]]; edge_fields: string[]; edge_types: [string[]] } }
  nodes: number[]
  edges: number[]
  strings: string[]
}

async function heapSnapshot(cdp: CDPSession): Promise<Snapshot> {
  await cdp.send('HeapProfiler.collectGarbage')
  const chunks: string[] = []
  const collect = ({ chunk }: { chunk: string }) => chunks.push(chunk)
  cdp.on('HeapProfiler.addHeapSnapshotChunk', collect)
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false })
  cdp.off('HeapProfiler.addHeapSnapshotChunk', collect)
  return JSON.parse(chunks.join('')) as Snapshot
}

/**
 * A snapshot's self sizes in three parts: compiled code (V8's "code" nodes), the browser's own objects
 * ("native": styles, the inspector's records) and the rest, the JavaScript objects the app's code keeps.
 */
export function bytesByPart(snapshot: Snapshot): { objects: number; code: number; browser: number } {
  const fields = snapshot.snapshot.meta.node_fields
  const width = fields.length
  const typeAt = fields.indexOf('type')
  const sizeAt = fields.indexOf('self_size')
  const types = snapshot.snapshot.meta.node_types[0]
  const parts = { objects: 0, code: 0, browser: 0 }
  for (let at = 0; at < snapshot.nodes.length; at += width) {
    const type = types[snapshot.nodes[at + typeAt]]
    const size = snapshot.nodes[at + sizeAt]
    if (type === 'code') parts.code += size
    else if (type === 'native') parts.browser += size
    else parts.objects += size
  }
  return parts
}

/** The node ids of a snapshot. */
function nodeIds(snapshot: Snapshot): Set<number> {
  const fields = snapshot.snapshot.meta.node_fields
  const width = fields.length
  const idAt = fields.indexOf('id')
  const ids = new Set<number>()
  for (let at = 0; at < snapshot.nodes.length; at += width) ids.add(snapshot.nodes[at + idAt])
  return ids
}

/**
 * The objects of `later` whose ids `earlier` lacks (made in between and alive), grouped by kind
 * (type and constructor or function name), largest first, each with its most frequent retainers.
 */
export function growers(earlier: Snapshot, later: Snapshot, top = 12): { growers: Grower[]; byType: Map<string, number> } {
  const before = nodeIds(earlier)
  const byType = new Map<string, number>()
  const meta = later.snapshot.meta
  const width = meta.node_fields.length
  const [typeAt, nameAt, idAt, sizeAt, edgeCountAt] = ['type', 'name', 'id', 'self_size', 'edge_count'].map((field) => meta.node_fields.indexOf(field))
  const edgeWidth = meta.edge_fields.length
  const [edgeTypeAt, edgeNameAt, toAt] = ['type', 'name_or_index', 'to_node'].map((field) => meta.edge_fields.indexOf(field))
  const nodeTypes = meta.node_types[0]
  const edgeTypes = meta.edge_types[0]
  const { nodes, edges, strings } = later
  const kindOf = (node: number): string => {
    const type = nodeTypes[nodes[node + typeAt]]
    const name = strings[nodes[node + nameAt]]
    if (type === 'string' || type === 'concatenated string' || type === 'sliced string') return 'string'
    return `${type} ${name.length > 60 ? `${name.slice(0, 60)}…` : name}`
  }
  const groups = new Map<string, { count: number; bytes: number; members: Set<number> }>()
  for (let node = 0; node < nodes.length; node += width) {
    if (before.has(nodes[node + idAt])) continue
    const type = nodeTypes[nodes[node + typeAt]]
    byType.set(type, (byType.get(type) ?? 0) + nodes[node + sizeAt])
    // The browser's own objects (styles, the inspector's network buffers) and compiled code are
    // totalled by type only: the list is about what the app's code keeps.
    if (type === 'native' || type === 'code') continue
    const kind = kindOf(node)
    const group = groups.get(kind) ?? { count: 0, bytes: 0, members: new Set<number>() }
    group.count += 1
    group.bytes += nodes[node + sizeAt]
    group.members.add(node)
    groups.set(kind, group)
  }
  const largest = [...groups.entries()].sort((a, b) => b[1].bytes - a[1].bytes).slice(0, top)
  const wanted = new Map<number, string>()
  for (const [kind, group] of largest) for (const member of group.members) wanted.set(member, kind)
  const holders = new Map<string, Map<string, number>>()
  let edge = 0
  for (let node = 0; node < nodes.length; node += width) {
    const count = nodes[node + edgeCountAt]
    for (let index = 0; index < count; index++, edge += edgeWidth) {
      const to = edges[edge + toAt]
      const kind = wanted.get(to)
      if (kind === undefined) continue
      const edgeType = edgeTypes[edges[edge + edgeTypeAt]]
      if (edgeType === 'weak' || edgeType === 'shortcut') continue
      const edgeName = edgeType === 'element' || edgeType === 'hidden' ? `[${edges[edge + edgeNameAt]}]` : strings[edges[edge + edgeNameAt]]
      const holder = `${kindOf(node)} · ${edgeName}`
      const tally = holders.get(kind) ?? new Map<string, number>()
      tally.set(holder, (tally.get(holder) ?? 0) + 1)
      holders.set(kind, tally)
    }
  }
  const list = largest.map(([kind, group]) => ({
    kind,
    count: group.count,
    bytes: group.bytes,
    retainers: [...(holders.get(kind) ?? new Map<string, number>()).entries()]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 3)
      .map(([holder, times]) => `${holder} (${times})`),
  }))
  return { growers: list, byType }
}

/** Runs the soak; `log` receives a line at each reading. */
export async function runSoak(hours: number, log: (line: string) => void = () => undefined): Promise<SoakResult> {
  const { sim, browser, close } = await startAppUnderTest(90, 'dist-bench-soak')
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
    let earlier: Snapshot | undefined
    let later: Snapshot | undefined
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
        const { reading: now, snapshot } = await reading(cdp, Math.round((pageTime / 3_600_000) * 10) / 10)
        readings.push(now)
        log(
          `hour ${now.hour}: heap ${kib(now.heap)} KiB (objects ${kib(now.objects)}, code ${kib(now.code)}, browser's ${kib(now.browser)}), ${now.nodes} DOM nodes, ${now.listeners} listeners`,
        )
        if (readings.length === 1) earlier = snapshot
        if (pageTime >= total) later = snapshot
      }
    }
    await context.close()
    const grown = earlier && later ? growers(earlier, later) : { growers: [], byType: new Map<string, number>() }
    return { hours, readings, keepAlives, positions, pushes, listRoundTrips, growers: grown.growers, grownByType: grown.byType }
  } finally {
    await close()
  }
}

const kib = (bytes: number) => (bytes / 1024).toFixed(0)

/** The growth of one figure from the 2-hour reading to the last, as "a → b KiB (+x %)". */
export function heapGrowth(result: SoakResult, part: 'heap' | 'objects' | 'code' | 'browser' = 'heap'): string {
  const first = result.readings[0]
  const last = result.readings[result.readings.length - 1]
  if (!first || !last || first === last) return 'too short a run'
  const change = ((last[part] - first[part]) / first[part]) * 100
  return `${kib(first[part])} → ${kib(last[part])} KiB (${change >= 0 ? '+' : ''}${change.toFixed(1)} %)`
}

/** The soak's printout: the readings, what ran, and the growers with their retainers. */
export function soakReport(result: SoakResult): string {
  const lines = [
    `Heap over ${result.hours} simulated hours on the page clock: ${result.keepAlives} keep-alives answered, ${result.positions} positions posted, ${result.pushes} pushes, ${result.listRoundTrips} trip-list round trips.`,
    '',
    '| hour | used JS heap after GC | of it, JS objects | compiled code | browser\'s objects | DOM nodes | event listeners |',
    '| --- | --- | --- | --- | --- | --- | --- |',
    ...result.readings.map(
      (entry) => `| ${entry.hour} | ${kib(entry.heap)} KiB | ${kib(entry.objects)} KiB | ${kib(entry.code)} KiB | ${kib(entry.browser)} KiB | ${entry.nodes} | ${entry.listeners} |`,
    ),
    '',
    `From hour 2 to hour ${result.hours}: used heap ${heapGrowth(result)}; JS objects ${heapGrowth(result, 'objects')}; compiled code ${heapGrowth(result, 'code')}; the browser's objects ${heapGrowth(result, 'browser')}.`,
  ]
  if (result.growers.length > 0) {
    const types = [...result.grownByType.entries()].sort((a, b) => b[1] - a[1]).map(([type, bytes]) => `${type} ${(bytes / 1024).toFixed(1)} KiB`)
    lines.push('', `Made after hour 2 and alive at hour ${result.hours} (heap snapshots), by type: ${types.join(', ')}.`)
    lines.push('Of these, the kinds that are neither the browser\'s own objects nor compiled code, largest first:', '')
    lines.push('| kind | count | bytes | held by |', '| --- | --- | --- | --- |')
    for (const grower of result.growers) lines.push(`| ${grower.kind.replaceAll('|', '\\|')} | ${grower.count} | ${grower.bytes} | ${grower.retainers.join('; ').replaceAll('|', '\\|')} |`)
  }
  return lines.join('\n')
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const hours = Number.parseFloat(process.env.ORVO_SOAK_HOURS ?? '12') || 12
  const result = await runSoak(hours, (line) => console.log(line))
  console.log(`\n${soakReport(result)}\n\nRerun: npm run bench:soak`)
}
