import { describe, expect, it, vi } from 'vitest'
import { accessibilityFindings } from './axe'
import type { Page } from 'playwright-core'
import {
  PHONE,
  TABLET,
  animationsDone,
  control,
  layoutFaults,
  navigateTo,
  page,
  reopenAt,
  screenshot,
  startSignedIn,
  useJourneys,
  waitForRoute,
} from './support'

useJourneys()

const GRID = '**/current_calls/main.ajax.php?**'
const panel = (p: Page) => p.getByRole('tabpanel')
const loadingLine = (p: Page) => panel(p).getByRole('status').filter({ hasText: 'Loading trips…' })
const emptyLine = (p: Page) => panel(p).getByText('You have no assigned trips.', { exact: true })
const failure = (p: Page) => panel(p).getByRole('alert').filter({ hasText: 'The trips could not be loaded.' })
const entries = (p: Page) => panel(p).locator('.orvo-trip-entry')

/** Holds the answers of the trip grid until `release` is called; the others go through. */
async function holdGrid(p: Page): Promise<() => void> {
  let release: () => void = () => undefined
  const released = new Promise<void>((resolve) => (release = resolve))
  await p.route(GRID, async (route) => {
    await released
    await route.continue()
  })
  return release
}

describe('the trip list while it loads', () => {
  it('says it is loading until the answer, never "You have no assigned trips." meanwhile, then lists the trips', async () => {
    await startSignedIn(page, 'medic17', 'demo17')
    const release = await holdGrid(page)
    await navigateTo(page, 'My Trips')
    await waitForRoute(page, 'trips')
    await loadingLine(page).waitFor()
    // A slow answer keeps the loading line, not the empty one.
    await page.waitForTimeout(1500)
    expect(await loadingLine(page).isVisible()).toBe(true)
    expect(await emptyLine(page).count()).toBe(0)
    expect(await accessibilityFindings(page)).toEqual([])

    release()
    await entries(page).first().waitFor()
    expect(await loadingLine(page).count()).toBe(0)
    expect(await emptyLine(page).count()).toBe(0)
  })

  it('says "You have no assigned trips." only once an answer without rows has come', async () => {
    await startSignedIn(page, 'medic17', 'demo17')
    const release = await holdGrid(page)
    await page.unroute(GRID)
    let answer: () => void = () => undefined
    const answered = new Promise<void>((resolve) => (answer = resolve))
    // An answer of the grid without rows, in the simulator's form.
    await page.route(GRID, async (route) => {
      await answered
      await route.fulfill({
        status: 200,
        contentType: 'application/json',
        headers: { 'access-control-allow-origin': route.request().headers().origin ?? '', 'access-control-allow-credentials': 'true' },
        json: { page: 1, total: 0, records: 0, rows: [] },
      })
    })
    release()
    await navigateTo(page, 'My Trips')
    await loadingLine(page).waitFor()
    expect(await emptyLine(page).count()).toBe(0)
    answer()
    await emptyLine(page).waitFor()
    expect(await loadingLine(page).count()).toBe(0)
  })
})

describe('the trip list when the dispatch server does not answer', () => {
  it('tells the crew with a retry, and the retry lists the trips once the server is back', async () => {
    await startSignedIn(page, 'medic17', 'demo17')
    await control('dispatch/unreachable', { on: true })
    await navigateTo(page, 'My Trips')
    await failure(page).waitFor()
    expect(await emptyLine(page).count()).toBe(0)
    expect(await entries(page).count()).toBe(0)
    // The failure can come while the screen still fades in: its colours are checked once they stand.
    await animationsDone(page)
    expect(await accessibilityFindings(page)).toEqual([])

    await control('dispatch/unreachable', { on: false })
    await failure(page).getByRole('button', { name: 'Try again' }).click()
    await entries(page).first().waitFor()
    expect(await failure(page).count()).toBe(0)
  })
})

describe('the trip entries', () => {
  it('are native buttons whose press shows on the card, the date column keeping its look', async () => {
    await startSignedIn(page, 'medic17', 'demo17')
    await navigateTo(page, 'My Trips')
    const entry = panel(page).getByRole('button').filter({ has: page.locator('.orvo-trip-number') }).first()
    await entry.waitFor()
    await animationsDone(page)
    const look = () =>
      entry.evaluate((element) => ({
        tag: element.tagName,
        classes: element.className,
        when: getComputedStyle(element.querySelector('.orvo-trip-when') ?? element).backgroundColor,
        whenText: getComputedStyle(element.querySelector('.orvo-trip-when') ?? element).color,
        card: getComputedStyle(element.querySelector('.orvo-trip-card') ?? element).backgroundColor,
      }))
    const resting = await look()
    expect(resting.tag).toBe('BUTTON')
    expect(resting.classes).toBe('orvo-trip-entry orvo-trip-entry-action')
    const box = await entry.boundingBox()
    if (!box) throw new Error('The entry has no box')
    await page.mouse.move(box.x + box.width - 20, box.y + box.height / 2)
    await page.mouse.down()
    const pressed = await look()
    await page.mouse.move(2, 2)
    await page.mouse.up()
    expect(pressed.when).toBe(resting.when)
    expect(pressed.whenText).toBe(resting.whenText)
    expect(pressed.card).not.toBe(resting.card)
    expect(await waitForRouteOrNot(page)).toBe('trips')
  })
})

