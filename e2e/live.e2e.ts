import { describe, expect, it, vi } from 'vitest'
import { accessibilityFindings, smallTargets } from './axe'
import {
  PHONE,
  TABLET,
  control,
  context,
  page,
  reopenAt,
  openApp,
  configure,
  received,
  screenshot,
  signIn,
  sim,
  useJourneys,
  waitForRoute,
} from './support'
import { UNACKED, clockOf, offlineRecords, openTrip, strip, stripButton, waitForStatusRequests } from './trip-support'

useJourneys()

const NOTICE = '[data-testid="trip-change-notice"]'
const GREEN = 'rgb(91, 183, 91)'
const RED = 'rgb(255, 0, 0)'

const notice = () => page.locator(NOTICE)
const noticeTitle = () => notice().locator('.modal-title')
const noticeButton = (name: string) => notice().getByRole('button', { name, exact: true })

/** Counts the sounds the page starts, from before the app loads. */
async function countSounds(): Promise<void> {
  await page.addInitScript(() => {
    const started: string[] = []
    Object.assign(globalThis, { orvoSoundsStarted: started })
    const play = HTMLMediaElement.prototype.play
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      started.push(this.src)
      return play.call(this)
    }
  })
}

function soundsStarted(): Promise<string[]> {
  return page.evaluate(() => (globalThis as unknown as { orvoSoundsStarted: string[] }).orvoSoundsStarted)
}

/**
 * Signs medic17 in on unit 17 and waits until the messenger has the app's connection registered for
 * the unit.
 */
async function signInLive(): Promise<void> {
  await countSounds()
  await openApp(page)
  await configure(page)
  await signIn(page, 'medic17', 'demo17')
  await waitForRoute(page, 'dashboard')
  await untilMessages((texts) => texts.filter((text) => text === 'unit_id=17').length >= 1)
  await headerIs(GREEN, 'Live updates connected')
}

/** Waits until the texts the messenger received from the app satisfy the test. */
async function untilMessages(test: (texts: string[]) => boolean): Promise<string[]> {
  let texts: string[] = []
  await vi.waitFor(
    async () => {
      texts = (await received('messengerMessages')).map((entry) => String(entry.text))
      expect(test(texts)).toBe(true)
    },
    // A loaded machine may take a while to run the page's reconnection.
    { timeout: 20_000, interval: 100 },
  )
  return texts
}

/** Waits until the header bar has the colour and its cue says the text. */
async function headerIs(colour: string, cue: string): Promise<void> {
  await page.waitForFunction(
    ([want, text]) => {
      const header = document.querySelector('header.orvo-header')
      return header !== null && getComputedStyle(header).backgroundColor === want && header.querySelector('[role="status"]')?.textContent?.trim() === text
    },
    [colour, cue] as const,
    { timeout: 10_000 },
  )
}

/** Stops the page clock a little ahead of the page's now; from here on it moves only when run. */
async function holdClock(): Promise<void> {
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 250)
}

/** Runs the held clock in steps of 100 ms (network work finishing in between) until `reached` holds. */
async function runClockUntil(reached: () => Promise<boolean>, limitMs: number): Promise<void> {
  for (let ran = 0; ran < limitMs && !(await reached()); ran += 100) await page.clock.runFor(100)
  expect(await reached()).toBe(true)
}

/** Dispatch changes a leg through the control API; the simulator pushes "leg_id=L" to its unit. */
async function dispatchChanges(legId: number, changes: Record<string, unknown>): Promise<void> {
  await control(`legs/${legId}`, { changes })
}

/** The texts of the shown notice: its body and footer lines, in order. */
async function noticeTexts(): Promise<string[]> {
  return (await notice().locator('.modal-body p, .modal-footer p').allInnerTexts()).map((text) => text.trim())
}

/** The grid requests (comparisons and trip list fetches) the simulator received; single-leg fetches are left out. */
async function gridRequests(): Promise<number> {
  return (await received('requests')).filter((entry) => {
    const query = entry.query as Record<string, unknown> | undefined
    return String(entry.path).includes('current_calls') && query?.leg_id === undefined
  }).length
}

/** Status submissions the simulator received, as "leg L: status S". */
async function statusesReceived(): Promise<string[]> {
  return (await received('timestamps')).map((entry) => `leg ${String(entry.leg_id)}: status ${String(entry.last_id)}`)
}

