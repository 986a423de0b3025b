// Long server texts: how long a screen takes to be drawn when one server text in it is 64 KiB,
// 256 KiB or 1 MiB long, in Chromium at 4× CPU throttling, next to the demo's ordinary texts.
// Run: npx tsx bench/long-texts.ts   (ORVO_BENCH_ROUNDS=N rounds per figure; default 3, the median is shown)
//
// For each size and kind of text (words, or one word without any space), the simulator's data (in
// this process) gets the text in the members the screens show: the pickup address, the patient's
// name, the dispatch notes, the patient alert and the trip number of a leg, the crew member's name,
// the shift, a cancel reason, a cancel type and a reason a patient cannot sign. A crew member signs
// in; then each screen and dialog is opened and timed from the navigation (or
// the tap) to the second animation frame after the screen's text is in the page, so one frame with
// it has been laid out and painted. The target: every figure under 1000 ms.
import type { Page } from 'playwright-core'
import { signInMedic17, startAppUnderTest } from './app-under-test'

const ROUNDS = Number.parseInt(process.env.ORVO_BENCH_ROUNDS ?? '3', 10) || 3
const THROTTLE = 4
const LEG = 48203

const { sim, browser, close } = await startAppUnderTest(70, 'dist-bench-texts')

interface Variant {
  readonly name: string
  /** The text put into every member, or undefined for the demo's own texts. */
  readonly text: string | undefined
}

const KIB = 1024
const VARIANTS: Variant[] = [{ name: 'ordinary texts', text: undefined }]
for (const size of [64 * KIB, 256 * KIB, 1024 * KIB]) {
  const label = size >= 1024 * KIB ? `${size / 1024 / KIB} MiB` : `${size / KIB} KiB`
  VARIANTS.push({ name: `${label} of words`, text: 'Riverside '.repeat(Math.ceil(size / 10)).slice(0, size) })
  VARIANTS.push({ name: `${label} without a space`, text: 'x'.repeat(size) })
}

/** The first entry of one of the demo's option lists, to put a text in. */
function firstEntry(list: unknown): Record<string, unknown> {
  const entry: unknown = Array.isArray(list) ? list[0] : undefined
  if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) throw new Error('The demo data has changed: an option list is empty')
  return entry as Record<string, unknown>
}

/** Puts the text into every member the screens and dialogs show (the leg, the crew member, the shift, the option lists). */
function plant(text: string): void {
  sim.agency.reset()
  const leg = sim.agency.leg(LEG)
  const account = sim.agency.account('medic17')
  if (!leg || !account) throw new Error('The demo data has changed: leg 48203 or medic17 is missing')
  Object.assign(leg.record, { pu_address1: text, patient_name: text, dispatch_notes: text, patient_alert: text, trip_number: text })
  account.user.last_name = text
  account.punch.currentShift = { time: text }
  const { lists } = sim.agency.data
  firstEntry(lists.cancelReasons.trip_cancel_reasons).reason = text
  firstEntry(lists.cancelTypes.cancel_types).name = text
  firstEntry(lists.signatureOptions.unable_to_sign_reasons).name = text
}

/** Milliseconds from `act` (run in the page) to the second frame after `selector` finds an element on the screen. */
async function timed(page: Page, act: () => void, selector: string): Promise<number> {
  await page.evaluate(() => {
    ;(globalThis as unknown as { benchStarted: number }).benchStarted = performance.now()
  })
  await page.evaluate(act)
  return page.evaluate(async (wanted) => {
    // No named functions in here: the runner's compiler would wrap them in a helper the page lacks.
    await new Promise<void>((resolve) => {
      const timer = setInterval(() => {
        if ((document.querySelector(wanted)?.getClientRects().length ?? 0) === 0) return
        clearInterval(timer)
        resolve()
      }, 5)
    })
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)))
    return performance.now() - (globalThis as unknown as { benchStarted: number }).benchStarted
  }, selector)
}

