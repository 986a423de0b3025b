/*
 * Notices a driver can take in without looking: each change with what it went to, "View" on the
 * section that changed, and the notices read aloud through the page's speech (a stand-in that
 * records what was said), against the simulator's dispatch and messenger.
 */
import { describe, expect, it, vi } from 'vitest'
import { accessibilityFindings, smallTargets } from './axe'
import { configure, context, control, holdClock, openApp, page, screenshot, signIn, sim, useJourneys, waitForRoute } from './support'
import { heard, spoken, standInSpeech, type SpeechKind } from './speech'
import { UNACKED, faded } from './trip-support'

useJourneys()

const NOTICE = '[data-testid="trip-change-notice"]'
const notice = () => page.locator(NOTICE)
const toggle = () => notice().getByRole('button', { name: 'Read aloud', exact: true })

/** The drop-off of leg 48204 moved by dispatch: the changes, the value the notice shows, and what is read aloud. */
const MOVED = {
  changes: { do_facility_name: '', do_address1: '40 Oak Avenue', do_address2: '', do_city: 'Camp Hill', do_state: 'PA' },
  shown: '40 Oak Avenue  Camp Hill, PA',
  said: `Trip ${UNACKED.tripNumber}: drop-off location updated, 40 Oak Avenue.`,
}

/** Signs medic17 in on unit 17, with the device's speech as given (and reading aloud on, when asked), and waits for the live channel. */
async function signInLive(speech: SpeechKind = 'voice', readAloud = false): Promise<void> {
  await standInSpeech(page, speech)
  if (readAloud) await page.addInitScript(() => localStorage.setItem('read-aloud', 'on'))
  await openApp(page)
  await configure(page)
  await signIn(page, 'medic17', 'demo17')
  await waitForRoute(page, 'dashboard')
  await page.getByText('Live updates connected', { exact: true }).waitFor({ state: 'attached' })
}

/** The lines of the shown notice, each with the values under it (as text, blanks kept). */
async function changes(): Promise<Array<[string, string[]]>> {
  return notice()
    .locator('.orvo-notice-change')
    .evaluateAll((blocks) =>
      blocks.map((block): [string, string[]] => [
        block.querySelector('.orvo-notice-line')?.textContent ?? '',
        [...block.querySelectorAll('.orvo-notice-value')].map((value) => value.textContent ?? ''),
      ]),
    )
}

/**
 * Runs the page's clock `ms` ahead at once, then lets it run on in real time: every timer the app
 * set meanwhile (the speech after the sound, the 15 s re-announcement) has fired.
 */
async function runClock(ms: number): Promise<void> {
  await holdClock()
  for (let ran = 0; ran < ms; ran += 100) await page.clock.runFor(100)
  await page.clock.resume()
}

/** Waits until the page has spoken `count` texts, and returns what it heard. */
async function untilSpoken(count: number): Promise<string[]> {
  await vi.waitFor(async () => expect((await spoken(page)).length).toBeGreaterThanOrEqual(count), { timeout: 10_000, interval: 100 })
  return heard(page)
}

describe('what each change went to', () => {
  it('shows the new address, time, notes and patient facts under their lines, as text', async () => {
    await signInLive()
    await control(`legs/${UNACKED.legId}`, {
      changes: {
        ...MOVED.changes,
        pickup_time: '2030-01-02 10:45:00',
        dispatch_notes: 'Gate code 4711.\nRing twice.\nPatient uses a walker.\n<b>Back door</b> only.',
        oxygen: '1',
        oxygen_lpm: 4,
      },
    })
    await notice().waitFor({ state: 'visible' })
    expect(await notice().locator('.modal-title').innerText()).toBe(`Trip ${UNACKED.tripNumber} has been updated by dispatch!`)
    const shown = await changes()
    expect(shown.map(([line]) => line)).toEqual(['Pickup time updated.', 'Dropoff Location updated.', 'Dispatch notes updated.', 'Patient Info updated.'])
    expect(shown[0][1]).toEqual(['2030-01-02 10:45:00'])
    expect(shown[1][1]).toEqual([MOVED.shown])
    expect(shown[2][1]).toEqual(['Gate code 4711.\nRing twice.\nPatient uses a walker.…'])
    expect(shown[3][1][0]).toMatch(/^Oxygen: .* → 4 LPM$/)
    // Markup from the server stays text.
    expect(await notice().locator('b').count()).toBe(0)
    await faded(page)
    expect(await accessibilityFindings(page, { within: NOTICE, leastImpact: 'minor' })).toEqual([])
    expect(await smallTargets(page, NOTICE)).toEqual([])
    await screenshot(page, 'notice-values-tablet', false)
  })
})