describe('the change notice', () => {
  it('shows a pickup time changed from the console with its text and the alert sound', async () => {
    await signInLive()
    const consolePage = await context.newPage()
    await consolePage.goto(`${sim.dispatchUrl}/console`)
    await consolePage.locator('#push-unit').selectOption('17')
    await consolePage.locator('#push-leg').selectOption('48204')
    await consolePage.getByRole('button', { name: 'Pickup time +15 min' }).click()
    await consolePage.getByText('Pushed: Pickup time +15 min (leg 48204)').waitFor()

    await notice().waitFor({ state: 'visible' })
    expect(await noticeTitle().innerText()).toBe('Trip R-8204 has been updated by dispatch!')
    expect(await noticeTexts()).toEqual(['Pickup time updated.', '*Both actions will acknowledge that you received the trip.'])
    const sounds = await soundsStarted()
    expect(sounds).toHaveLength(1)
    expect(sounds[0]).toMatch(/\/assets\/alert-[\w-]+\.wav$/)
    const sound = await page.evaluate(async (url) => {
      const answer = await fetch(url)
      return { status: answer.status, type: answer.headers.get('content-type') }
    }, sounds[0])
    expect(sound).toEqual({ status: 200, type: 'audio/wav' })
    expect(await accessibilityFindings(page, { within: NOTICE, leastImpact: 'minor' })).toEqual([])
    expect(await smallTargets(page, NOTICE)).toEqual([])
  })

  it('names a note dispatch changed when a trip list holding it lands before the leg itself', async () => {
    await signInLive()
    // The leg's own fetch is held while the crew opens the trip list, whose answer already holds the new note.
    let release = () => {}
    const held = new Promise<void>((resolve) => (release = resolve))
    await page.route(
      (url) => url.pathname.endsWith('/current_calls/main.ajax.php') && url.searchParams.has('leg_id'),
      async (route) => {
        await held
        await route.continue()
      },
    )
    await dispatchChanges(48204, { dispatch_notes: 'Nurse rides along.' })
    await page.evaluate(() => (location.hash = '#/trips'))
    await page.waitForFunction(() => {
      const trips = JSON.parse((globalThis as unknown as { orvoTest: { stateText(field: string): string } }).orvoTest.stateText('trips')) as { rows?: Array<Record<string, unknown>> }
      return trips.rows?.some((row) => String(row.leg_id) === '48204' && row.dispatch_notes === 'Nurse rides along.') === true
    })
    // The leg's answer is stored as a notice before the refresh it starts: once that refresh is answered, the notice is the leg's.
    const listed = await gridAnswers()
    release()
    await vi.waitFor(async () => expect(await gridAnswers()).toBeGreaterThan(listed), { timeout: 10_000, interval: 100 })
    expect(await noticesHeld()).toEqual({ 48204: { leg_id: 48204, dispatch_notes: expect.any(String), trip_number: 'R-8204' } })
    expect(await noticeTitle().innerText()).toBe('Trip R-8204 has been updated by dispatch!')
    expect(await noticeTexts()).toEqual(['Dispatch notes updated.', '*Both actions will acknowledge that you received the trip.'])
  })

  it('shows two notices as panes in ascending leg id, one open at a time', async () => {
    await signInLive()
    await dispatchChanges(48206, { dispatch_notes: 'Side door only.' })
    await notice().waitFor({ state: 'visible' })
    await dispatchChanges(48204, { oxygen: '1' })
    await noticeTitle().getByText('2 trips have been updated by dispatch!').waitFor()
    const panes = notice().locator('.orvo-notice-pane-title')
    expect(await panes.allInnerTexts()).toEqual(['R-8204', 'R-8206'])

    await noticeButton('R-8206').click()
    expect(await noticeTexts()).toEqual(['Dispatch notes updated.', '*Any action will acknowledge that you received the trip.'])
    await noticeButton('R-8204').click()
    expect(await noticeTexts()).toEqual(['Patient Info updated.', '*Any action will acknowledge that you received the trip.'])
    expect(await noticeButton('R-8204').getAttribute('aria-expanded')).toBe('true')
    expect(await noticeButton('R-8206').getAttribute('aria-expanded')).toBe('false')
    expect(await accessibilityFindings(page, { within: NOTICE, leastImpact: 'minor' })).toEqual([])
    expect(await smallTargets(page, NOTICE)).toEqual([])
    // Two announcements, two sounds: the second came while the first notice was on screen.
    expect(await soundsStarted()).toHaveLength(2)
  })

  it('"View" on a leg at status 1 opens its details and the notice goes', async () => {
    await signInLive()
    await dispatchChanges(48204, { dispatch_notes: 'Nurse rides along.' })
    await notice().waitFor({ state: 'visible' })
    await noticeButton('View').click()
    await waitForRoute(page, 'trip_details')
    await page.locator('main').getByText('R-8204').first().waitFor()
    await notice().waitFor({ state: 'hidden' })
    await vi.waitFor(async () => expect(await statusesReceived()).toEqual(['leg 48204: status 2']), { timeout: 10_000, interval: 100 })
  })

  it('"Dismiss" on a leg at status 3 only removes the notice', async () => {
    await signInLive()
    await dispatchChanges(48206, { last_status_id: '3', timestamps: { 1: '2026-01-01 08:00:00', 2: '2026-01-01 08:05:00', 3: '2026-01-01 08:10:00' } })
    await notice().waitFor({ state: 'visible' })
    expect(await noticeTexts()).toEqual(['Timestamp changed by dispatch.', '*Both actions will acknowledge that you received the trip.'])
    await noticeButton('Dismiss').click()
    await notice().waitFor({ state: 'hidden' })
    expect(await statusesReceived()).toEqual([])
  })

  it.each([
    ['an unassigned', 'unassign', 'Trip has been unassigned.'],
    ['a cancelled', 'cancel', 'Trip has been canceled.'],
  ])('shows %s leg with its typed text and only "Dismiss"', async (_name, operation, text) => {
    await signInLive()
    await control(`legs/48206/${operation}`, {})
    await notice().waitFor({ state: 'visible' })
    expect(await noticeTitle().innerText()).toBe('Trip R-8206 has been updated by dispatch!')
    expect(await noticeTexts()).toEqual([text])
    expect((await notice().locator('.modal-footer').getByRole('button').allInnerTexts()).map((label) => label.trim())).toEqual(['Dismiss'])
    await noticeButton('Dismiss').click()
    await notice().waitFor({ state: 'hidden' })
    expect(await statusesReceived()).toEqual([])
  })

  it('on the lock screen only asks the crew to unlock', async () => {
    await signInLive()
    await page.getByRole('navigation').getByRole('link', { name: 'Lock' }).click()
    await waitForRoute(page, 'lock')
    await dispatchChanges(48204, { dispatch_notes: 'Call ahead.' })
    await notice().waitFor({ state: 'visible' })
    expect(await noticeTitle().innerText()).toBe('Trip R-8204 has been updated by dispatch!')
    expect(await noticeTexts()).toEqual(['Unlock the app to see updates.'])
    expect((await notice().locator('.modal-body').getByRole('button').allInnerTexts()).map((label) => label.trim())).toEqual(['Ok'])
    expect(await notice().locator('.modal-footer').count()).toBe(0)
    expect(await accessibilityFindings(page, { within: NOTICE, leastImpact: 'minor' })).toEqual([])
    await noticeButton('Ok').click()
    await notice().waitFor({ state: 'hidden' })
  })
})

