// What the profiles of the benchmarks share: the main thread's time by kind from a Chromium trace,
// the functions taking the most script time from a CPU profile, and (with ORVO_BENCH_TIMELINE=1) the
// files fetched and the longer tasks, in time from the tap; ORVO_BENCH_SAVE=folder keeps each
// profile and trace there (for Chromium's performance panel).
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Browser, CDPSession, Page } from 'playwright-core'

export interface TraceEvent {
  name: string
  ph: string
  ts: number
  dur?: number
  tid: number
  pid: number
  args?: { name?: string; data?: { url?: string; requestId?: string; type?: string } }
}

interface ProfileNode {
  id: number
  callFrame: { functionName: string; url: string; lineNumber: number }
}

export interface Profile {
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
export function byKind(events: TraceEvent[]): Record<string, number> {
  const main = mainThread(events)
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
export function hotFunctions(profile: Profile, count: number): Array<[string, number]> {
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

/** The main thread of the page's renderer. */
function mainThread(events: TraceEvent[]): TraceEvent | undefined {
  return events.find((event) => event.name === 'thread_name' && event.args?.name === 'CrRendererMain')
}

/** The files fetched and the tasks of at least 4 ms, from the first click of the trace on (the click's own task among them). */
function timeline(events: TraceEvent[]): string[] {
  const main = mainThread(events)
  const click = events.find((event) => event.name === 'EventDispatch' && event.args?.data?.type === 'click')
  if (!main || !click) return ['(no click in the trace)']
  const at = (ts: number): string => `${((ts - click.ts) / 1000).toFixed(1)} ms`
  const lines: Array<[number, string]> = []
  const sent = new Map<string, TraceEvent>()
  for (const event of events) {
    const id = event.args?.data?.requestId
    if (event.name === 'ResourceSendRequest' && id) sent.set(id, event)
    if (event.name === 'ResourceFinish' && id) {
      const request = sent.get(id)
      const file = request?.args?.data?.url?.split('/').pop() ?? '?'
      if (request) lines.push([request.ts, `${at(request.ts)} → ${at(event.ts)}: fetched ${file}`])
    }
  }
  for (const event of events) {
    if (event.pid !== main.pid || event.tid !== main.tid || event.name !== 'RunTask' || (event.dur ?? 0) < 4000 || event.ts + (event.dur ?? 0) < click.ts) continue
    const inside = events.filter((other) => other.pid === main.pid && other.tid === main.tid && other.ph === 'X' && other.ts >= event.ts && other.ts < event.ts + (event.dur ?? 0) && KINDS[other.name])
    const kinds: Record<string, number> = {}
    for (const other of inside) kinds[KINDS[other.name]] = Math.max(kinds[KINDS[other.name]] ?? 0, other.dur ?? 0)
    const top = Object.entries(kinds).sort((a, b) => b[1] - a[1]).slice(0, 2).map(([kind, micros]) => `${kind} ${(micros / 1000).toFixed(1)}`).join(', ')
    lines.push([event.ts, `${at(event.ts)}: task of ${((event.dur ?? 0) / 1000).toFixed(1)} ms (${top})`])
  }
  return lines.sort((a, b) => a[0] - b[0]).map(([, line]) => line)
}

/**
 * Traces and profiles what `act` does (a tap and the wait for what it shows) and prints the main
 * thread's time by kind and the functions taking the most script time. The CDP session must have
 * the profiler enabled.
 */
export async function traced(browser: Browser, page: Page, cdp: CDPSession, label: string, act: () => Promise<void>): Promise<void> {
  await browser.startTracing(page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline'] })
  await cdp.send('Profiler.start')
  const started = Date.now()
  await act()
  const wall = Date.now() - started
  const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: Profile }
  const trace = JSON.parse((await browser.stopTracing()).toString()) as { traceEvents: TraceEvent[] }
  const saveTo = process.env.ORVO_BENCH_SAVE
  if (saveTo) {
    const name = label.replace(/[^A-Za-z0-9]+/g, '-').toLowerCase()
    writeFileSync(join(saveTo, `${name}.cpuprofile`), JSON.stringify(profile))
    writeFileSync(join(saveTo, `${name}.trace.json`), JSON.stringify(trace))
  }
  console.log(`\n## ${label} (${wall} ms as seen from the driver)\n`)
  for (const [kind, micros] of Object.entries(byKind(trace.traceEvents))) console.log(`- ${kind}: ${(micros / 1000).toFixed(1)} ms`)
  if (process.env.ORVO_BENCH_TIMELINE) {
    console.log('\nFrom the click:')
    for (const line of timeline(trace.traceEvents)) console.log(`- ${line}`)
  }
  console.log('\nMost script time (self):')
  for (const [name, micros] of hotFunctions(profile, 25)) console.log(`- ${(micros / 1000).toFixed(1)} ms ${name}`)
}
