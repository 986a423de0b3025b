// Notice latency: the time from the simulator pushing a changed leg to the unit until the change
// notice is painted in Chromium, over many pushes, with the median and the spread.
// Run: npx tsx bench/notice-latency.ts   (ORVO_BENCH_PUSHES=N for another count; default 60)
//
// Each round: dispatch changes a leg in the simulator (in this process), which pushes "leg_id=L" to
// the app's messenger connection; the app compares the trips, fetches the leg, stores the notice and
// shows the dialog. The page marks the first animation frame in which the dialog is displayed (its
// fade-in starts there); the difference from the push, both on this machine's clock, is one sample.
// The crew then dismisses it (a leg at status 4: nothing is sent) before the next round.
import { signInMedic17, startAppUnderTest } from './app-under-test'

const PUSHES = Number.parseInt(process.env.ORVO_BENCH_PUSHES ?? '60', 10) || 60
const WARM_UP = 3
const LEG = 48203
const NOTICE = '[data-testid="trip-change-notice"]'

const { sim, browser, close } = await startAppUnderTest(50, 'dist-bench-live')

try {
  const context = await browser.newContext({ ignoreHTTPSErrors: true, viewport: { width: 1280, height: 800 } })
  const page = await context.newPage()
  await signInMedic17(page, sim)
  while (!sim.agency.received.messengerMessages.some((entry) => entry.text === 'unit_id=17')) await new Promise((resolve) => setTimeout(resolve, 50))

  const samples: number[] = []
  for (let round = 0; round < WARM_UP + PUSHES; round++) {
    // Marks the first frame in which the dialog is displayed.
    await page.evaluate((selector) => {
      const marks = globalThis as unknown as { orvoPaintedAt?: number }
      marks.orvoPaintedAt = undefined
      // No named functions in here: the runner's compiler would wrap them in a helper the page lacks.
      const observer = new MutationObserver(() => {
        const dialog = document.querySelector<HTMLElement>(selector)
        if (dialog === null || getComputedStyle(dialog).display === 'none') return
        observer.disconnect()
        requestAnimationFrame(() => {
          marks.orvoPaintedAt = performance.timeOrigin + performance.now()
        })
      })
      observer.observe(document.body, { subtree: true, childList: true, attributes: true })
    }, NOTICE)
    const legRequests = () => sim.agency.received.requests.filter((entry) => String(entry.path).includes('current_calls') && entry.status !== null).length
    const answeredBefore = legRequests()
    const pushedAt = performance.timeOrigin + performance.now()
    sim.agency.changeLeg(LEG, { dispatch_notes: `Round ${round} of the benchmark.` })
    const handle = await page.waitForFunction(() => (globalThis as unknown as { orvoPaintedAt?: number }).orvoPaintedAt, undefined, { timeout: 10_000 })
    const paintedAt = (await handle.jsonValue()) as number
    if (round >= WARM_UP) samples.push(paintedAt - pushedAt)
    await page.locator(NOTICE).getByRole('button', { name: 'Dismiss', exact: true }).click()
    await page.locator(NOTICE).waitFor({ state: 'hidden' })
    // The comparison, the leg's fetch and the refresh of the trips after the notice: the next round
    // starts from the fresh list.
    while (legRequests() < answeredBefore + 3) await new Promise((resolve) => setTimeout(resolve, 10))
  }

  const sorted = [...samples].sort((a, b) => a - b)
  const at = (share: number) => sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))]
  const mean = samples.reduce((sum, value) => sum + value, 0) / samples.length
  const deviation = Math.sqrt(samples.reduce((sum, value) => sum + (value - mean) ** 2, 0) / samples.length)
  const ms = (value: number) => `${value.toFixed(1)} ms`
  console.log(`Notice latency, simulator push to the notice painted in Chromium, ${samples.length} pushes (after ${WARM_UP} not counted):`)
  console.table({
    median: ms(at(0.5)),
    p10: ms(at(0.1)),
    p90: ms(at(0.9)),
    min: ms(sorted[0]),
    max: ms(sorted[sorted.length - 1]),
    mean: ms(mean),
    'standard deviation': ms(deviation),
  })
  console.log('Rerun: npx tsx bench/notice-latency.ts')
} finally {
  await close()
}