describe('the live channel', () => {
  it('turns the header red when keep-alives go unanswered and green again, with a comparison, at the next answer', async () => {
    await signInLive()
    await holdClock()
    await control('messenger/silent', { on: true })
    // One unanswered keep-alive, then the next run finds its answer overdue.
    await page.clock.runFor(10_000)
    await headerIs(RED, 'Live updates disconnected')
    const before = await gridRequests()
    await control('messenger/silent', { on: false })
    await page.clock.runFor(5_000)
    await headerIs(GREEN, 'Live updates connected')
    await vi.waitFor(async () => expect(await gridRequests()).toBeGreaterThan(before), { timeout: 10_000, interval: 100 })
  })

  it('sends the statuses tapped while the server was unreachable once the channel reopens, each once, with their tap times', async () => {
    await signInLive()
    await control('config', { username: 'medic17', values: { set_priority: 0, dont_take_mileage_on_timestamps: 1 } })
    await openTrip(page, UNACKED.tripNumber)
    const taken = async (short: string) => stripButton(page, new RegExp(`^${short}: `)).waitFor({ timeout: 10_000 })
    await stripButton(page, 'Acknowledged').click()
    await taken('Ack')

    // Out of reach for status submissions only; the rest of the dispatch server answers.
    await control('dispatch/random', { on: true, unreachable: 1, path: `/api/Cad/TripLegs/${UNACKED.legId}` })
    await stripButton(page, 'Enroute').click()
    await taken('Enr')
    await stripButton(page, 'At Scene').click()
    await taken('AtS')
    const waiting = (await offlineRecords(page))[String(UNACKED.legId)]
    expect(waiting).toMatchObject({ last_id: 4 })
    const times = waiting.times as Record<string, string>
    expect(await stripButton(page, `AtS: ${clockOf(times[4])}, waiting to be sent`).count()).toBe(1)

    // The messenger drops the unit and takes it back; on the new open the waiting statuses go out.
    await control('dispatch/random', { on: false })
    await control('messenger/drop', {})
    await untilMessages((texts) => texts.filter((text) => text === 'unit_id=17').length === 2)
    await headerIs(GREEN, 'Live updates connected')
    await vi.waitFor(async () => expect(await offlineRecords(page)).toEqual({}), { timeout: 15_000, interval: 100 })
    // Accepted: the strip's labels have the sent look again.
    await stripButton(page, `AtS: ${clockOf(times[4])}`).waitFor()
    expect(await strip(page).locator('.status-strip-waiting').count()).toBe(0)

    // Each went out once: the answered status requests are the acknowledgement and the one replay.
    const accepted = await waitForStatusRequests(UNACKED.legId, 2)
    expect(accepted.map((entry) => (entry.query as Record<string, string>).last_id)).toEqual(['2', '4'])
    expect((await received('timestamps')).filter((entry) => entry.leg_id === UNACKED.legId).map((entry) => entry.last_id)).toEqual([2, 4])
    const leg = await control<{ timestamps: Record<string, string> }>(`legs/${UNACKED.legId}`)
    expect(leg.timestamps).toMatchObject({ 3: times[3], 4: times[4] })
  })

  it('reconnects 5 s after a dropped connection and names its unit again', async () => {
    await signInLive()
    await holdClock()
    await control('messenger/drop', {})
    await headerIs(RED, 'Live updates disconnected')
    await page.clock.runFor(4_800)
    const registrations = async () => (await received('messengerMessages')).filter((entry) => entry.text === 'unit_id=17').length
    expect(await registrations()).toBe(1)
    await page.clock.runFor(200)
    await untilMessages((texts) => texts.filter((text) => text === 'unit_id=17').length === 2)
    await headerIs(GREEN, 'Live updates connected')
  })

  it('keeps a dismissed notice dismissed while the messenger is down for a minute', async () => {
    await signInLive()
    await holdClock()
    await control('messenger/refuse', { on: true })
    await control('messenger/drop', {})
    await headerIs(RED, 'Live updates disconnected')
    // Dispatch changes a leg at status 4 while the unit cannot be told.
    await dispatchChanges(48203, { dispatch_notes: 'Bring the bariatric stretcher.' })
    // The comparison before the next attempt finds it; the 15 s re-announce shows it.
    await runClockUntil(() => notice().isVisible(), 20_000)
    expect(await noticeTexts()).toEqual(['Dispatch notes updated.', '*Both actions will acknowledge that you received the trip.'])
    await noticeButton('Dismiss').click()
    await runClockUntil(async () => !(await notice().isVisible()), 2_000)

    // A minute of the page's clock at least, and on until ten more comparisons have run: an attempt
    // follows 5 s after each close, each with a comparison, but on a loaded machine a refused
    // connection can take longer than a step of the clock to close. None may bring the notice back.
    const before = await gridRequests()
    let ran = 0
    for (; ran < 60_000 || ((await gridRequests()) < before + 10 && ran < 300_000); ran += 500) {
      await page.clock.runFor(500)
      expect(await notice().isVisible()).toBe(false)
    }
    expect(await gridRequests(), `comparisons in ${ran / 1000} s of the page's clock`).toBeGreaterThanOrEqual(before + 10)
    expect(await page.evaluate(() => document.querySelector('[data-testid="trip-change-notice"]')?.textContent ?? '')).not.toContain('R-8203')
  })
})