describe('"View" on a notice', () => {
  it('opens the details screen on the section that changed', async () => {
    await signInLive()
    await control(`legs/${UNACKED.legId}`, { changes: MOVED.changes })
    await notice().waitFor({ state: 'visible' })
    await notice().getByRole('button', { name: 'View', exact: true }).click()
    await waitForRoute(page, 'trip_details')
    const dropoff = page.getByRole('button', { name: 'Dropoff Info', exact: true })
    await expect.poll(() => dropoff.getAttribute('aria-expanded')).toBe('true')
    expect(await page.getByRole('button', { name: 'Service Info', exact: true }).getAttribute('aria-expanded')).toBe('false')
    await page.getByText(/Address: 40 Oak Avenue/).waitFor()

    // On the open screen, the next notice opens its own section there.
    await control(`legs/${UNACKED.legId}`, { changes: { dispatch_notes: 'Call on arrival.' } })
    await notice().waitFor({ state: 'visible' })
    await notice().getByRole('button', { name: 'View', exact: true }).click()
    await notice().waitFor({ state: 'hidden' })
    await expect.poll(() => page.getByRole('button', { name: 'Dispatch Notes', exact: true }).getAttribute('aria-expanded')).toBe('true')
    await page.getByText('Call on arrival.', { exact: true }).waitFor()
  })
})

