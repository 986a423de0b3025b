// Where the trip details' time goes at 4× CPU throttling: from a tap on a trip of the list to the
// details at full opacity with their content painted, from a tap on the first status button to the
// first change under the strip, and from the tap on "Crew 1 Signature" (the signature dialog's first
// showing) to the dialog at full opacity with its pad ready. Prints, for each, the main thread's time
// by kind from a Chromium trace and the functions taking the most script time from a CPU profile;
// ORVO_BENCH_TIMELINE=1 adds the files fetched and the longer tasks in time from the tap.
// Figures for reading; exits 0.
// Run: npx tsx bench/details-profile.ts   (the journeys' ports moved by 95; ORVO_BENCH_RATE for another throttle)
import type { Page } from 'playwright-core'
import { signInMedic17, startAppUnderTest } from './app-under-test'
import { traced } from './trace-kinds'

const RATE = Math.max(1, Number(process.env.ORVO_BENCH_RATE ?? '4') || 4)
const OUT = 'dist-bench-details-profile'
const TRIP = 'R-8204'

/** Waits until `shown` (a page expression) holds, then one frame more. */
async function until(page: Page, shown: string): Promise<void> {
  while (!(await page.evaluate(shown))) await new Promise((resolve) => setTimeout(resolve, 10))
  await page.evaluate('new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))')
}

const fullyVisible = `((element) => { for (let at = element; at; at = at.parentElement) { const style = getComputedStyle(at); if (Number(style.opacity) < 1 || style.visibility === 'hidden' || style.display === 'none') return false } return true })`

const { sim, browser, close } = await startAppUnderTest(95, OUT)
try {
  sim.agency.reset()
  const context = await browser.newContext({ ignoreHTTPSErrors: true, viewport: { width: 1280, height: 800 } })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await signInMedic17(page, sim)
  await page.waitForTimeout(1500)
  await page.getByRole('navigation').getByRole('link', { name: 'My Trips' }).click()
  const entry = page
    .getByRole('tabpanel')
    .getByRole('button')
    .filter({ has: page.locator('.orvo-trip-number').getByText(TRIP, { exact: true }) })
  await entry.waitFor()
  await page.waitForTimeout(500)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: RATE })
  await cdp.send('Profiler.enable')
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 })
  const measure = (label: string, act: () => Promise<void>): Promise<void> => traced(browser, page, cdp, label, act)

  await measure(`tap on ${TRIP} in the list → trip details fully visible`, async () => {
    await entry.click()
    await until(
      page,
      `(() => { const b = document.querySelector('.status-strip-button'); const p = document.querySelector('.trip-details-sections .trip-section-body p'); return !!b && !!p && p.checkVisibility() && ${fullyVisible}(b) && ${fullyVisible}(p) })()`,
    )
  })
  await page.waitForTimeout(1000)
  await measure('tap "Acknowledged" → its busy look', async () => {
    await page.getByRole('group', { name: 'Trip status' }).getByRole('button', { name: 'Acknowledged', exact: true }).click()
    await until(page, `document.querySelector('.status-strip-ack[aria-busy="true"], .status-strip-ack .spinner-border') !== null || document.querySelector('.status-strip-ack')?.textContent.includes('Ack:')`)
  })
  await page.waitForTimeout(1000)
  await page.getByRole('button', { name: 'Signature', exact: true }).click()
  await page.waitForTimeout(500)
  await measure('tap "Crew 1 Signature" → the dialog fully visible with its pad ready', async () => {
    await page.getByRole('button', { name: 'Crew 1 Signature', exact: true }).click()
    await until(
      page,
      `(() => { const c = document.querySelector('.signature-dialog .signature-pad-canvas'); return !!c && document.querySelector('.signature-dialog .signature-pad-state') === null && c.checkVisibility() && ${fullyVisible}(c) })()`,
    )
  })
  await context.close()
} finally {
  await close()
}
