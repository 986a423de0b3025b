/*
 * The fault run of a real device: a crew takes every status of many legs while status submissions
 * fail at random (no answer, an answer later than the app waits, a 500, a captive portal's page, the
 * server's answer replaced on the way), the simulator restarts at random (connections and sessions
 * dropped), sessions expire, the window reloads, a second window takes over, and the tablet changes
 * crew between unit 17 and unit 23. At the end every tapped time is on the server, once per status,
 * taken in rising order, none rolled back, none left on the device.
 *
 * The journeys run a short sample (48 taps, each kind of event at least once, about a minute);
 * `ORVO_FAULT_RUN=full` (npm run test:fault-run) runs over a thousand taps, `ORVO_FAULT_RUN=off`
 * none. `ORVO_FAULT_RUN_SEED=N` draws another run. The table of the run is printed and written to
 * e2e/artifacts/fault-run-<full|sample>.md.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { context, control, holdClock, navigateTo, openApp, page, received, recordedRoute, signIn, sim, useJourneys, waitForRoute, configure } from './support'
import { sequence } from '../simulator/src/random-faults'
import { STATUS_STEPS as STEPS, faded, offlineRecords, runClockUntil, selectedTimes, stripButton } from './trip-support'

useJourneys()

const RUN = process.env.ORVO_FAULT_RUN || 'sample'
const FULL = RUN === 'full'
const LEGS = FULL ? 170 : 8
const SEED = Number(process.env.ORVO_FAULT_RUN_SEED ?? 20270102)
const OPEN_ELSEWHERE = 'Orvo is already open in another window'
const EXPIRED = 'Your session has expired, please log back in to continue.'


interface Crew {
  readonly username: string
  readonly password: string
  readonly unit: number
}
const CREWS: readonly Crew[] = [
  { username: 'medic17', password: 'demo17', unit: 17 },
  { username: 'medic23', password: 'demo23', unit: 23 },
]

type Event = 'restart' | 'expiry' | 'reload' | 'window'
/** The chance of each event before a tap, in the full run. */
const CHANCES: ReadonlyArray<readonly [Event, number]> = [
  ['restart', 0.012],
  ['expiry', 0.01],
  ['reload', 0.015],
  ['window', 0.006],
]
/** The sample's events, by tap: each kind at least once. */
const SAMPLE_EVENTS = new Map<number, Event>([
  [4, 'reload'],
  [9, 'restart'],
  [15, 'expiry'],
  [21, 'window'],
  [28, 'restart'],
  [34, 'reload'],
  [40, 'expiry'],
])

interface Leg {
  readonly legId: number
  readonly tripNumber: string
  readonly crew: Crew
}

