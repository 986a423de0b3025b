import { describe, expect, it } from 'vitest'
import {
  PHONE,
  TABLET,
  control,
  holdClock,
  animationsDone,
  layoutFaults,
  navigateTo,
  page,
  received,
  screenshot,
  signIn,
  startSignedIn,
  useJourneys,
  reopenAt,
  waitForRoute,
} from './support'
import { accessibilityFindings } from './axe'
import {
  UNACKED,
  clockOf,
  dialog,
  offlineRecords,
  openTrip,
  runClockUntil,
  selectedTimes,
  statusRequests,
  stripButton,
  waitingLine,
  STATUS_STEPS,
} from './trip-support'

useJourneys()
// Before the app starts, so that its 30 s replay loop runs on the clock the journeys hold.

/** The frame's line while the leg's status times wait, signed in (by its trip number) and signed out (by its id). */
const WAITING_LINE = `Status times of trip ${UNACKED.tripNumber} not sent yet`
const WAITING_SIGNED_OUT = `Status times of leg ${UNACKED.legId} not sent yet`
/** The sign-out question counts the trips. */
const ONE_WAITING = 'Status times of 1 trip not sent yet'

/** Presses a status button on the held clock and runs it until the status is taken; returns the time the label shows. */
async function takeStatus(label: string, short: string, status: number): Promise<string> {
  await stripButton(page, label).click()
  let time = ''
  await runClockUntil(
    page,
    async () => {
      time = (await selectedTimes(page))[String(status)] ?? ''
      // Taken, and sent or waiting on the device.
      return time !== '' && (await stripButton(page, new RegExp(`^${short}: ${clockOf(time)}(, waiting to be sent)?$`)).count()) === 1
    },
    `${label} taken`,
    15_000,
  )
  return time
}

/** Lets the clock run freely again (the shell's start delay and screen changes run on it). */
async function releaseClock(): Promise<void> {
  await page.clock.resume()
}

async function timestampsOf(legId: number) {
  return (await received('timestamps')).filter((entry) => entry.leg_id === legId)
}