const SCREENS: ReadonlyArray<readonly [name: string, act: () => void, drawn: string]> = [
  ['trip list', () => (location.hash = '#/trips'), '.orvo-trip-line'],
  ['dashboard', () => (location.hash = '#/dashboard'), '.orvo-dashboard h1'],
  ['punch clock', () => (location.hash = '#/punchclock'), '.orvo-punch-clock p'],
  ['sign-out screen', () => (location.hash = '#/logout'), '.logout-screen p'],
  [
    'trip details',
    () => {
      // The leg's own trip number, or the long text put in its place (cut, and longer than any demo number).
      const cell = [...document.querySelectorAll('.orvo-trip-number')].find((element) => element.textContent === 'R-8203' || (element.textContent?.length ?? 0) > 40)
      ;(cell?.closest('button') as HTMLButtonElement | null)?.click()
    },
    '.trip-banner-text',
  ],
  [
    'its dispatch notes',
    () => {
      const toggle = [...document.querySelectorAll('.trip-section-toggle')].find((button) => button.textContent?.trim() === 'Dispatch Notes')
      ;(toggle as HTMLButtonElement | undefined)?.click()
    },
    '.trip-notes',
  ],
  [
    'cancel dialog',
    () => {
      const toggle = [...document.querySelectorAll('.trip-section-toggle')].find((button) => button.textContent?.trim() === 'Service Info')
      if (toggle?.getAttribute('aria-expanded') !== 'true') (toggle as HTMLButtonElement | undefined)?.click()
      setTimeout(() => {
        const open = [...document.querySelectorAll('button')].find((button) => button.textContent?.trim() === 'Cancel Trip')
        open?.click()
      })
    },
    '.modal.show #selCancelReason',
  ],
  [
    'signature dialog',
    () => {
      const toggle = [...document.querySelectorAll('.trip-section-toggle')].find((button) => button.textContent?.trim() === 'Signature')
      ;(toggle as HTMLButtonElement | undefined)?.click()
      setTimeout(() => {
        const open = [...document.querySelectorAll('button')].find((button) => button.textContent?.trim() === 'Patient/Witness Signature')
        open?.click()
      })
    },
    '.modal.show #sigType',
  ],
  [
    'its unable-to-sign reasons',
    () => {
      const signer = document.querySelector('.modal.show #sigType')
      if (!(signer instanceof HTMLSelectElement)) return
      signer.selectedIndex = [...signer.options].findIndex((option) => option.textContent === 'Witness')
      signer.dispatchEvent(new Event('change'))
    },
    '.modal.show #selReason',
  ],
]

/** The screens timed on the screen before them, without a navigation in between. */
const FOLLOWING = new Set(['its dispatch notes', 'cancel dialog', 'its unable-to-sign reasons'])

/** Closes the dialog on the screen, if any, and waits until it has gone. */
async function closeDialog(page: Page): Promise<void> {
  if ((await page.locator('.modal.show').count()) === 0) return
  await page.locator('.modal.show').getByRole('button', { name: 'Close' }).click()
  await page.locator('.modal.show').waitFor({ state: 'detached', timeout: 60_000 })
}

const results: Record<string, Record<string, string>> = {}
try {
  for (const variant of VARIANTS) {
    const rounds: Record<string, number[]> = {}
    for (let round = 0; round < ROUNDS; round++) {
      if (variant.text === undefined) sim.agency.reset()
      else plant(variant.text)
      const context = await browser.newContext({ ignoreHTTPSErrors: true, viewport: { width: 1280, height: 800 } })
      const page = await context.newPage()
      await signInMedic17(page, sim)
      await page.evaluate(() => (location.hash = '#/nowhere-to-start-from'))
      const cdp = await context.newCDPSession(page)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE })
      for (const [name, act, drawn] of SCREENS) {
        // The trip list is opened before the details screen, and the details before their notes and dialogs.
        if (name === 'trip details') await page.evaluate(() => (location.hash = '#/trips')).then(() => page.locator('.orvo-trip-line').first().waitFor({ timeout: 60_000 }))
        else if (name === 'signature dialog') await closeDialog(page)
        else if (!FOLLOWING.has(name)) await page.evaluate(() => (location.hash = '#/nowhere-to-start-from'))
        await page.waitForTimeout(300)
        ;(rounds[name] ??= []).push(await timed(page, act, drawn))
      }
      await context.close()
    }
    results[variant.name] = Object.fromEntries(
      Object.entries(rounds).map(([name, samples]) => {
        const sorted = [...samples].sort((a, b) => a - b)
        return [name, `${sorted[Math.floor(sorted.length / 2)].toFixed(0)} ms`]
      }),
    )
  }
  console.log(`Time to draw a screen with one long server text, Chromium at ${THROTTLE}× CPU throttling, median of ${ROUNDS} rounds (target: under 1000 ms):`)
  console.table(results)
  console.log('Rerun: npx tsx bench/long-texts.ts')
} finally {
  await close()
}