/** The route after a press that was let go outside the entry: no tap, so the list stays. */
async function waitForRouteOrNot(p: Page): Promise<string> {
  await p.waitForTimeout(300)
  return p.evaluate(() => (globalThis as unknown as { orvoTest: { currentRoute(): string } }).orvoTest.currentRoute())
}

describe('a screen whose code does not arrive', () => {
  it('is told with a retry instead of a blank screen, and the retry opens it', async () => {
    // Every fetch of the trip list's code fails (its fetch after the first paint too) until the line is back.
    let refusing = true
    let refused = 0
    await page.route((address) => /\/assets\/MyTrips-[^/]*\.js/.test(address.pathname), async (route) => {
      if (!refusing) return route.continue()
      refused += 1
      return route.abort('internetdisconnected')
    })
    await startSignedIn(page, 'medic17', 'demo17')
    await page.getByRole('heading', { name: 'Welcome, Dana Reyes!' }).waitFor()
    await page.evaluate(() => (location.hash = '#/trips'))
    const message = page.getByRole('alert').filter({ hasText: 'This screen could not be loaded. Check the connection, then try again.' })
    await message.waitFor()
    expect(refused).toBeGreaterThan(0)
    // The screen the crew was on stays, and takes input.
    expect(await page.getByRole('heading', { name: 'Welcome, Dana Reyes!' }).isVisible()).toBe(true)
    expect(await page.locator('.app-screen[inert]').count()).toBe(0)
    expect(await accessibilityFindings(page)).toEqual([])

    refusing = false
    await message.getByRole('button', { name: 'Try again' }).click()
    await waitForRoute(page, 'trips')
    await entries(page).first().waitFor()
    expect(await message.count()).toBe(0)
  })
})

describe('the details screen fetched ahead', () => {
  it('is fetched once the list is painted; a fetch that failed with the line down is made again by the tap, which opens the trip', async () => {
    let refusing = true
    const asked: string[] = []
    await page.route((address) => /\/assets\/TripDetails-[^/]*\.js$/.test(address.pathname), async (route) => {
      asked.push(route.request().url())
      return refusing ? route.abort('internetdisconnected') : route.continue()
    })
    await startSignedIn(page, 'medic17', 'demo17')
    await navigateTo(page, 'My Trips')
    await entries(page).first().waitFor()
    // Each answer of the list painted fetches ahead while the code is not there (two answers may come: the dashboard's and the list's).
    await vi.waitFor(() => expect(asked.length).toBeGreaterThanOrEqual(1), { timeout: 15_000 })
    // The failed fetch ahead shows nothing: the list stays as it was.
    expect(await page.getByText(/could not be loaded/).count()).toBe(0)

    const askedAhead = asked.length
    refusing = false
    await panel(page)
      .getByRole('button')
      .filter({ has: page.locator('.orvo-trip-number').getByText('R-8204', { exact: true }) })
      .click()
    await waitForRoute(page, 'trip_details')
    await page.getByRole('heading', { name: 'Trip R-8204', exact: true }).waitFor()
    // The tap fetched the code again.
    expect(asked.length).toBeGreaterThan(askedAhead)
  })
})

describe.each([
  ['phone', PHONE],
  ['tablet', TABLET],
])('the trip list on a %s', (size, viewport) => {
  /** Once the screen has settled: its picture, and no layout or accessibility fault. */
  async function settledWithoutFaults(name: string): Promise<void> {
    await animationsDone(page)
    await screenshot(page, `${name}-${size}`)
    expect(await layoutFaults(page)).toEqual([])
    expect(await accessibilityFindings(page)).toEqual([])
  }

  it('shows its loading and failure states without layout or accessibility faults', async () => {
    await reopenAt(viewport)
    await startSignedIn(page, 'medic17', 'demo17')
    const release = await holdGrid(page)
    await navigateTo(page, 'My Trips')
    await loadingLine(page).waitFor()
    await settledWithoutFaults('trips-loading')
    release()
    await entries(page).first().waitFor()

    await control('dispatch/unreachable', { on: true })
    await navigateTo(page, 'Dashboard')
    await waitForRoute(page, 'dashboard')
    await navigateTo(page, 'My Trips')
    await failure(page).waitFor()
    await settledWithoutFaults('trips-failed')
  })
})
