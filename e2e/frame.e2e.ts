import { describe, expect, it } from 'vitest'
import {
  PHONE,
  TABLET,
  animationsDone,
  closeAlert,
  drawnText,
  control,
  holdClock,
  layoutFaults,
  navigateTo,
  page,
  received,
  recordedRoute,
  reopenAt,
  screenshot,
  signIn,
  sim,
  startSignedIn,
  useJourneys,
  waitForRoute,
} from './support'
import { testNow } from '../scripts/test-clock.mjs'
import { accessibilityFindings } from './axe'
import { openTrip } from './trip-support'

useJourneys()

/** A leg as the simulator holds it, with the unit it is assigned to. */
interface SimLeg {
  readonly unit_id: number | null
  readonly [member: string]: unknown
}

const HOUR = 3_600_000
const two = (n: number) => String(n).padStart(2, '0')

/** The local calendar date of a moment, "YYYY-MM-DD". */
function localDate(ms: number): string {
  const date = new Date(ms)
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`
}

/**
 * The legs the current-calls grid hands the unit at the moment `now`: its legs whose pickup date lies
 * from the date 12 hours before now to the date 12 hours after it.
 */
async function shiftLegs(unitId: number, now = testNow()): Promise<SimLeg[]> {
  const { legs } = await control<{ legs: SimLeg[] }>('legs')
  const first = localDate(now - 12 * HOUR)
  const last = localDate(now + 12 * HOUR)
  return legs.filter((leg) => {
    const date = String(leg.pickup_time).slice(0, 10)
    return leg.unit_id === unitId && date >= first && date <= last
  })
}

const isCancelledLeg = (leg: SimLeg) => String(leg.last_status_id).includes('-')
const isClearedLeg = (leg: SimLeg) => typeof leg.timestamps === 'object' && leg.timestamps !== null && '7' in leg.timestamps

/** What a list entry shows on its left: the pickup date "D-M" and the time "hh:mm AM". */
function shownPickup(pickupTime: unknown): { date: string; time: string } {
  const parts = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})/.exec(String(pickupTime))
  if (!parts) throw new Error(`The simulator holds a pickup time that is no local date and time: ${String(pickupTime)}`)
  const hours = Number(parts[4])
  const clockHours = hours % 12 === 0 ? 12 : hours % 12
  return { date: `${Number(parts[3])}-${Number(parts[2])}`, time: `${two(clockHours)}:${parts[5]} ${hours < 12 ? 'AM' : 'PM'}` }
}

interface ShownEntry {
  readonly date: string
  readonly time: string
  readonly tripNumber: string
}

function expectedEntries(legs: readonly SimLeg[]): ShownEntry[] {
  return [...legs]
    .sort((a, b) => String(a.pickup_time).localeCompare(String(b.pickup_time)))
    .map((leg) => ({ ...shownPickup(leg.pickup_time), tripNumber: String(leg.trip_number) }))
}

/** Opens a tab of the trip list and reads its entries as shown, top to bottom. */
async function entriesOfTab(title: string): Promise<ShownEntry[]> {
  await page.getByRole('tab', { name: title }).click()
  const panel = page.getByRole('tabpanel')
  await panel.getByRole('listitem').first().waitFor()
  const shown: ShownEntry[] = []
  for (const item of await panel.getByRole('listitem').all()) {
    shown.push({
      date: await drawnText(item.locator('.orvo-trip-date')),
      time: await drawnText(item.locator('.orvo-trip-time')),
      tripNumber: await drawnText(item.locator('.orvo-trip-number')),
    })
  }
  return shown
}

function routeNow(): Promise<string | undefined> {
  return page.evaluate(() => (globalThis as unknown as { orvoTest?: { currentRoute(): string } }).orvoTest?.currentRoute())
}

/**
 * Runs the held clock in steps of 100 ms, reading the recorded route after each (navigation
 * finishes asynchronously, so a single read right after a long run could miss it).
 */
async function runClockUntilRoute(name: string, limitMs = 3000): Promise<void> {
  for (let ran = 0; ran < limitMs && (await routeNow()) !== name; ran += 100) await page.clock.runFor(100)
  expect(await routeNow()).toBe(name)
}

/** Runs the held clock for `ms` in steps of 100 ms and checks that the route stays `name` throughout. */
async function runClockOnRoute(name: string, ms: number): Promise<void> {
  for (let ran = 0; ran < ms; ran += 100) {
    await page.clock.runFor(100)
    expect(await routeNow()).toBe(name)
  }
}

describe('the dashboard', () => {
  it('greets the crew member, counts the active trips of the shift and shows both shifts', async () => {
    await startSignedIn(page, 'medic17', 'demo17')
    const active = (await shiftLegs(17)).filter((leg) => Number(leg.last_status_id) !== 7 && !isCancelledLeg(leg))
    // The demo unit has active, cleared and cancelled legs, so the count tells them apart.
    expect(active.length).toBeGreaterThan(1)

    await page.getByRole('heading', { name: 'Welcome, Dana Reyes!' }).waitFor()
    await page.getByRole('heading', { name: `You have ${active.length} trips scheduled on this shift.` }).waitFor()
    // The demo account's day and night shifts, as its punch status names them.
    await page.getByRole('heading', { name: 'Current shift: 07:00 - 19:00' }).waitFor()
    await page.getByRole('heading', { name: 'Next shift: 19:00 - 07:00' }).waitFor()
  })

  it('tells a crew member on no unit so, and signs out once the message is closed', async () => {
    await startSignedIn(page, 'float', 'demo00')
    expect(await closeAlert(page)).toBe(
      'You must be on a shift assigned to a unit to use Orvo. Please make sure this is the case and log back in to access all features.',
    )
    await waitForRoute(page, 'login')
    await page.getByRole('heading', { name: 'Sign In' }).waitFor()
    expect(await page.getByRole('navigation').count()).toBe(0)
    expect((await received('signOuts')).length).toBe(1)
  })
})

describe('the trip list', () => {
  // A fixed morning, so the list holds a pickup before 10 AM (a padded hour), one at noon and
  // several in the afternoon and evening, all on a day and month of one digit.
  const MORNING = new Date(2026, 2, 5, 8, 5, 0)

  it('lists the legs of the shift under their tabs, earliest first, with their pickup dates and times', async () => {
    await control('reset', { now: MORNING.getTime() })
    await page.clock.setFixedTime(MORNING)
    await startSignedIn(page, 'medic17', 'demo17')
    const legs = await shiftLegs(17, MORNING.getTime())
    const assigned = legs.filter((leg) => !isCancelledLeg(leg) && !isClearedLeg(leg))
    const cleared = legs.filter((leg) => !isCancelledLeg(leg) && isClearedLeg(leg))
    const cancelled = legs.filter(isCancelledLeg)
    expect(assigned.length).toBeGreaterThan(1)
    expect(cleared.length).toBeGreaterThan(0)
    expect(cancelled.length).toBeGreaterThan(0)

    await navigateTo(page, 'My Trips')
    await waitForRoute(page, 'trips')
    expect(await entriesOfTab('Assigned Trips')).toEqual(expectedEntries(assigned))
    expect(await entriesOfTab('Cleared Trips')).toEqual(expectedEntries(cleared))
    expect(await entriesOfTab('Canceled Trips')).toEqual(expectedEntries(cancelled))
    // The fixed morning shows the padded hour and a one-digit day and month.
    expect((await entriesOfTab('Assigned Trips')).map((entry) => `${entry.date} ${entry.time}`)).toContain('5-3 09:05 AM')
  })

  it('opens the details of the tapped trip', async () => {
    await startSignedIn(page, 'medic17', 'demo17')
    const assigned = expectedEntries((await shiftLegs(17)).filter((leg) => !isCancelledLeg(leg) && !isClearedLeg(leg)))
    // Not the first entry, so a tap that picks the wrong row shows.
    const picked = assigned[1]?.tripNumber ?? ''
    expect(picked).not.toBe('')

    await openTrip(page, picked)
  })

  it('offers only the assigned trips for tapping', async () => {
    await startSignedIn(page, 'medic17', 'demo17')
    await navigateTo(page, 'My Trips')
    await page.getByRole('tab', { name: 'Cleared Trips' }).click()
    const panel = page.getByRole('tabpanel')
    await panel.getByRole('listitem').first().waitFor()
    expect(await panel.getByRole('button').count()).toBe(0)
    await panel.getByRole('listitem').first().click()
    expect(await recordedRoute(page)).toBe('trips')
  })
})

describe('the punch clock', () => {
  it('sends a punch comment with "&", "=", "#" and "+" unchanged and goes on to the dashboard', async () => {
    const comment = 'Late & early = #1 + more'
    await startSignedIn(page, 'medic23', 'demo23', 'punchclock')
    await page.getByRole('heading', { name: 'Punch Clock' }).waitFor()
    await page.getByLabel('Punch Comment').fill(comment)
    await page.getByRole('button', { name: 'Punch In' }).click()
    await waitForRoute(page, 'dashboard')
    await page.getByRole('heading', { name: 'Welcome, Lee Park!' }).waitFor()
    const punches = await received('punches')
    expect(punches.map(({ kind, username, comment: sent }) => ({ kind, username, comment: sent }))).toEqual([
      { kind: 'in', username: 'medic23', comment },
    ])
  })

  /** Goes to the sign-out screen and punches out there. */
  async function punchOutAndSignOut(): Promise<void> {
    await page.getByRole('navigation').getByRole('link', { name: 'Logout' }).click()
    await waitForRoute(page, 'logout')
    await page.getByText('Would you also like to punch out?', { exact: true }).waitFor()
    await page.getByRole('button', { name: 'Punch Out' }).click()
    await waitForRoute(page, 'login')
  }

  it('after a punch in shows the shift now under way, and the punch out names the time record the punch in opened', async () => {
    await startSignedIn(page, 'medic23', 'demo23', 'punchclock')
    await page.getByRole('button', { name: 'Punch In' }).click()
    await waitForRoute(page, 'dashboard')
    await page.getByRole('heading', { name: 'Welcome, Lee Park!' }).waitFor()
    // The punch state read after the punch in: the next shift has become the current one.
    await page.getByRole('heading', { name: 'Current shift: 07:00 - 19:00' }).waitFor()
    expect(await page.getByText('You are not currently scheduled for a shift', { exact: false }).count()).toBe(0)
    await page.waitForFunction(() => document.getAnimations().length === 0)
    await screenshot(page, 'dashboard-after-punch-in-tablet')
    expect(await accessibilityFindings(page)).toEqual([])

    await punchOutAndSignOut()
    const [punchIn, punchOut, ...rest] = await received('punches')
    expect(rest).toEqual([])
    expect(punchIn).toMatchObject({ kind: 'in', username: 'medic23' })
    expect(punchOut).toMatchObject({ kind: 'out', username: 'medic23', time_id: String(punchIn.time_id), matched_open_record: true })
  })

  it('reads the punch state before a punch out when it holds no time record', async () => {
    // The punch state read after the punch in is lost on its way, so the app holds no time record.
    let dropped = 0
    await page.route(/rtype=AmIPunchedIn/, async (route) => {
      if (dropped === 0 && (await received('punches')).length === 1) {
        dropped++
        await route.abort('connectionreset')
      } else {
        await route.continue()
      }
    })
    await startSignedIn(page, 'medic23', 'demo23', 'punchclock')
    await page.getByRole('button', { name: 'Punch In' }).click()
    await waitForRoute(page, 'dashboard')
    expect(dropped).toBe(1)
    await punchOutAndSignOut()
    const [punchIn, punchOut] = await received('punches')
    expect(punchOut).toMatchObject({ kind: 'out', time_id: String(punchIn.time_id), matched_open_record: true })
  })

  it.each([
    ['absent', null],
    ['"2"', '2'],
    ['"abc"', 'abc'],
  ])('is where a punched-in crew member lands with the punch-clock switch %s, without the navigation', async (_case, mode) => {
    await control('config', { username: 'medic17', values: { enable_punch_clock: mode } })
    await startSignedIn(page, 'medic17', 'demo17', 'punchclock')
    await page.getByRole('heading', { name: 'Punch Clock' }).waitFor()
    expect(await page.getByRole('navigation').count()).toBe(0)
    expect(await page.getByRole('button', { name: /Show or hide the navigation/ }).count()).toBe(0)
  })
})

describe('an address that matches no route', () => {
  it('shows the not-found card and forwards a signed-in crew to the dashboard after 5 s', async () => {
    await startSignedIn(page, 'medic17', 'demo17')
    await holdClock(page)
    await page.evaluate(() => (location.hash = '#/nowhere'))
    await runClockUntilRoute('not-found')
    // The screen change fades on both clocks: its frames run on the held one, the fade on the real one.
    // Up to 200 ms of the held clock, well inside the 5 s the screen waits before it forwards.
    const card = page.getByText('Not Found: /nowhere.', { exact: true })
    for (let frame = 0; frame < 10 && !(await card.isVisible()); frame++) {
      await page.clock.runFor(20)
      await page.waitForTimeout(30)
    }
    await card.waitFor()
    await page.getByText('Forwarding to dashboard.', { exact: true }).waitFor()

    await runClockOnRoute('not-found', 4400)
    await runClockUntilRoute('dashboard', 1000)
    await page.clock.resume()
    await page.getByRole('heading', { name: 'Welcome, Dana Reyes!' }).waitFor()
  })

  it('goes to the sign-in screen at once when signed out', async () => {
    // The clock stands still from before the page loads, so the start timer cannot fire early.
    await page.clock.pauseAt(testNow() + 60_000)
    await page.goto(`${sim.appUrl}/#/nowhere`)
    // The shell starts the app 2 s after loading; after that only half a second is let run.
    await page.clock.runFor(2100)
    await page.waitForFunction(() => 'orvoTest' in globalThis)
    await runClockUntilRoute('login', 500)
    await page.clock.resume()
    await page.getByRole('heading', { name: 'Sign In' }).waitFor()
  })

  it('goes where the crew chose in the side navigation during the 5 s, and stays there', async () => {
    await startSignedIn(page, 'medic17', 'demo17')
    await holdClock(page)
    await page.evaluate(() => (location.hash = '#/nowhere'))
    await runClockUntilRoute('not-found')
    await page.clock.runFor(1000)
    await page.getByRole('navigation').getByRole('link', { name: 'My Trips' }).click()
    await runClockUntilRoute('trips')
    await runClockOnRoute('trips', 6000)
    await page.clock.resume()
    await page.getByRole('tab', { name: 'Assigned Trips' }).waitFor()
  })
})