/** The notices the app holds, by leg: what the 15 s re-announce would show. */
async function noticesHeld(): Promise<Record<string, unknown>> {
  return page.evaluate(() => {
    const hooks = (globalThis as unknown as { orvoTest: { stateText(): string } }).orvoTest
    return (JSON.parse(hooks.stateText()) as { notifications: Record<string, unknown> }).notifications
  })
}

/** The grid requests the simulator has answered (comparisons and trip list fetches). */
async function gridAnswers(): Promise<number> {
  return (await received('requests')).filter((entry) => {
    const query = entry.query as Record<string, unknown> | undefined
    return String(entry.path).includes('current_calls') && query?.leg_id === undefined && entry.status !== null
  }).length
}

/**
 * What makes the app compare its stored trips with the server's: a push naming a leg of another
 * unit (unit 23's R-8209, as the messenger sends when dispatch edits any leg), then the messenger
 * dropping the unit and the reconnection 5 s later. Resolves once both comparisons were answered,
 * and the page's clock has run past a 15 s re-announce.
 */
async function pushesAndReconnection(): Promise<void> {
  const before = await gridAnswers()
  const registrations = (await received('messengerMessages')).filter((entry) => entry.text === 'unit_id=17').length
  await control('messenger/push', { unit_id: 17, text: 'leg_id=48209' })
  await vi.waitFor(async () => expect(await gridAnswers()).toBeGreaterThan(before), { timeout: 10_000, interval: 100 })
  await control('messenger/drop', {})
  await untilMessages((texts) => texts.filter((text) => text === 'unit_id=17').length > registrations)
  await headerIs(GREEN, 'Live updates connected')
  await vi.waitFor(async () => expect(await gridAnswers()).toBeGreaterThanOrEqual(before + 2), { timeout: 10_000, interval: 100 })
  await holdClock()
  for (let ran = 0; ran < 16_000; ran += 500) await page.clock.runFor(500)
  await page.clock.resume()
}

