// Where the trip list's time goes at 4× CPU throttling: from the tap on "My Trips" to the list
// painted with `ORVO_BENCH_LEGS` legs (default 500), and from a tap on "Assigned Trips" (coming from
// "Cleared Trips") to it shown again. Prints, for each, the main thread's time by kind (script,
// style, layout, paint, collection) from a Chromium trace, and the functions taking the most
// script time from a CPU profile. Figures for reading; exits 0.
// Run: npx tsx bench/trip-list-profile.ts
import type { Page } from 'playwright-core'
import { signInMedic17, startAppUnderTest } from './app-under-test'
import { listAnswer, serveListAnswer } from './trip-list-answer'

const LEGS = Math.max(1, Number.parseInt(process.env.ORVO_BENCH_LEGS ?? '500', 10) || 500)
const RATE = Math.max(1, Number(process.env.ORVO_BENCH_RATE ?? '4') || 4)
const OUT = 'dist-bench-profile'

interface TraceEvent {
  name: string
  ph: string
  ts: number
  dur?: number
  tid: number
  pid: number
  args?: { name?: string }
}

interface ProfileNode {
  id: number
  callFrame: { functionName: string; url: string; lineNumber: number }
}

interface Profile {
  nodes: ProfileNode[]
  samples: number[]
  timeDeltas: number[]
}

const KINDS: Record<string, string> = {
  FunctionCall: 'script',
  EvaluateScript: 'script',
  'v8.evaluateModule': 'script',
  TimerFire: 'script',
  FireAnimationFrame: 'script',
  EventDispatch: 'script',
  RunMicrotasks: 'script',
  'V8.GC_SCAVENGER': 'collection',
  MinorGC: 'collection',
  MajorGC: 'collection',
  UpdateLayoutTree: 'style',
  RecalculateStyles: 'style',
  Layout: 'layout',
  PrePaint: 'paint',
  Paint: 'paint',
  Layerize: 'paint',
  'Commit': 'paint',
  ParseHTML: 'parse',
  ParseAuthorStyleSheet: 'parse',
}

/** The main thread's time by kind: only the outermost event of a kind counts, nested ones are in it. */
function byKind(events: TraceEvent[]): Record<string, number> {
  const main = events.find((event) => event.name === 'thread_name' && event.args?.name === 'CrRendererMain')
  const ours = events.filter((event) => main && event.pid === main.pid && event.tid === main.tid && event.ph === 'X' && event.dur !== undefined)
  ours.sort((a, b) => a.ts - b.ts)
  const totals: Record<string, number> = {}
  const openUntil: Record<string, number> = {}
  let task = 0
  for (const event of ours) {
    if (event.name === 'RunTask') task += event.dur ?? 0
    const kind = KINDS[event.name]
    if (!kind) continue
    if ((openUntil[kind] ?? 0) > event.ts) continue
    openUntil[kind] = event.ts + (event.dur ?? 0)
    totals[kind] = (totals[kind] ?? 0) + (event.dur ?? 0)
  }
  totals['all tasks'] = task
  if (process.env.ORVO_BENCH_EVENTS) {
    const names: Record<string, number> = {}
    for (const event of ours) names[event.name] = (names[event.name] ?? 0) + (event.dur ?? 0)
    for (const [name, micros] of Object.entries(names).sort((a, b) => b[1] - a[1]).slice(0, 30)) console.log(`  ${name}: ${(micros / 1000).toFixed(1)} ms`)
  }
  return totals
}

/** Self time by function, largest first. */
function hotFunctions(profile: Profile, count: number): Array<[string, number]> {
  const nodes = new Map(profile.nodes.map((node) => [node.id, node]))
  const self = new Map<string, number>()
  profile.samples.forEach((id, index) => {
    const frame = nodes.get(id)?.callFrame
    if (!frame) return
    const file = frame.url.split('/').pop() ?? ''
    const name = `${frame.functionName || '(anonymous)'} ${file}:${frame.lineNumber + 1}`
    self.set(name, (self.get(name) ?? 0) + (profile.timeDeltas[index] ?? 0))
  })
  return [...self.entries()].sort((a, b) => b[1] - a[1]).slice(0, count)
}

/** Waits until an entry of the assigned trips is visible, then one frame more. */
async function entriesShown(page: Page): Promise<void> {
  const shown = `Array.from(document.querySelectorAll('.orvo-trip-number')).some((n) => n.textContent.startsWith('A') && n.checkVisibility())`
  while (!(await page.evaluate(shown))) await new Promise((resolve) => setTimeout(resolve, 20))
  await page.evaluate('new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))')
}

const { sim, browser, close } = await startAppUnderTest(80, OUT)
try {
  sim.agency.reset()
  sim.agency.setConfig({ show_cleared: 1, show_cancelled: 1 }, 'medic17')
  const context = await browser.newContext({ ignoreHTTPSErrors: true, viewport: { width: 1280, height: 800 } })
  const page = await context.newPage()
  const body = listAnswer(sim.agency.legsOfUnit(17)[0]?.record ?? {}, LEGS)
  await serveListAnswer(page, () => body)
  const cdp = await context.newCDPSession(page)
  await signInMedic17(page, sim)
  // A first visit loads the screen's chunk; the measured visit is the second.
  await page.getByRole('navigation').getByRole('link', { name: 'My Trips' }).click()
  await entriesShown(page)
  await page.getByRole('navigation').getByRole('link', { name: 'Dashboard' }).click()
  await page.waitForURL(/#\/dashboard/)
  await page.waitForTimeout(1000)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: RATE })
  await cdp.send('Profiler.enable')
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 })

  const measure = async (label: string, act: () => Promise<void>): Promise<void> => {
    await browser.startTracing(page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline'] })
    await cdp.send('Profiler.start')
    const started = Date.now()
    await act()
    const wall = Date.now() - started
    const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: Profile }
    const trace = JSON.parse((await browser.stopTracing()).toString()) as { traceEvents: TraceEvent[] }
    console.log(`\n## ${label} (${wall} ms as seen from the driver)\n`)
    for (const [kind, micros] of Object.entries(byKind(trace.traceEvents))) console.log(`- ${kind}: ${(micros / 1000).toFixed(1)} ms`)
    console.log('\nMost script time (self):')
    for (const [name, micros] of hotFunctions(profile, 25)) console.log(`- ${(micros / 1000).toFixed(1)} ms ${name}`)
  }

  await measure(`tap "My Trips" → ${LEGS} legs painted`, async () => {
    await page.evaluate(`document.querySelector('nav a[href$="trips"]').click()`)
    await entriesShown(page)
  })
  await page.getByRole('tab', { name: 'Cleared Trips' }).click()
  await page.waitForTimeout(500)
  await measure('tap "Assigned Trips" → shown again', async () => {
    await page.evaluate(`Array.from(document.querySelectorAll('[role="tab"]')).find((tab) => tab.textContent.trim() === 'Assigned Trips').click()`)
    await entriesShown(page)
  })
  await context.close()
} finally {
  await close()
}