describe.skipIf(RUN === 'off')('a fault run on a real device', () => {
  it(`takes ${LEGS * STEPS.length} statuses on ${LEGS} legs through restarts, expiries, reloads, a second window and changes of crew, and every tapped time ends on the server`, { timeout: FULL ? 3_600_000 : 600_000 }, async () => {
    const random = sequence(SEED)
    for (const crew of CREWS) {
      await control('config', { username: crew.username, values: { set_priority: 0, dont_take_mileage_on_timestamps: 1, show_next_trip_on_clear: 0 } })
    }
    const legs: Leg[] = []
    for (let i = 0; i < LEGS; i++) {
      // Runs of five legs of each unit in turn, each run a change of crew; each unit's trip list (the
      // server's first 100 rows) holds all of its legs.
      const crew = i % 10 >= 5 ? CREWS[1] : CREWS[0]
      const created = await control<{ leg_id: number; trip_number: string }>('legs', { unit_id: crew.unit, fields: { patient_name: `Fault Run ${i}` } })
      legs.push({ legId: created.leg_id, tripNumber: created.trip_number, crew })
    }

    const counts = { restarts: 0, expiries: 0, reloads: 0, windows: 0, crewChanges: 0, signIns: 0, expiryAlerts: 0, retappedAfterLoss: 0, notices: 0 }
    let current: Page = page
    let signedInAs: Crew | undefined

    /** Waits until the simulator's control API answers again (after a restart). */
    async function serverBack(): Promise<void> {
      for (let tries = 0; tries < 300; tries++) {
        try {
          await control('dispatch/random', { on: true, unreachable: 0.1, slow: 0.04, error: 0.08, portal: 0.08, garbled: 0.08, ms: 20_000, seed: SEED + counts.restarts })
          return
        } catch {
          await new Promise((resolve) => setTimeout(resolve, 200))
        }
      }
      throw new Error('The simulator did not come back after its restart')
    }

    /** Closes whatever alert stands in the way (an expiry, a refused or failed sign-in). */
    async function closeAlerts(): Promise<void> {
      const alert = current.getByRole('dialog').filter({ has: current.getByRole('button', { name: 'OK', exact: true }) })
      while ((await alert.count()) > 0 && (await alert.first().isVisible())) {
        const text = await alert.first().innerText()
        if (text.includes(EXPIRED)) counts.expiryAlerts++
        await alert.first().getByRole('button', { name: 'OK', exact: true }).click()
        await alert.first().waitFor({ state: 'hidden' }).catch(() => undefined)
      }
      // A change notice (the device's own replayed statuses are announced as dispatch's after a reload).
      const notice = current.locator('[data-testid="trip-change-notice"]')
      const dismiss = notice.getByRole('button', { name: 'Dismiss', exact: true })
      for (let round = 0; round < 10 && (await notice.count()) > 0 && (await notice.first().isVisible()); round++) {
        counts.notices++
        // Notices of several trips: a trip's pane opens first.
        if (!(await dismiss.first().isVisible())) await notice.locator('.orvo-notice-pane-title').first().click({ timeout: 5_000 })
        await dismiss.first().click({ timeout: 5_000 })
        await current.waitForTimeout(300)
      }
    }

    async function signOut(): Promise<void> {
      await navigateTo(current, 'Logout')
      await waitForRoute(current, 'logout')
      await current.getByRole('button', { name: 'Log Out' }).click()
      const question = current.getByRole('dialog', { name: 'Sign out?' })
      await Promise.race([question.waitFor(), waitForRoute(current, 'login', 20_000)])
      if (await question.isVisible()) await question.getByRole('button', { name: 'Sign Out' }).click()
      await waitForRoute(current, 'login', 20_000)
      signedInAs = undefined
    }

    /** Brings the window to the leg's details screen, signed in as the leg's crew, whatever happened before. */
    async function reach(leg: Leg, trip = true): Promise<void> {
      for (let tries = 0; ; tries++) {
        if (tries > 30) throw new Error(`Could not reach trip ${leg.tripNumber}`)
        try {
          await current.waitForFunction(() => 'orvoTest' in globalThis || document.querySelector('h1') !== null, undefined, { timeout: 15_000 })
          if ((await current.getByRole('heading', { name: OPEN_ELSEWHERE }).count()) > 0) {
            await current.getByRole('button', { name: 'Use Orvo Here' }).click()
            await current.waitForFunction(() => 'orvoTest' in globalThis, undefined, { timeout: 30_000 })
            continue
          }
          await closeAlerts()
          const route = await recordedRoute(current)
          if (route === 'configuration') {
            await configure(current)
            continue
          }
          if (route === 'login') {
            signedInAs = undefined
            await signIn(current, leg.crew.username, leg.crew.password)
            counts.signIns++
            await current.waitForFunction(
              () => ['dashboard', 'punchclock'].includes((globalThis as unknown as { orvoTest: { currentRoute(): string } }).orvoTest.currentRoute()) || document.querySelector('.modal.show') !== null,
              undefined,
              { timeout: 20_000 },
            )
            if ((await recordedRoute(current)) === 'login') continue
            signedInAs = leg.crew
            continue
          }
          if (route === 'punchclock') {
            await current.getByRole('button', { name: 'Punch In' }).click()
            await waitForRoute(current, 'dashboard')
            continue
          }
          if (signedInAs !== undefined && signedInAs !== leg.crew) {
            counts.crewChanges++
            await signOut()
            continue
          }
          if (signedInAs === undefined) {
            // Signed in after a reload or a take-over: the app restored the sign-in; whose it is shows in the held state.
            const user = await current.evaluate(() => JSON.parse((globalThis as unknown as { orvoTest: { stateText(): string } }).orvoTest.stateText()).user as { username?: string })
            signedInAs = CREWS.find((crew) => crew.username === user.username)
            continue
          }
          if (!trip) return
          if (route === 'trip_details' && (await current.getByRole('heading', { name: `Trip ${leg.tripNumber}`, exact: true }).count()) === 1) return
          await navigateTo(current, 'My Trips')
          await waitForRoute(current, 'trips')
          await current
            .getByRole('tabpanel')
            .getByRole('button')
            .filter({ has: current.locator('.orvo-trip-number').getByText(leg.tripNumber, { exact: true }) })
            .click({ timeout: 10_000 })
          await waitForRoute(current, 'trip_details')
          await current.getByRole('heading', { name: `Trip ${leg.tripNumber}`, exact: true }).waitFor()
          await faded(current)
          return
        } catch (error) {
          if (tries > 12) throw error
          await current.waitForTimeout(300)
        }
      }
    }

    async function happen(event: Event): Promise<void> {
      if (event === 'restart') {
        counts.restarts++
        await control('restart', { down_ms: 500 + Math.floor(random() * 2500) })
        await serverBack()
      } else if (event === 'expiry') {
        counts.expiries++
        await control('sessions/end', {})
      } else if (event === 'reload') {
        counts.reloads++
        await current.reload()
      } else {
        counts.windows++
        const second = await context.newPage()
        await second.goto(`${sim.appUrl}/`)
        await second.getByRole('heading', { name: OPEN_ELSEWHERE }).waitFor()
        await second.getByRole('button', { name: 'Use Orvo Here' }).click()
        await current.getByRole('heading', { name: OPEN_ELSEWHERE }).waitFor({ timeout: 30_000 })
        await second.waitForFunction(() => 'orvoTest' in globalThis, undefined, { timeout: 30_000 })
        await current.close()
        current = second
        signedInAs = undefined
      }
    }

    /** The time the app holds for the status of the leg on screen, or undefined. */
    async function heldTime(leg: Leg, status: number): Promise<string | undefined> {
      try {
        if ((await recordedRoute(current)) === 'trip_details' && (await current.getByRole('heading', { name: `Trip ${leg.tripNumber}`, exact: true }).count()) === 1) {
          return (await selectedTimes(current))[String(status)] || undefined
        }
      } catch {
        return undefined
      }
      const records = await offlineRecords(current).catch(() => ({}) as Record<string, Record<string, unknown>>)
      const waiting = (records[String(leg.legId)]?.times as Record<string, string> | undefined)?.[String(status)]
      if (waiting) return waiting
      const onServer = await control<{ timestamps: Record<string, string> }>(`legs/${leg.legId}`)
      return onServer.timestamps[String(status)] || undefined
    }

    const tapped = new Map<number, Record<string, string>>()
    await openApp(current)
    await configure(current)
    await serverBack()
    let tap = 0
    for (const leg of legs) {
      const times: Record<string, string> = {}
      tapped.set(leg.legId, times)
      for (const [label, short, status] of STEPS) {
        const event = FULL ? CHANCES.find(([, chance]) => random() < chance)?.[0] : SAMPLE_EVENTS.get(tap)
        if (event) await happen(event)
        tap++
        for (let attempt = 0; times[String(status)] === undefined; attempt++) {
          if (attempt > 5) {
            await current.screenshot({ path: 'e2e/artifacts/fault-run-failed.png' }).catch(() => undefined)
            const seen = { route: await recordedRoute(current).catch(String), times: await selectedTimes(current).catch(String), waiting: await offlineRecords(current).catch(String) }
            throw new Error(`Status ${status} of leg ${leg.legId} could not be taken: ${JSON.stringify(seen)}`)
          }
          await reach(leg)
          const already = await heldTime(leg, status)
          if (already !== undefined) {
            // A tap the app took while something else happened (an alert, the window handing over).
            if (attempt > 0) times[String(status)] = already
            else throw new Error(`Status ${status} of leg ${leg.legId} was taken before its tap`)
            break
          }
          if (attempt > 0) counts.retappedAfterLoss++
          await holdClock(current)
          try {
            await stripButton(current, label).click({ timeout: 5_000 })
            await runClockUntil(
              current,
              async () =>
                ((await selectedTimes(current).catch(() => ({}) as Record<string, string>))[String(status)] ?? '') !== '' &&
                (await stripButton(current, new RegExp(`^${short}: `)).count()) === 1,
              `${label} taken`,
              25_000,
            ).catch(() => undefined)
          } catch {
            // The press did not land (an alert, a reload, the window handing over): looked at again below.
          } finally {
            await current.clock.resume().catch(() => undefined)
          }
          const time = await heldTime(leg, status)
          if (time !== undefined) times[String(status)] = time
        }
      }
    }

    // The faults end; each crew signs in once more and the device sends what waits.
    await control('dispatch/random', { on: false })
    for (const crew of CREWS) {
      const leg = legs.find((candidate) => candidate.crew === crew)
      if (!leg) continue
      // Signed in as the crew (its legs are cleared, off the trip list).
      await reach(leg, false)
      await holdClock(current)
      await runClockUntil(
        current,
        async () => Object.values(await offlineRecords(current)).every((record) => Number(record.unit_id) !== crew.unit),
        `unit ${crew.unit}'s statuses to leave the device`,
        240_000,
      )
      await current.clock.resume()
    }
    const left = await offlineRecords(current)

    const accepted = await received('timestamps')
    const requests = (await received('requests')).filter((entry) => String(entry.path).startsWith('/api/Cad/TripLegs/'))
    const answers = new Map<string, number>()
    for (const entry of requests) {
      const answer = typeof entry.answer === 'string' ? entry.answer : entry.status === null ? 'no answer' : `HTTP ${String(entry.status)}`
      answers.set(answer, (answers.get(answer) ?? 0) + 1)
    }
    let onServerAsTapped = 0
    let overwritten = 0
    let rolledBack = 0
    let underAnotherUnit = 0
    const faults: string[] = []
    for (const leg of legs) {
      const times = tapped.get(leg.legId) ?? {}
      const onServer = await control<{ last_status_id: unknown; timestamps: Record<string, string> }>(`legs/${leg.legId}`)
      for (const [, , status] of STEPS) {
        if (times[String(status)] !== undefined && onServer.timestamps[String(status)] === times[String(status)]) onServerAsTapped++
        else faults.push(`leg ${leg.legId} status ${status}: tapped ${times[String(status)]}, on the server ${onServer.timestamps[String(status)]}`)
      }
      if (onServer.last_status_id !== '7') faults.push(`leg ${leg.legId} ends at status ${String(onServer.last_status_id)}`)
      const taken = accepted.filter((entry) => entry.leg_id === leg.legId)
      const order = taken.map((entry) => Number(entry.last_id))
      if (order.some((id, i) => i > 0 && id < order[i - 1]) || taken.some((entry) => entry.stale === true)) rolledBack++
      for (const entry of taken) {
        for (const [status, time] of Object.entries(entry.stored_as as Record<string, string>)) if (times[status] !== time) overwritten++
        if (entry.username !== leg.crew.username || entry.unit_id !== String(leg.crew.unit)) underAnotherUnit++
      }
    }

    const table = [
      ['legs (unit 17 / unit 23)', `${legs.filter((leg) => leg.crew.unit === 17).length} / ${legs.filter((leg) => leg.crew.unit === 23).length}`],
      ['status taps', String(tap)],
      ['simulator restarts (connections and sessions dropped)', String(counts.restarts)],
      ['sessions ended (expiries)', String(counts.expiries)],
      ['"Your session has expired" alerts closed', String(counts.expiryAlerts)],
      ['reloads', String(counts.reloads)],
      ['second windows that took over', String(counts.windows)],
      ['changes of crew', String(counts.crewChanges)],
      ['sign-ins', String(counts.signIns)],
      ['change notices dismissed', String(counts.notices)],
      ['taps pressed again (the first press lost to an alert or a hand-over)', String(counts.retappedAfterLoss)],
      ...[...answers.entries()].sort().map(([answer, count]) => [`status submissions: ${answer}`, String(count)]),
      ['statuses accepted by the server (requests)', String(accepted.length)],
      ['tapped times on the server as tapped', `${onServerAsTapped} of ${tap}`],
      ['accepted times differing from the tap (overwritten)', String(overwritten)],
      ['legs with a status rolled back or stale', String(rolledBack)],
      ['accepted under another crew or unit', String(underAnotherUnit)],
      ['records left on the device', String(Object.keys(left).length)],
    ]
    const text = table.map(([what, figure]) => `| ${what} | ${figure} |`).join('\n')
    mkdirSync('e2e/artifacts', { recursive: true })
    writeFileSync(`e2e/artifacts/fault-run-${FULL ? 'full' : 'sample'}.md`, `| | seed ${SEED} |\n|---|---|\n${text}\n`)
    console.log(`The fault run (seed ${SEED}):\n${text}`)

    expect(faults).toEqual([])
    expect(onServerAsTapped).toBe(LEGS * STEPS.length)
    expect(overwritten).toBe(0)
    expect(rolledBack).toBe(0)
    expect(underAnotherUnit).toBe(0)
    expect(left).toEqual({})
    expect(counts.restarts + counts.expiries + counts.reloads + counts.windows, 'the run met its events').toBeGreaterThan(0)
  })
})