/** After the pushes and the reconnection: no notice held, none shown, no sound. */
async function expectNoNotice(soundsBefore: number): Promise<void> {
  expect(await noticesHeld()).toEqual({})
  expect(await notice().isVisible()).toBe(false)
  expect(await soundsStarted()).toHaveLength(soundsBefore)
}

/** Dispatch moves the leg's pickup: the notice says so, and only so, with the sound. */
async function expectPickupNotice(legId: number, tripNumber: string, soundsBefore: number): Promise<void> {
  await dispatchChanges(legId, { pickup_time: '2030-01-01 10:00:00' })
  await notice().waitFor({ state: 'visible' })
  expect(await noticeTitle().innerText()).toBe(`Trip ${tripNumber} has been updated by dispatch!`)
  expect(await noticeTexts()).toEqual(['Pickup time updated.', '*Both actions will acknowledge that you received the trip.'])
  expect(await soundsStarted()).toHaveLength(soundsBefore + 1)
}

describe('the crew’s own statuses are no change by dispatch', () => {
  async function openUnacked(): Promise<void> {
    await signInLive()
    await openTrip(page, UNACKED.tripNumber)
    await stripButton(page, 'Acknowledged').click()
    await stripButton(page, /^Ack: /).waitFor({ timeout: 10_000 })
    await waitForStatusRequests(UNACKED.legId, 1)
  }

  it('a status taken and accepted: no notice after pushes and a reconnection; a pickup dispatch moves: the notice', async () => {
    await openUnacked()
    await stripButton(page, 'Enroute').click()
    await stripButton(page, /^Enr: /).waitFor({ timeout: 10_000 })
    await waitForStatusRequests(UNACKED.legId, 2)
    await pushesAndReconnection()
    await expectNoNotice(0)
    await expectPickupNotice(UNACKED.legId, UNACKED.tripNumber, 0)
  })

  it('a status waiting while the server cannot take it: no notice, neither while it waits nor once it went out', async () => {
    await openUnacked()
    await control('dispatch/random', { on: true, unreachable: 1, path: `/api/Cad/TripLegs/${UNACKED.legId}` })
    await stripButton(page, 'Enroute').click()
    await stripButton(page, /^Enr: /).waitFor({ timeout: 10_000 })
    expect(await offlineRecords(page)).toMatchObject({ [String(UNACKED.legId)]: { last_id: 3 } })
    await pushesAndReconnection()
    await expectNoNotice(0)
    expect(await offlineRecords(page)).toMatchObject({ [String(UNACKED.legId)]: { last_id: 3 } })

    // Reachable again: the next answered request sends the waiting status, and the next comparisons find nothing either.
    await control('dispatch/random', { on: false })
    await pushesAndReconnection()
    await vi.waitFor(async () => expect(await offlineRecords(page)).toEqual({}), { timeout: 15_000, interval: 100 })
    expect(await statusesReceived()).toEqual([`leg ${UNACKED.legId}: status 2`, `leg ${UNACKED.legId}: status 3`])
    await pushesAndReconnection()
    await expectNoNotice(0)
    await expectPickupNotice(UNACKED.legId, UNACKED.tripNumber, 0)
  })

  it('an acknowledgement by "View": the trip does not come back after pushes and a reconnection', async () => {
    await signInLive()
    await dispatchChanges(UNACKED.legId, { dispatch_notes: 'Nurse rides along.' })
    await notice().waitFor({ state: 'visible' })
    await noticeButton('View').click()
    await waitForRoute(page, 'trip_details')
    await notice().waitFor({ state: 'hidden' })
    await vi.waitFor(async () => expect(await statusesReceived()).toEqual([`leg ${UNACKED.legId}: status 2`]), { timeout: 10_000, interval: 100 })
    await waitForStatusRequests(UNACKED.legId, 1)
    await pushesAndReconnection()
    await expectNoNotice(1)
    await expectPickupNotice(UNACKED.legId, UNACKED.tripNumber, 1)
  })
})

