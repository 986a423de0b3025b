/*
 * What a real device meets that a single tab on a good network does not: a second window of the app,
 * a change of crew on the same tablet, a session that expired behind the crew's back, answers of a
 * captive portal or a carrier's proxy in place of the server's, a sign-out out of coverage, and a
 * burst of pushes. No status time, cancellation or bedside mark may be lost or claimed as sent.
 */
import { describe, expect, it, vi } from 'vitest'
import type { Page } from 'playwright-core'
import {
  closeAlert,
  context,
  control,
  heldState,
  holdClock,
  navigateTo,
  page,
  received,
  signIn,
  sim,
  startSignedIn,
  useJourneys,
  waitForRoute,
} from './support'
import { AT_SCENE, UNACKED, dialog, offlineRecords, openSection, openTrip, runClockUntil, selectedTimes, statusRequests, stripButton, waitingLine } from './trip-support'

useJourneys()

// The line names the trip while it is listed, and the leg while nobody is signed in.
const ONE_WAITING = new RegExp(`^Status times of (trip ${UNACKED.tripNumber}|leg ${UNACKED.legId}) not sent yet$`)
const OPEN_ELSEWHERE = 'Orvo is already open in another window'
const SIGNED_OUT_ON_DEVICE = 'You are signed out on this device. Corvell could not be reached to end the session there: it is told as soon as it can be reached.'
const TRIP_LEGS = '/api/Cad/TripLegs/'

/** The waiting line of another unit's records. */
const otherUnitLine = (on: Page) => on.getByRole('status').filter({ hasText: /another unit/ })

/** No odometer or priority step: each tap takes its status at once. */
function plainStatuses(username: string): Promise<unknown> {
  return control('config', { username, values: { set_priority: 0, dont_take_mileage_on_timestamps: 1 } })
}

/** A leg as the simulator holds it. */
function legOnServer(legId: number): Promise<{ last_status_id: unknown; timestamps: Record<string, string> }> {
  return control(`legs/${legId}`)
}

/** Taps a strip button and waits until its status is taken (the button shows its time); returns the time tapped. */
async function take(on: Page, label: string, short: string, status: number): Promise<string> {
  await stripButton(on, label).click()
  await stripButton(on, new RegExp(`^${short}: `)).waitFor()
  return (await selectedTimes(on))[String(status)]
}

/** medic17 takes Ack on the unacknowledged leg while the status submissions get no answer (everything else does): its time, waiting on the device. */
async function acknowledgedWaiting(): Promise<string> {
  await plainStatuses('medic17')
  await startSignedIn(page, 'medic17', 'demo17')
  await openTrip(page, UNACKED.tripNumber)
  await control('dispatch/random', { on: true, unreachable: 1, path: TRIP_LEGS })
  const acknowledged = await take(page, 'Acknowledged', 'Ack', 2)
  await waitingLine(page).getByText(ONE_WAITING).waitFor()
  return acknowledged
}

/** Waits until the device holds no waiting record; a visit to the trip list is an answered request, which replays them. */
async function queueEmptied(on: Page): Promise<void> {
  await vi.waitFor(
    async () => {
      if (Object.keys(await offlineRecords(on)).length === 0) return
      await navigateTo(on, 'My Trips')
      await waitForRoute(on, 'trips')
      throw new Error('status times still wait on the device')
    },
    { timeout: 40_000, interval: 1000 },
  )
}