describe('the navigation minimiser', () => {
  const storedState = () => page.evaluate(() => localStorage.getItem('sidebar-minimized'))
  const navWidth = async () => (await page.getByRole('navigation').boundingBox())?.width ?? 0

  async function signOut(): Promise<void> {
    await page.getByRole('navigation').getByRole('link', { name: 'Logout' }).click()
    await page.getByRole('button', { name: 'Log Out' }).click()
    await waitForRoute(page, 'login')
  }

  async function signInAgain(): Promise<void> {
    await signIn(page, 'medic17', 'demo17')
    await waitForRoute(page, 'dashboard')
    await page.getByRole('navigation').waitFor()
  }

  it('keeps the panel minimised across a sign-out and a restart, and full again once expanded', async () => {
    await startSignedIn(page, 'medic17', 'demo17')
    const fullWidth = await navWidth()
    await page.getByRole('button', { name: 'Minimise the navigation' }).click()
    expect(await storedState()).toBe('true')
    expect(await navWidth()).toBeLessThan(fullWidth)

    await signOut()
    await signInAgain()
    await page.getByRole('button', { name: 'Expand the navigation', pressed: true }).waitFor()
    expect(await navWidth()).toBeLessThan(fullWidth)

    await page.reload()
    await page.waitForFunction(() => 'orvoTest' in globalThis)
    await waitForRoute(page, 'login')
    await signInAgain()
    await page.getByRole('button', { name: 'Expand the navigation', pressed: true }).click()
    expect(await storedState()).toBe('false')
    expect(await navWidth()).toBe(fullWidth)
    await page.getByRole('navigation').getByRole('link', { name: 'My Trips' }).waitFor()
  })
})