describe('the status queue', () => {
  it('keeps statuses taken while the server is unreachable across a reload, and sends them once when it is back', async () => {
    await startSignedIn(page, 'medic17', 'demo17')
    await control('config', { username: 'medic17', values: { set_priority: 0, dont_take_mileage_on_timestamps: 1 } })
    await openTrip(page, UNACKED.tripNumber)
    await holdClock(page)
    await takeStatus('Acknowledged', 'Ack', 2)
    expect(await offlineRecords(page)).toEqual({})

    await control('dispatch/unreachable', { on: true })
    const enroute = await takeStatus('Enroute', 'Enr', 3)
    // The strip moves on as after an accepted status, and the frame says what waits.
    expect(await stripButton(page, 'At Scene').isEnabled()).toBe(true)
    await waitingLine(page).getByText(WAITING_LINE).waitFor()
    const atScene = await takeStatus('At Scene', 'AtS', 4)
    const records = await offlineRecords(page)
    expect(Object.keys(records)).toEqual([String(UNACKED.legId)])
    const record = records[String(UNACKED.legId)]
    expect(record).toMatchObject({ leg_id: UNACKED.legId, last_id: 4, timestamp_list: '["1", "2", "3", "4"]' })
    expect(record.times).toMatchObject({ 3: enroute, 4: atScene })
    await waitingLine(page).getByText(WAITING_LINE).waitFor()

    // Signing out asks first; staying keeps everything as it was.
    await releaseClock()
    await navigateTo(page, 'Logout')
    await page.getByRole('button', { name: 'Log Out' }).click()
    const question = dialog(page, 'Sign out?')
    await question.getByText(`${ONE_WAITING}. Sign out anyway?`).waitFor()
    await question.getByRole('button', { name: 'Stay Signed In' }).click()
    await question.waitFor({ state: 'hidden' })
    expect(await page.evaluate(() => (globalThis as unknown as { orvoTest: { isLoggedIn(): boolean } }).orvoTest.isLoggedIn())).toBe(true)

    // A restart of the app on the trip list: it starts signed out, still holding the record.
    await navigateTo(page, 'My Trips')
    await waitForRoute(page, 'trips')
    await page.reload()
    // The page clock comes back with the page as it was left; it runs freely for the start.
    await releaseClock()
    await page.waitForFunction(() => 'orvoTest' in globalThis)
    await waitForRoute(page, 'login')
    await waitingLine(page).getByText(WAITING_SIGNED_OUT).waitFor()
    expect(await offlineRecords(page)).toEqual(records)

    await control('dispatch/unreachable', { on: false })
    await signIn(page, 'medic17', 'demo17')
    await waitForRoute(page, 'dashboard')
    await waitingLine(page).getByText(/not sent yet/).waitFor({ state: 'detached' })
    expect(await offlineRecords(page)).toEqual({})

    const accepted = await timestampsOf(UNACKED.legId)
    expect(accepted.map((entry) => entry.last_id)).toEqual([2, 4])
    expect(accepted[1]).toMatchObject({ stale: false, stored_as: { 3: enroute, 4: atScene } })
    // Nothing of Enroute alone ever reached the server, and the record went out once.
    const sent = (await statusRequests(UNACKED.legId)).map((entry) => (entry.query as Record<string, string>).last_id)
    expect(sent).toEqual(['2', '4'])
    const leg = await control<{ last_status_id: unknown; timestamps: Record<string, string> }>(`legs/${UNACKED.legId}`)
    expect(leg.last_status_id).toBe('4')
    expect(leg.timestamps).toMatchObject({ 3: enroute, 4: atScene })
  })

  it('keeps the waiting statuses through a sign-out the crew confirmed, and sends them after the next sign-in', async () => {
    await startSignedIn(page, 'medic17', 'demo17')
    await control('config', { username: 'medic17', values: { set_priority: 0, dont_take_mileage_on_timestamps: 1 } })
    await openTrip(page, UNACKED.tripNumber)
    // Only the status submissions fail: the sign-out itself goes through.
    await control('dispatch/random', { on: true, unreachable: 1 })
    await holdClock(page)
    const acknowledged = await takeStatus('Acknowledged', 'Ack', 2)
    await releaseClock()
    await navigateTo(page, 'Logout')
    await page.getByRole('button', { name: 'Log Out' }).click()
    await dialog(page, 'Sign out?').getByRole('button', { name: 'Sign Out' }).click()
    await waitForRoute(page, 'login')
    await waitingLine(page).getByText(WAITING_SIGNED_OUT).waitFor()

    await control('dispatch/random', { on: false })
    await signIn(page, 'medic17', 'demo17')
    await waitForRoute(page, 'dashboard')
    await waitingLine(page).getByText(/not sent yet/).waitFor({ state: 'detached' })
    const accepted = await timestampsOf(UNACKED.legId)
    expect(accepted).toHaveLength(1)
    expect(accepted[0]).toMatchObject({ last_id: 2, stale: false, stored_as: { 2: acknowledged } })
  })
})