describe.each([
  ['with Web Locks', false],
  ['in a browser without Web Locks (a lease in the storage)', true],
])('two windows of the app on one device, %s', (_name, withoutLocks) => {
  it('the second window waits and takes over; the first hands over what it holds, and both windows’ statuses reach the server', async () => {
    if (withoutLocks) await context.addInitScript(() => Object.defineProperty(Navigator.prototype, 'locks', { get: () => undefined }))
    const acknowledged = await acknowledgedWaiting()

    const second = await context.newPage()
    await second.goto(`${sim.appUrl}/`)
    await second.getByRole('heading', { name: OPEN_ELSEWHERE }).waitFor()
    // The first window goes on working meanwhile.
    expect(await page.getByRole('heading', { name: OPEN_ELSEWHERE }).count()).toBe(0)
    await second.getByRole('button', { name: 'Use Orvo Here' }).click()
    // The first window hands over and then shows the same screen.
    await page.getByRole('heading', { name: OPEN_ELSEWHERE }).waitFor({ timeout: 20_000 })
    await second.waitForFunction(() => 'orvoTest' in globalThis, undefined, { timeout: 20_000 })
    await waitForRoute(second, 'login')
    await waitingLine(second).getByText(ONE_WAITING).waitFor()
    expect(Object.keys(await offlineRecords(second))).toEqual([String(UNACKED.legId)])

    await signIn(second, 'medic17', 'demo17')
    await waitForRoute(second, 'dashboard')
    await openTrip(second, AT_SCENE.tripNumber)
    const transporting = await take(second, 'Transporting', 'Trn', 5)
    await waitingLine(second).getByText('Status times of 2 trips not sent yet').waitFor()

    // The first window is closed; the server comes back.
    await page.close()
    await control('dispatch/random', { on: false })
    await queueEmptied(second)
    expect((await legOnServer(UNACKED.legId)).timestamps['2']).toBe(acknowledged)
    expect((await legOnServer(AT_SCENE.legId)).timestamps['5']).toBe(transporting)
    await second.close()
  })
})

describe('a change of crew on the same tablet', () => {
  it('keeps unit 17’s waiting status for unit 17, tells unit 23 whose it is, sends nothing under unit 23, and sends it at unit 17’s next sign-in', async () => {
    const acknowledged = await acknowledgedWaiting()
    await navigateTo(page, 'Logout')
    await page.getByRole('button', { name: 'Log Out' }).click()
    await dialog(page, 'Sign out?').getByRole('button', { name: 'Sign Out' }).click()
    await waitForRoute(page, 'login')
    await control('dispatch/random', { on: false })

    // Unit 23's crew takes the tablet.
    await signIn(page, 'medic23', 'demo23')
    await waitForRoute(page, 'punchclock')
    await page.getByRole('button', { name: 'Punch In' }).click()
    await waitForRoute(page, 'dashboard')
    await otherUnitLine(page).getByText("Status times of 1 trip of unit 17, another unit, wait for unit 17's next sign-in on this device").waitFor()
    expect(await waitingLine(page).count()).toBe(0)
    const sentBefore = (await statusRequests(UNACKED.legId)).length
    // Two minutes pass: the 30 s loop and every answered request find nothing of unit 23's to send.
    await holdClock(page)
    await page.clock.runFor(120_000)
    await page.clock.resume()
    await navigateTo(page, 'My Trips')
    await waitForRoute(page, 'trips')
    expect((await statusRequests(UNACKED.legId)).length).toBe(sentBefore)

    // Nothing of unit 23's waits: its sign-out asks nothing.
    await navigateTo(page, 'Logout')
    await page.getByRole('button', { name: 'Log Out' }).click()
    await waitForRoute(page, 'login')
    await signIn(page, 'medic17', 'demo17')
    await waitForRoute(page, 'dashboard')
    await queueEmptied(page)
    expect((await legOnServer(UNACKED.legId)).timestamps['2']).toBe(acknowledged)
    expect((await statusRequests(UNACKED.legId)).slice(sentBefore).filter((request) => request.status !== 200)).toEqual([])
  })
})

