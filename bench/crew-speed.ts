// Speed on a cheap tablet: what the first load weighs and how quickly the screens answer a tap, in
// Chromium with the CPU slowed down by CDP (Emulation.setCPUThrottlingRate), against a simulator of
// its own. Prints one Markdown table and exits 0: the figures are for reading, never a pass or fail.
// Run: npm run bench   (ORVO_BENCH_RUNS=N for another number of runs per figure; default 7)
//
// - First load: the JavaScript and CSS files the page had fetched when the sign-in screen became fully
//   visible, gzip -9, beside a bare Vite build of vue + vue-router with one component made in the same run.
// - Sign-in fully visible: from the moment the shell's 2000 ms start timer fires to the first frame
//   in which the sign-in card is shown at full opacity.
// - A tap (Sign In, the "My Trips" navigation entry, a trip-list tab): from its click event (the end
//   of the tap, where the app acts) to the first frame after the first change of the page under the
//   tapped area.
// - The trip list with 10, 100 and 500 legs in the answer (the dispatch answer is replaced by one of
//   that size): from the end of the answer to the first frame painting its entries, and from a tap on
//   "Assigned Trips" (coming from "Cleared Trips") to the first frame showing them again at full opacity.
//   A long list is drawn in batches, its first entries first: the end of the answer to the frame that
//   has the whole list in the page is its own figure.
// - A signed-in crew on the demo unit's trips (a fresh profile per run): the JavaScript files the page
//   had asked for 1.5 s after the first frame drawing the dashboard, gzip -9; a tap on a trip of the
//   list to the first frame with the trip details at full opacity and their content painted (the
//   status strip and the open section's lines); after a second on that screen, a tap on its first
//   status button to the first visible change under the strip; and a tap on "Crew 1 Signature"
//   (the signature dialog's first showing in the page) to the first frame with the dialog at full
//   opacity and its pad ready.
// - The unit suite: `vitest run` as a process of its own, wall and CPU time (bench/unit-suite.ts), at
//   most 3 runs, after the browser figures.
// ORVO_BENCH_ONLY=list measures the trip list alone (the taps and the list figures);
// ORVO_BENCH_ONLY=details the signed-in crew's figures alone (neither runs the unit suite: npx tsx bench/unit-suite.ts does).
import { spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import type { Browser, Page } from 'playwright-core'
import { typeSignIn } from './app-under-test'
import { benchPorts, buildForSimulator, launchBenchBrowser, startBenchSimulator } from './bench-run'
import { assignedOf, listAnswer, serveListAnswer } from './trip-list-answer'
import { measureUnitSuite, seconds } from './unit-suite'

const RUNS = Math.max(1, Number.parseInt(process.env.ORVO_BENCH_RUNS ?? '7', 10) || 7)
const LIST_ONLY = process.env.ORVO_BENCH_ONLY === 'list'
const DETAILS_ONLY = process.env.ORVO_BENCH_ONLY === 'details'
/** The leg of the demo unit the details figures open: not yet acknowledged, signatures allowed. */
const DETAILS_TRIP = 'R-8204'
const RATES = [1, 4]
const LIST_SIZES = [10, 100, 500]
const PORTS = benchPorts(60)
const OUT = 'dist-bench-speed'
const BARE_SRC = 'dist-bench-bare-src'
const BARE_OUT = 'dist-bench-bare'
const TABLET = { width: 1280, height: 800 }

function vite(args: string[], env: Record<string, string> = {}): void {
  const result = spawnSync('npx', ['vite', 'build', ...args, '--emptyOutDir', '--logLevel', 'error'], { stdio: 'inherit', env: { ...process.env, ...env } })
  if (result.status !== 0) process.exit(result.status ?? 1)
}

/** A bare Vite build of vue + vue-router with one component: the yardstick of the first load. */
function bareBuild(): number {
  rmSync(BARE_SRC, { recursive: true, force: true })
  mkdirSync(BARE_SRC, { recursive: true })
  writeFileSync(join(BARE_SRC, 'index.html'), '<!doctype html><html><body><div id="app"></div><script type="module" src="./main.js"></script></body></html>\n')
  writeFileSync(join(BARE_SRC, 'One.vue'), '<script setup>\nimport { ref } from "vue"\nconst count = ref(0)\n</script>\n<template><button type="button" @click="count++">Tapped {{ count }}</button></template>\n')
  writeFileSync(
    join(BARE_SRC, 'main.js'),
    [
      'import { createApp } from "vue"',
      'import { createRouter, createWebHashHistory, RouterView } from "vue-router"',
      'import One from "./One.vue"',
      'const router = createRouter({ history: createWebHashHistory(), routes: [{ path: "/", component: One }] })',
      'createApp(RouterView).use(router).mount("#app")',
      '',
    ].join('\n'),
  )
  writeFileSync(
    join(BARE_SRC, 'vite.config.mjs'),
    'import vue from "@vitejs/plugin-vue"\nexport default { base: "./", plugins: [vue()], define: { __VUE_OPTIONS_API__: "false" } }\n',
  )
  vite(['--config', join(BARE_SRC, 'vite.config.mjs'), '--outDir', join(process.cwd(), BARE_OUT), BARE_SRC])
  let bytes = 0
  const walk = (dir: string): void => {
    for (const name of readdirSync(dir)) {
      const file = join(dir, name)
      if (statSync(file).isDirectory()) walk(file)
      else if (name.endsWith('.js')) bytes += gzip9(readFileSync(file))
    }
  }
  walk(BARE_OUT)
  return bytes
}

const gzip9 = (bytes: Buffer): number => gzipSync(bytes, { level: 9 }).length

// The page's side of the measurements, as plain script text (no compiler touches it).
const PAGE_PROBES = String.raw`
(() => {
  const bench = { timerFiredAt: undefined, visibleAt: undefined, resources: undefined, tapAt: undefined, tap: undefined, painted: undefined, complete: undefined, entries: 0 }
  globalThis.orvoBench = bench
  // From a task: the next frame paints what it changed; a task queued from that frame's callbacks runs after the paint.
  const afterPaint = (done) => requestAnimationFrame(() => setTimeout(() => done(performance.now()), 0))
  // From a frame's callbacks: this frame paints what is there now.
  const afterThisFrame = (done) => setTimeout(() => done(performance.now()), 0)
  const fullyVisible = (element) => {
    for (let at = element; at; at = at.parentElement) {
      const style = getComputedStyle(at)
      if (Number(style.opacity) < 1 || style.visibility === 'hidden' || style.display === 'none') return false
    }
    return true
  }
  const predicates = {
    signIn: () => {
      const field = document.querySelector('#login-username')
      return field !== null && fullyVisible(field)
    },
    // The list's entries are drawn (a screen still fading in counts: its entries are painted).
    listPainted: () => Array.from(document.querySelectorAll('.orvo-trip-number')).some((n) => n.textContent.startsWith('A') && n.checkVisibility()),
    // The assigned tab's entries are shown at full opacity (a tab that fades in counts once it has).
    assigned: () => Array.from(document.querySelectorAll('.orvo-trip-number')).some((n) => n.textContent.startsWith('A') && n.checkVisibility() && fullyVisible(n)),
    // The dashboard's greeting is drawn (a screen still fading in counts).
    dashboard: () => {
      const greeting = document.querySelector('.orvo-dashboard h1')
      return greeting !== null && greeting.textContent.trim() !== '' && greeting.checkVisibility()
    },
    // The trip details at full opacity with their content painted: the status strip and the open section's lines.
    details: () => {
      const button = document.querySelector('.status-strip-button')
      const line = document.querySelector('.trip-details-sections .trip-section-body p')
      return button !== null && line !== null && line.checkVisibility() && fullyVisible(button) && fullyVisible(line)
    },
    // The signature dialog at full opacity with its pad ready (no loading line over it).
    signature: () => {
      const canvas = document.querySelector('.signature-dialog .signature-pad-canvas')
      return canvas !== null && document.querySelector('.signature-dialog .signature-pad-state') === null && canvas.checkVisibility() && fullyVisible(canvas)
    },
    // Every assigned entry of the answer is in the page.
    complete: () => Array.from(document.querySelectorAll('.orvo-trip-number')).filter((n) => n.textContent.startsWith('A')).length >= bench.entries,
  }
  // Every frame, until the predicate holds; then the time after that frame was painted.
  bench.whenShown = (name, entries = 0) => {
    bench.painted = undefined
    bench.complete = undefined
    bench.entries = entries
    const check = () => {
      if (predicates[name]()) afterThisFrame((at) => { bench.painted = at })
      else requestAnimationFrame(check)
    }
    requestAnimationFrame(check)
    const checkComplete = () => {
      if (predicates.complete()) afterThisFrame((at) => { bench.complete = at })
      else requestAnimationFrame(checkComplete)
    }
    if (entries > 0) requestAnimationFrame(checkComplete)
  }
  // The next tap: from its click (the tap's end, where a tap acts) to the first frame after the first
  // change under the root.
  bench.watchTap = (rootSelector) => {
    bench.tap = undefined
    const start = (event) => {
      document.removeEventListener('click', start, true)
      bench.tapAt = event.timeStamp
      const root = document.querySelector(rootSelector) ?? document.body
      const observer = new MutationObserver(() => {
        observer.disconnect()
        afterPaint((at) => { bench.tap = at - event.timeStamp })
      })
      observer.observe(root, { subtree: true, childList: true, attributes: true, characterData: true })
    }
    document.addEventListener('click', start, true)
  }
  const plainSetTimeout = globalThis.setTimeout
  globalThis.setTimeout = function (handler, ms, ...rest) {
    if (ms === 2000 && typeof handler === 'function' && bench.timerFiredAt === undefined) {
      const wrapped = (...args) => {
        bench.timerFiredAt = performance.now()
        const check = () => {
          if (predicates.signIn()) afterThisFrame((at) => {
            bench.visibleAt = at
            bench.resources = performance.getEntriesByType('resource').map((entry) => entry.name)
          })
          else requestAnimationFrame(check)
        }
        requestAnimationFrame(check)
        return handler(...args)
      }
      return plainSetTimeout.call(this, wrapped, ms, ...rest)
    }
    return plainSetTimeout.call(this, handler, ms, ...rest)
  }
})()
`

interface Bench {
  timerFiredAt?: number
  visibleAt?: number
  resources?: string[]
  tapAt?: number
  tap?: number
  painted?: number
  complete?: number
  whenShown(name: string, entries?: number): void
  watchTap(rootSelector: string): void
}

const probe = <T>(page: Page, read: (bench: Bench) => T): Promise<T> =>
  page.evaluate(`(${read.toString()})(globalThis.orvoBench)`) as Promise<T>

/** Polls the page until `read` gives a value (the page's policy allows no evaluated text, so the polling is done from here). */
async function waitFor<T>(page: Page, read: (bench: Bench) => T | undefined, timeout = 20_000): Promise<T> {
  const started = Date.now()
  for (;;) {
    const value = await probe(page, read)
    if (value !== undefined && value !== null) return value
    if (Date.now() - started > timeout) throw new Error(`Not reached within ${timeout} ms: ${read.toString()}`)
    await new Promise((resolve) => setTimeout(resolve, 20))
  }
}

async function openPage(browser: Browser, rate: number): Promise<Page> {
  const context = await browser.newContext({ ignoreHTTPSErrors: true, viewport: TABLET })
  const page = await context.newPage()
  await page.addInitScript({ content: PAGE_PROBES })
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate })
  return page
}