describe.each([
  ['phone', PHONE],
  ['phone-dark', { ...PHONE, colorScheme: 'dark' as const }],
  ['tablet', TABLET],
  ['tablet-dark', { ...TABLET, colorScheme: 'dark' as const }],
])('the waiting status and the sign-out question on a %s', (size, look) => {
  it('are in view, readable and accessible', async () => {
    await reopenAt(look)
    await startSignedIn(page, 'medic17', 'demo17')
    await openTrip(page, UNACKED.tripNumber)
    await control('dispatch/random', { on: true, unreachable: 1 })
    await stripButton(page, 'Acknowledged').click()
    await waitingLine(page).getByText(WAITING_LINE).waitFor()
    await page.waitForFunction(() => document.querySelector('.status-strip-ack [role="status"]') === null, undefined, { polling: 100 })
    await stripButton(page, /^Ack: .*, waiting to be sent$/).waitFor()
    await animationsDone(page)
    await screenshot(page, `status-queue-waiting-${size}`)
    expect(await layoutFaults(page)).toEqual([])
    expect(await accessibilityFindings(page)).toEqual([])

    await navigateTo(page, 'Logout')
    await page.getByRole('button', { name: 'Log Out' }).click()
    const question = dialog(page, 'Sign out?')
    await question.getByText(`${ONE_WAITING}. Sign out anyway?`).waitFor()
    await animationsDone(page)
    await screenshot(page, `sign-out-question-${size}`, false)
    expect(await accessibilityFindings(page)).toEqual([])
    await question.getByRole('button', { name: 'Stay Signed In' }).click()
    await question.waitFor({ state: 'hidden' })
  })
})

describe('a fault run', () => {
  const LEGS = 34

  it(`takes ${LEGS * 6} statuses on ${LEGS} legs while the server fails at random, and every tapped time ends on the server`, { timeout: 900_000 }, async () => {
    await control('config', { username: 'medic17', values: { set_priority: 0, dont_take_mileage_on_timestamps: 1, show_next_trip_on_clear: 0 } })
    const legs: Array<{ legId: number; tripNumber: string }> = []
    for (let i = 0; i < LEGS; i++) {
      const created = await control<{ leg_id: number; trip_number: string }>('legs', { unit_id: 17, fields: { patient_name: `Fault Run ${i}` } })
      legs.push({ legId: created.leg_id, tripNumber: created.trip_number })
    }
    await startSignedIn(page, 'medic17', 'demo17')
    // A quarter of the submissions get no answer, a tenth one later than the app waits, a fifth a 500.
    await control('dispatch/random', { on: true, unreachable: 0.25, slow: 0.1, error: 0.2, ms: 15_000, seed: 20240305 })

    const tapped = new Map<number, Record<string, string>>()
    for (const leg of legs) {
      await openTrip(page, leg.tripNumber)
      await holdClock(page)
      for (const [label, short, status] of STATUS_STEPS) await takeStatus(label, short, status)
      tapped.set(leg.legId, await selectedTimes(page))
      await releaseClock()
    }

    // The server comes back for good: the queue empties on its own (after an answered request, or the 30 s loop).
    await control('dispatch/random', { on: false })
    await holdClock(page)
    await runClockUntil(page, async () => Object.keys(await offlineRecords(page)).length === 0, 'the queue to empty', 180_000)
    await releaseClock()
    await waitingLine(page).getByText(/not sent yet/).waitFor({ state: 'detached' })

    const failed = (await received('requests')).filter((entry) => String(entry.path).startsWith('/api/Cad/TripLegs/') && entry.status !== 200)
    expect(failed.length, 'the run had failures to recover from').toBeGreaterThan(LEGS)
    const accepted = await received('timestamps')
    for (const leg of legs) {
      const times = tapped.get(leg.legId) ?? {}
      expect(Object.keys(times).sort()).toEqual(['2', '3', '4', '5', '6', '7'])
      const onServer = await control<{ last_status_id: unknown; timestamps: Record<string, string> }>(`legs/${leg.legId}`)
      expect(onServer.timestamps, `leg ${leg.legId}`).toEqual(times)
      expect(onServer.last_status_id).toBe('7')
      // Never rolled back: the server took the leg's statuses in rising order, none of them a stale replay.
      const order = accepted.filter((entry) => entry.leg_id === leg.legId).map((entry) => Number(entry.last_id))
      expect(order, `leg ${leg.legId}`).toEqual([...order].sort((a, b) => a - b))
      expect(accepted.filter((entry) => entry.leg_id === leg.legId && entry.stale === true)).toEqual([])
    }
  })
})