describe('an expired session', () => {
  it('is told once, however many requests meet it; nothing is replayed behind the alert, and the waiting status goes after the next sign-in', async () => {
    await plainStatuses('medic17')
    await startSignedIn(page, 'medic17', 'demo17')
    await page.getByText('Live updates connected', { exact: true }).waitFor({ state: 'attached' })
    await openTrip(page, UNACKED.tripNumber)
    await control('dispatch/random', { on: true, unreachable: 1, path: TRIP_LEGS })
    const acknowledged = await take(page, 'Acknowledged', 'Ack', 2)
    await control('dispatch/random', { on: false })

    await control('sessions/end', {})
    // Several requests at once meet the ended session: pushes of a changed leg, the trip list.
    await control('messenger/push', { unit_id: 17, text: `leg_id=${AT_SCENE.legId}`, count: 5 })
    await page.evaluate(() => (location.hash = '#/trips'))
    await page.getByRole('dialog').getByText('Your session has expired, please log back in to continue.').waitFor()
    const replaysBefore = (await statusRequests(UNACKED.legId)).length
    // The crew is away from the tablet for seven minutes.
    await holdClock(page)
    await page.clock.runFor(7 * 60_000)
    await page.clock.resume()
    expect(await page.getByRole('dialog').count()).toBe(1)
    expect((await statusRequests(UNACKED.legId)).length - replaysBefore).toBe(0)

    expect(await closeAlert(page)).toBe('Your session has expired, please log back in to continue.')
    await waitForRoute(page, 'login')
    expect(await page.getByRole('dialog').count()).toBe(0)
    await waitingLine(page).getByText(ONE_WAITING).waitFor()
    await signIn(page, 'medic17', 'demo17')
    await waitForRoute(page, 'dashboard')
    await queueEmptied(page)
    expect((await legOnServer(UNACKED.legId)).timestamps['2']).toBe(acknowledged)
  })
})

describe('answers that are not the server’s', () => {
  it('a status whose answer a proxy replaced waits with its tapped time and is sent again; the server keeps that time', async () => {
    await plainStatuses('medic17')
    await startSignedIn(page, 'medic17', 'demo17')
    await openTrip(page, UNACKED.tripNumber)
    // The server stores the status, but the app gets a captive portal's page, then, for the replay, a cut answer.
    await control('dispatch/garbled', { count: 2, path: `${TRIP_LEGS}${UNACKED.legId}` })
    const acknowledged = await take(page, 'Acknowledged', 'Ack', 2)
    expect(await stripButton(page, 'Enroute').isEnabled()).toBe(true)
    expect((await offlineRecords(page))[String(UNACKED.legId)]).toMatchObject({ last_id: 2, times: { 2: acknowledged } })
    await holdClock(page)
    await runClockUntil(page, async () => Object.keys(await offlineRecords(page)).length === 0, 'the replays', 70_000)
    await page.clock.resume()
    const sent = await statusRequests(UNACKED.legId)
    expect(sent.map((request) => request.answer ?? 'the server’s')).toEqual(['portal page after serving', 'cut', 'the server’s'])
    const stored = (await received('timestamps')).filter((entry) => entry.leg_id === UNACKED.legId)
    expect(stored.map((entry) => (entry.stored_as as Record<string, string>)['2'])).toEqual([acknowledged, acknowledged, acknowledged])
    expect((await legOnServer(UNACKED.legId)).timestamps['2']).toBe(acknowledged)
  })

  it('a captive portal’s page is no success for the bedside mark or the cancel: both say so and can be sent again', async () => {
    await startSignedIn(page, 'medic17', 'demo17')
    await openTrip(page, AT_SCENE.tripNumber)
    await control('dispatch/not-json', { count: 1 })
    await stripButton(page, 'At Pt Bed').click()
    await stripButton(page, /At Pt Bed: not sent/).waitFor()
    await stripButton(page, 'At Pt Bed').waitFor()
    expect(await received('bedside')).toEqual([])
    await stripButton(page, 'At Pt Bed').click()
    await stripButton(page, 'APB').waitFor()
    expect(await received('bedside')).toHaveLength(1)

    await openSection(page, 'Service Info')
    await page.getByRole('button', { name: 'Cancel Trip', exact: true }).click()
    const cancel = dialog(page, 'Cancel Trip')
    await cancel.getByLabel('Cancel Type:').selectOption({ label: 'Cancelled on scene' })
    await cancel.getByLabel('Cancel Reason:').selectOption({ label: 'Duplicate request' })
    await control('dispatch/not-json', { count: 1 })
    await cancel.getByRole('button', { name: /^Submit/ }).click()
    await cancel.getByText('The cancellation was not sent: the answer did not come from the server. Press Submit to try again.').waitFor()
    expect(await received('cancels')).toEqual([])
    expect(await cancel.isVisible()).toBe(true)
    // Pressed again once the failure mark has gone (a press during the mark is not taken).
    await cancel.getByRole('button', { name: /^Submit/ }).locator('.bi-x-circle-fill').waitFor({ state: 'detached' })
    await cancel.getByRole('button', { name: 'Submit', exact: true }).click()
    await waitForRoute(page, 'trips')
    expect(await received('cancels')).toHaveLength(1)
  })
})