describe('reading aloud', () => {
  it('is off until the crew switches it on, then reads each notice once after the sound, and stays on', async () => {
    await signInLive()
    await control(`legs/${UNACKED.legId}`, { changes: { dispatch_notes: 'First change.' } })
    await notice().waitFor({ state: 'visible' })
    expect(await toggle().getAttribute('aria-pressed')).toBe('false')
    // Off by default: the sound only.
    await runClock(2000)
    expect(await spoken(page)).toEqual([])
    await toggle().click()
    expect(await toggle().getAttribute('aria-pressed')).toBe('true')
    expect(await page.evaluate(() => localStorage.getItem('read-aloud'))).toBe('on')
    // The toggle switched on, in the light and the dark colour mode.
    for (const mode of ['dark', 'light'] as const) {
      await page.emulateMedia({ colorScheme: mode })
      await page.waitForFunction((wanted) => document.documentElement.getAttribute('data-bs-theme') === wanted, mode)
      await faded(page)
      expect(await accessibilityFindings(page, { within: NOTICE, leastImpact: 'minor' }), mode).toEqual([])
      await screenshot(page, `notice-read-aloud-on-${mode}`, false)
    }

    // Dispatch changes the leg again: the notice is replaced, and this one is read.
    await control(`legs/${UNACKED.legId}`, { changes: MOVED.changes })
    await notice().getByText(MOVED.shown).waitFor()
    const first = await untilSpoken(1)
    // Spoken once, after the sound that announced it.
    expect(first.slice(first.lastIndexOf('(alert sound)'))).toEqual(['(alert sound)', MOVED.said])

    // Remembered on the device: after a restart and a new sign-in the toggle is still on.
    await page.reload()
    await page.waitForFunction(() => 'orvoTest' in globalThis, undefined, { timeout: 15_000 })
    await waitForRoute(page, 'login')
    await signIn(page, 'medic17', 'demo17')
    await waitForRoute(page, 'dashboard')
    await page.getByText('Live updates connected', { exact: true }).waitFor({ state: 'attached' })
    await control(`legs/${UNACKED.legId}`, { changes: { pickup_time: '2030-01-02 11:15:00' } })
    await notice().waitFor({ state: 'visible' })
    expect(await toggle().getAttribute('aria-pressed')).toBe('true')
    expect(await untilSpoken(1)).toContain(`Trip ${UNACKED.tripNumber}: pickup time updated, January 2, 11:15 AM.`)
  })

  it('reads a notice once, not at the re-announcements, and only "Trip updated. Unlock to see." while locked', async () => {
    await signInLive('voice', true)
    await control(`legs/${UNACKED.legId}`, { changes: MOVED.changes })
    await notice().waitFor({ state: 'visible' })
    expect(await toggle().getAttribute('aria-pressed')).toBe('true')
    await untilSpoken(1)
    // The 15 s re-announcements play the sound again and say nothing more.
    const sounds = (await heard(page)).filter((entry) => entry === '(alert sound)').length
    await runClock(32_000)
    expect((await heard(page)).filter((entry) => entry === '(alert sound)').length).toBeGreaterThanOrEqual(sounds + 2)
    expect(await spoken(page)).toEqual([MOVED.said])
    await notice().getByRole('button', { name: 'Dismiss', exact: true }).click()
    await notice().waitFor({ state: 'hidden' })

    await page.getByRole('navigation').getByRole('link', { name: 'Lock' }).click()
    await waitForRoute(page, 'lock')
    await control(`legs/${UNACKED.legId}`, { changes: { dispatch_notes: 'Call ahead.' } })
    await notice().waitFor({ state: 'visible' })
    expect(await untilSpoken(2)).toContain('Trip updated. Unlock to see.')
    expect(await spoken(page)).toEqual([MOVED.said, 'Trip updated. Unlock to see.'])
    // Locked, the dialog offers no toggle: only "Ok".
    expect(await notice().locator('.orvo-read-aloud-toggle').count()).toBe(0)
  })

  it.each<[string, SpeechKind]>([
    ['a browser without speech synthesis', 'none'],
    ['a speech engine without an English voice', 'no voice'],
  ])('is not offered on %s, and nothing is said', async (_name, kind) => {
    // Reading aloud was switched on earlier: a device that cannot speak still says nothing.
    await signInLive(kind, true)
    await control(`legs/${UNACKED.legId}`, { changes: MOVED.changes })
    await notice().waitFor({ state: 'visible' })
    await notice().locator('.orvo-notice-value').first().waitFor()
    // The browser shell waits up to 2 s for voices before it says the device cannot speak.
    await runClock(3000)
    expect(await notice().locator('.orvo-read-aloud-toggle').count()).toBe(0)
    expect(await spoken(page)).toEqual([])
  })
})

describe('the dispatcher console', () => {
  it('shows for each change what the crew will see, as the app shows it', async () => {
    await signInLive()
    await control(`legs/${UNACKED.legId}`, { changes: MOVED.changes })
    await notice().waitFor({ state: 'visible' })
    const consolePage = await context.newPage()
    await consolePage.goto(`${sim.dispatchUrl}/console`)
    const entry = consolePage.locator('#crew-sees li').first()
    await entry.getByText(/Dropoff Location updated\./).waitFor()
    const text = (await entry.textContent()) ?? ''
    expect(text).toContain(`unit 17 sees: Trip ${UNACKED.tripNumber} has been updated by dispatch!`)
    for (const [line, values] of await changes()) {
      expect(text).toContain(line)
      for (const value of values) expect(text).toContain(value)
    }
    expect(text).toContain(`read aloud: "${MOVED.said}"`)
    await consolePage.locator('section[aria-labelledby="crew-sees-title"]').screenshot({ path: 'e2e/artifacts/console-crew-sees.png' })
    await consolePage.close()
  })
})