/** Waits until the shown notice has faded in, so a screenshot shows it as the crew sees it. */
async function noticeSettled(): Promise<void> {
  await notice().waitFor({ state: 'visible' })
  await page.waitForFunction((selector) => {
    const dialog = document.querySelector(selector)
    return dialog !== null && dialog.classList.contains('show') && getComputedStyle(dialog).opacity === '1'
  }, NOTICE)
}

describe.each([
  ['phone', PHONE],
  ['tablet', TABLET],
])('the change notice on a %s', (size, viewport) => {
  it('fits the screen with one notice, with several, and on the lock screen', async () => {
    await reopenAt(viewport)
    await signInLive()
    await dispatchChanges(48204, { pickup_time: '2030-01-01 10:00:00', dispatch_notes: 'Moved to 10:00.' })
    await noticeSettled()
    await screenshot(page, `notice-one-${size}`)
    expect(await accessibilityFindings(page, { within: NOTICE, leastImpact: 'minor' })).toEqual([])
    expect(await smallTargets(page, NOTICE)).toEqual([])

    await dispatchChanges(48206, { oxygen: '1' })
    await noticeTitle().getByText('2 trips have been updated by dispatch!').waitFor()
    await noticeButton('R-8204').click()
    await screenshot(page, `notice-panes-${size}`)
    expect(await accessibilityFindings(page, { within: NOTICE, leastImpact: 'minor' })).toEqual([])
    expect(await smallTargets(page, NOTICE)).toEqual([])
    expect(await page.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth)).toBe(0)

    await noticeButton('Close').click()
    await notice().waitFor({ state: 'hidden' })
    const lockEntry = page.getByRole('navigation').getByRole('link', { name: 'Lock' })
    if (!(await lockEntry.isVisible())) await page.getByRole('button', { name: 'Show or hide the navigation', exact: true }).click()
    await lockEntry.click()
    await waitForRoute(page, 'lock')
    await dispatchChanges(48207, { dispatch_notes: 'Call ahead.' })
    await noticeSettled()
    await screenshot(page, `notice-locked-${size}`)
    expect(await accessibilityFindings(page, { within: NOTICE, leastImpact: 'minor' })).toEqual([])
    expect(await smallTargets(page, NOTICE)).toEqual([])
  })
})