describe('signing out out of coverage', () => {
  it('ends on the device within 3 s, says so, and ends the server session once the server answers again', async () => {
    await startSignedIn(page, 'medic17', 'demo17')
    // The server takes the sign-out but does not answer before the app gives up.
    await control('dispatch/slow', { on: true, ms: 12_000 })
    await navigateTo(page, 'Logout')
    await waitForRoute(page, 'logout')
    await holdClock(page)
    await page.getByRole('button', { name: 'Log Out' }).click()
    await page.clock.runFor(2_900)
    expect(await page.getByRole('heading', { name: 'Log Out' }).count()).toBe(1)
    await runClockUntil(page, async () => (await page.getByText(SIGNED_OUT_ON_DEVICE).count()) === 1, 'the sign-in screen with its line', 1_000)
    const state = JSON.parse(await heldState(page)) as { user: object; trips: object; selected_trip: object }
    expect([state.user, state.trips, state.selected_trip]).toEqual([{}, {}, {}])
    expect(await received('signOuts')).toEqual([])

    // Back in coverage: the sign-out goes again (every 15 s) until the server ends the session.
    await control('dispatch/slow', { on: false })
    await runClockUntil(page, async () => (await received('signOuts')).some((entry) => entry.had_session === true), 'the sign-out to reach the server', 40_000)
    await runClockUntil(page, async () => (await page.getByText(SIGNED_OUT_ON_DEVICE).count()) === 0, 'the line to go', 5_000)
    await page.clock.resume()
  })
})

describe('a burst of pushes', () => {
  it('500 "leg_id" frames cost two comparisons, not 500, and the change is announced', async () => {
    await startSignedIn(page, 'medic17', 'demo17')
    await page.getByText('Live updates connected', { exact: true }).waitFor({ state: 'attached' })
    const before = (await received('requests')).length
    await control('legs/48205', { changes: { dispatch_notes: 'Use the side entrance.' } })
    await control('messenger/push', { unit_id: 17, text: 'leg_id=48205', count: 500 })
    // A change of another leg after the burst: announced once the burst's comparisons are done.
    await control(`legs/${AT_SCENE.legId}`, { changes: { dispatch_notes: 'After the burst.' } })
    await page.locator('[data-testid="trip-change-notice"]').getByText(/^\d trips have been updated by dispatch!$/).waitFor()
    const requests = (await received('requests')).slice(before)
    const legFetches = requests.filter((entry) => (entry.query as Record<string, string>).leg_id === '48205')
    const grids = requests.filter((entry) => entry.path === '/extranet/cadv3/current_calls/main.ajax.php' && !('leg_id' in (entry.query as object)))
    expect(legFetches.length).toBeGreaterThanOrEqual(1)
    expect(legFetches.length).toBeLessThanOrEqual(3)
    // A comparison and a refresh for each of at most four comparisons: the burst's two, the next change's two.
    expect(grids.length).toBeLessThanOrEqual(8)
  })
})
