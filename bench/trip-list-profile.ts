// Where the trip list's time goes at 4× CPU throttling: from the tap on "My Trips" to the list
// painted with `ORVO_BENCH_LEGS` legs (default 500), and from a tap on "Assigned Trips" (coming from
// "Cleared Trips") to it shown again. Prints, for each, the main thread's time by kind (script,
// style, layout, paint, collection) from a Chromium trace, and the functions taking the most
// script time from a CPU profile. Figures for reading; exits 0.
// Run: npx tsx bench/trip-list-profile.ts
import type { Page } from 'playwright-core'
import { signInMedic17, startAppUnderTest } from './app-under-test'
import { listAnswer, serveListAnswer } from './trip-list-answer'
import { traced } from './trace-kinds'

const LEGS = Math.max(1, Number.parseInt(process.env.ORVO_BENCH_LEGS ?? '500', 10) || 500)
const RATE = Math.max(1, Number(process.env.ORVO_BENCH_RATE ?? '4') || 4)
const OUT = 'dist-bench-profile'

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

  const measure = (label: string, act: () => Promise<void>): Promise<void> => traced(browser, page, cdp, label, act)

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