/** The files a list of fetched addresses names in the build, gzip -9, JS and CSS apart. */
function firstLoad(resources: string[], appUrl: string): { js: number; css: number } {
  const sizes = { js: 0, css: 0 }
  for (const address of new Set([`${appUrl}/index.html`, ...resources])) {
    if (!address.startsWith(appUrl)) continue
    const path = new URL(address).pathname
    const kind = path.endsWith('.js') ? 'js' : path.endsWith('.css') ? 'css' : undefined
    // The simulator's stand-in for the device shell's bridge is no part of the app.
    const file = join(OUT, path)
    if (kind && existsSync(file)) sizes[kind] += gzip9(readFileSync(file))
  }
  return sizes
}

interface Figures {
  median: number
  min: number
  max: number
}

function figures(samples: number[]): Figures {
  const sorted = [...samples].sort((a, b) => a - b)
  const middle = Math.floor(sorted.length / 2)
  const median = sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2
  return { median, min: sorted[0], max: sorted[sorted.length - 1] }
}

const ms = (value: Figures): string => `${value.median.toFixed(0)} ms (${value.min.toFixed(0)}–${value.max.toFixed(0)})`
const kib = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KiB`

buildForSimulator(OUT, PORTS)
const bareJs = bareBuild()

const sim = await startBenchSimulator(OUT, PORTS)
const browser = await launchBenchBrowser()

const rows: Array<[string, ...string[]]> = []
try {
  // Clears what an earlier round switched and shows every tab.
  sim.agency.reset()
  sim.agency.setConfig({ show_cleared: 1, show_cancelled: 1 }, 'medic17')

  let sizes = { js: 0, css: 0 }
  const visible: Record<number, number[]> = {}
  for (const rate of LIST_ONLY || DETAILS_ONLY ? [] : RATES) {
    visible[rate] = []
    for (let run = 0; run < RUNS; run++) {
      const page = await openPage(browser, rate)
      await page.goto(`${sim.appUrl}/`)
      const [firedAt, visibleAt, resources] = await waitFor(page, (bench) =>
        bench.visibleAt === undefined ? undefined : ([bench.timerFiredAt, bench.visibleAt, bench.resources] as const),
      )
      visible[rate].push(visibleAt - (firedAt ?? visibleAt))
      if (rate === 1 && run === 0) sizes = firstLoad(resources ?? [], sim.appUrl)
      await page.context().close()
    }
  }

  const taps: Record<string, Record<number, number[]>> = { signIn: {}, navigation: {}, tab: {} }
  const list: Record<string, Record<number, number[]>> = {}
  for (const size of LIST_SIZES) list[`painted ${size}`] = {}
  for (const size of LIST_SIZES) list[`again ${size}`] = {}
  for (const size of LIST_SIZES) list[`complete ${size}`] = {}

  const tap = async (page: Page, root: string, target: () => Promise<void>): Promise<number> => {
    await page.evaluate(`globalThis.orvoBench.watchTap(${JSON.stringify(root)})`)
    await target()
    return waitFor(page, (bench) => bench.tap)
  }

  for (const rate of DETAILS_ONLY ? [] : RATES) {
    for (const table of [...Object.values(taps), ...Object.values(list)]) table[rate] = []
    for (let run = 0; run < RUNS; run++) {
      const page = await openPage(browser, rate)
      let answerSize = 10
      // The grid's answer, made here from a leg of the demo unit (the other requests reach the simulator).
      const template = sim.agency.legsOfUnit(17)[0]?.record ?? {}
      await serveListAnswer(page, () => listAnswer(template, answerSize))
      await page.goto(`${sim.appUrl}/`)
      await typeSignIn(page, sim)
      taps.signIn[rate].push(await tap(page, 'main', () => page.getByRole('button', { name: 'Sign In' }).click()))
      await page.waitForURL(/#\/dashboard/, { timeout: 20_000 })
      await page.waitForTimeout(1500)
      taps.navigation[rate].push(await tap(page, 'main', () => page.getByRole('navigation').getByRole('link', { name: 'My Trips' }).click()))
      await page.getByRole('tab', { name: 'Cleared Trips' }).waitFor()
      await page.waitForTimeout(300)
      taps.tab[rate].push(await tap(page, '.orvo-trips', () => page.getByRole('tab', { name: 'Cleared Trips' }).click()))

      for (const size of LIST_SIZES) {
        answerSize = size
        await page.getByRole('navigation').getByRole('link', { name: 'Dashboard' }).click()
        await page.waitForURL(/#\/dashboard/)
        await page.waitForTimeout(300)
        await page.evaluate(`globalThis.orvoBench.whenShown('listPainted', ${assignedOf(size)})`)
        await page.getByRole('navigation').getByRole('link', { name: 'My Trips' }).click()
        const paintedAt = await waitFor(page, (bench) => bench.painted)
        const completeAt = await waitFor(page, (bench) => bench.complete)
        const answeredAt = await page.evaluate(() =>
          Math.max(...performance.getEntriesByType('resource').filter((entry) => entry.name.includes('current_calls')).map((entry) => (entry as PerformanceResourceTiming).responseEnd)),
        )
        list[`painted ${size}`][rate].push(paintedAt - answeredAt)
        list[`complete ${size}`][rate].push(completeAt - answeredAt)
        await page.getByRole('tab', { name: 'Cleared Trips' }).click()
        await page.waitForTimeout(300)
        await page.evaluate(`globalThis.orvoBench.whenShown('assigned')`)
        await tap(page, '.orvo-trips', () => page.getByRole('tab', { name: 'Assigned Trips' }).click())
        const shownAt = await waitFor(page, (bench) => bench.painted)
        const tappedAt = await probe(page, (bench) => bench.tapAt ?? 0)
        list[`again ${size}`][rate].push(shownAt - tappedAt)
      }
      await page.context().close()
    }
  }

  // A signed-in crew on the simulator's own trips: the JavaScript loaded 1.5 s after the dashboard
  // is drawn, then a tap on a trip of the list, on its first status button and on the signature
  // dialog's opener (the dialog's first showing in the page).
  const details: Record<string, Record<number, number[]>> = { loaded: {}, open: {}, status: {}, signature: {} }
  for (const rate of LIST_ONLY ? [] : RATES) {
    for (const table of Object.values(details)) table[rate] = []
    for (let run = 0; run < RUNS; run++) {
      sim.agency.reset()
      sim.agency.setConfig({ show_cleared: 1, show_cancelled: 1 }, 'medic17')
      const page = await openPage(browser, rate)
      await page.goto(`${sim.appUrl}/`)
      await typeSignIn(page, sim)
      await page.evaluate(`globalThis.orvoBench.whenShown('dashboard')`)
      await page.getByRole('button', { name: 'Sign In' }).click()
      const dashboardAt = await waitFor(page, (bench) => bench.painted)
      await page.waitForTimeout(1700)
      const loaded = await page.evaluate(
        (until) => performance.getEntriesByType('resource').filter((entry) => entry.startTime <= until).map((entry) => entry.name),
        dashboardAt + 1500,
      )
      details.loaded[rate].push(firstLoad(loaded.filter((address) => !address.endsWith('.css')), sim.appUrl).js)

      await page.getByRole('navigation').getByRole('link', { name: 'My Trips' }).click()
      const entry = page
        .getByRole('tabpanel')
        .getByRole('button')
        .filter({ has: page.locator('.orvo-trip-number').getByText(DETAILS_TRIP, { exact: true }) })
      await entry.waitFor()
      await page.waitForTimeout(300)
      const shownAfterTap = async (predicate: string, target: () => Promise<void>): Promise<number> => {
        await page.evaluate(`globalThis.orvoBench.whenShown(${JSON.stringify(predicate)})`)
        await tap(page, 'body', target)
        const shownAt = await waitFor(page, (bench) => bench.painted)
        return shownAt - (await probe(page, (bench) => bench.tapAt ?? 0))
      }
      details.open[rate].push(await shownAfterTap('details', () => entry.click()))
      // A crew reads the screen before the first tap on it.
      await page.waitForTimeout(1000)
      const strip = page.getByRole('group', { name: 'Trip status' })
      details.status[rate].push(await tap(page, '.status-strip', () => strip.getByRole('button', { name: 'Acknowledged', exact: true }).click()))
      await page.waitForTimeout(1000)
      await page.getByRole('button', { name: 'Signature', exact: true }).click()
      await page.getByRole('button', { name: 'Crew 1 Signature', exact: true }).waitFor()
      await page.waitForTimeout(300)
      details.signature[rate].push(await shownAfterTap('signature', () => page.getByRole('button', { name: 'Crew 1 Signature', exact: true }).click()))
      await page.context().close()
    }
  }

  const both = (samples: Record<number, number[]>): string[] => RATES.map((rate) => ms(figures(samples[rate])))
  const sizesOf = (samples: Record<number, number[]>): string[] =>
    RATES.map((rate) => {
      const value = figures(samples[rate])
      return value.min === value.max ? kib(value.median) : `${kib(value.median)} (${kib(value.min)}–${kib(value.max)})`
    })
  const detailRows = !LIST_ONLY
  const firstRows = !LIST_ONLY && !DETAILS_ONLY
  if (firstRows) rows.push(['initial JavaScript (gzip -9)', `${kib(sizes.js)} (${(sizes.js / bareJs).toFixed(2)}× the bare vue + vue-router build, ${kib(bareJs)})`, '', '≤ 60 KiB'])
  if (firstRows) rows.push(['initial CSS (gzip -9)', kib(sizes.css), '', '≤ 12 KiB'])
  if (firstRows) rows.push(['sign-in fully visible after the start timer', ...both(visible), '≤ 100 ms'])
  if (detailRows) rows.push(['JavaScript loaded 1.5 s after the dashboard is drawn (gzip -9)', ...sizesOf(details.loaded), '≤ 90 KiB'])
  if (!DETAILS_ONLY) {
    rows.push(['tap Sign In → first visible change', ...both(taps.signIn), '≤ 40 ms'])
    rows.push(['tap "My Trips" → first visible change', ...both(taps.navigation), '≤ 40 ms'])
  }
  if (detailRows) rows.push(['tap a status button → first visible change', ...both(details.status), '≤ 40 ms'])
  if (detailRows) rows.push(['trip details, tap on a trip of the list → fully visible', ...both(details.open), '≤ 200 ms'])
  if (detailRows) rows.push(['signature dialog, first open → fully visible', ...both(details.signature), '≤ 150 ms'])
  if (!DETAILS_ONLY) rows.push(['tap a trip-list tab → first visible change', ...both(taps.tab), ''])
  for (const size of DETAILS_ONLY ? [] : LIST_SIZES) {
    rows.push([`trip list, ${size} legs: answer → painted`, ...both(list[`painted ${size}`]), size === 500 ? '≤ 150 ms' : ''])
    rows.push([`trip list, ${size} legs: answer → every entry in the page`, ...both(list[`complete ${size}`]), ''])
    rows.push([`trip list, ${size} legs: tab shown again`, ...both(list[`again ${size}`]), size === 100 ? '≤ 50 ms' : ''])
  }
} finally {
  await browser.close()
  await sim.close()
  for (const folder of [OUT, BARE_SRC, BARE_OUT]) rmSync(folder, { recursive: true, force: true })
}

console.log(`Crew app speed in Chromium, median (min–max) of ${RUNS} runs, CPU at 1× and slowed 4× (CDP throttling):\n`)
console.log('| what | 1× | 4× | target |')
console.log('| --- | --- | --- | --- |')
for (const row of rows) console.log(`| ${row.join(' | ')} |`)

if (!LIST_ONLY && !DETAILS_ONLY) {
  const unitRuns = Math.min(RUNS, 3)
  console.log(`\nUnit suite, the whole process (vitest run), median (min–max) of ${unitRuns} runs one after another:\n`)
  console.log('| what | figure | target |')
  console.log('| --- | --- | --- |')
  try {
    const unit = await measureUnitSuite(unitRuns)
    const failed = unit.runs.filter((run) => run.status !== 0).length
    console.log(`| unit suite, wall | ${seconds(unit.wall)} | ≤ 15 s |`)
    console.log(`| unit suite, CPU (user + system, every worker) | ${seconds(unit.cpu)} |  |`)
    if (failed > 0) console.log(`\n${failed} of ${unitRuns} runs had failing tests (npx tsx bench/unit-suite.ts names them).`)
  } catch (error) {
    console.log(`| unit suite | not measured: ${error instanceof Error ? error.message : String(error)} | ≤ 15 s |`)
  }
}
console.log('\nRerun: npm run bench')