describe.each([
  ['phone', PHONE],
  ['tablet', TABLET],
])('the frame on a %s', (size, viewport) => {

  /** Waits until the screen change has faded in, then saves a screenshot. */
  async function settledScreenshot(name: string): Promise<void> {
    await animationsDone(page)
    await screenshot(page, name)
    expect(await accessibilityFindings(page)).toEqual([])
  }

  it('shows the punch clock, the dashboard and the trip list without layout faults', async () => {
    await reopenAt(viewport)
    await control('config', { username: 'medic17', values: { enable_punch_clock: null } })
    await startSignedIn(page, 'medic17', 'demo17', 'punchclock')
    await page.getByLabel('Punch Comment').waitFor()
    await settledScreenshot(`punch-clock-${size}`)
    expect(await layoutFaults(page)).toEqual([])

    await page.getByRole('button', { name: 'Punch In' }).click()
    await waitForRoute(page, 'dashboard')
    await page.getByRole('heading', { name: /scheduled on this shift\.$/ }).waitFor()
    await settledScreenshot(`dashboard-${size}`)
    expect(await layoutFaults(page)).toEqual([])

    await navigateTo(page, 'My Trips')
    await page.getByRole('tabpanel').getByRole('listitem').first().waitFor()
    // The panel over the screen on a phone closes again after the choice; the column stays.
    await page.getByRole('navigation').waitFor({ state: viewport === PHONE ? 'hidden' : 'visible' })
    await settledScreenshot(`trips-${size}`)
    expect(await layoutFaults(page)).toEqual([])
  })
})
