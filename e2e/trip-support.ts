/** Helpers of the journeys on the trip details screen and its status strip. */
import { expect, vi } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { navigateTo, received, waitForRoute, type Received } from './support'

/** The unacknowledged leg of unit 17 in the demo (1 h from now): payor and drop-off facility alerts, no response priority. */
export const UNACKED = { legId: 48204, tripNumber: 'R-8204' }
/** The leg of unit 17 at At Scene: a patient alert, stairs, odometer prompts 3 and 6, two overlap trips. */
export const AT_SCENE = { legId: 48203, tripNumber: 'R-8203' }

/** The statuses a crew takes on a leg, in order: the strip's label, the short label its time shows with, the status id. */
export const STATUS_STEPS: ReadonlyArray<readonly [label: string, short: string, status: number]> = [
  ['Acknowledged', 'Ack', 2],
  ['Enroute', 'Enr', 3],
  ['At Scene', 'AtS', 4],
  ['Transporting', 'Trn', 5],
  ['At Dest', 'AtD', 6],
  ['Clear', 'Clr', 7],
]

export const strip = (page: Page) => page.getByRole('group', { name: 'Trip status' })
export const stripButton = (page: Page, name: string | RegExp) => strip(page).getByRole('button', { name, exact: typeof name === 'string' })
export const dialog = (page: Page, title: string) => page.getByRole('dialog', { name: title })

/** The line of the frame while status times wait on the device. */
export const waitingLine = (page: Page) => page.getByRole('status').filter({ hasText: /not sent yet/ })

/** Runs the held page clock in steps of 100 ms until the check holds. */
export async function runClockUntil(page: Page, check: () => Promise<boolean>, what: string, limitMs = 5000): Promise<void> {
  for (let ran = 0; ran <= limitMs; ran += 100) {
    if (await check()) return
    await page.clock.runFor(100)
  }
  throw new Error(`Not reached on the page clock within ${limitMs} ms: ${what}`)
}

/** Waits until no screen is fading in and no dialog is fading (on a page whose clock runs). */
export async function faded(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      document
        .getAnimations()
        .every((animation) => animation.playState !== 'running' || animation.effect?.getTiming().iterations === Infinity) &&
      // A dialog without its shown look that is still open is fading out.
      [...document.querySelectorAll<HTMLElement>('.modal.fade:not(.show)')].every((modal) => !modal.hasAttribute('open')),
  )
}

/** Opens a section of the details screen (one is open at a time); an open one stays open. */
export async function openSection(page: Page, title: string): Promise<void> {
  const toggle = page.getByRole('button', { name: title, exact: true })
  if ((await toggle.getAttribute('aria-expanded')) !== 'true') await toggle.click()
}

/** Signs on the pad with the mouse, once the pad has loaded: two strokes across it. */
export async function sign(page: Page, pad: Locator): Promise<void> {
  await page.getByText('Loading the signature pad…').waitFor({ state: 'detached' })
  const box = await pad.boundingBox()
  if (!box) throw new Error('The pad is not shown')
  for (const row of [0.35, 0.65]) {
    await page.mouse.move(box.x + box.width * 0.1, box.y + box.height * row)
    await page.mouse.down()
    for (let step = 1; step <= 12; step++) {
      await page.mouse.move(box.x + box.width * (0.1 + step * 0.065), box.y + box.height * (row + (step % 2 === 0 ? 0.12 : -0.12)), { steps: 3 })
    }
    await page.mouse.up()
  }
}

/** Opens a trip from the trip list and waits for its details screen (on a page whose clock runs). */
export async function openTrip(page: Page, tripNumber: string): Promise<void> {
  await navigateTo(page, 'My Trips')
  await page
    .getByRole('tabpanel')
    .getByRole('button')
    .filter({ has: page.locator('.orvo-trip-number').getByText(tripNumber, { exact: true }) })
    .click()
  await waitForRoute(page, 'trip_details')
  await page.getByRole('heading', { name: `Trip ${tripNumber}`, exact: true }).waitFor()
  await faded(page)
}

/** The status requests the simulator received for a leg, oldest first. */
export async function statusRequests(legId: number): Promise<Received[]> {
  const requests = await received('requests')
  return requests.filter((entry) => entry.path === `/api/Cad/TripLegs/${legId}`)
}

/** Waits until the simulator has answered `count` status requests for the leg, and returns them. */
export async function waitForStatusRequests(legId: number, count: number): Promise<Received[]> {
  let found: Received[] = []
  await vi.waitFor(
    async () => {
      found = (await statusRequests(legId)).filter((entry) => entry.status !== null)
      expect(found.length).toBeGreaterThanOrEqual(count)
    },
    { timeout: 15_000, interval: 50 },
  )
  return found
}

/** The time of day a button label shows for a time text. */
export const clockOf = (time: string) => time.slice(11)

interface TestHooks {
  offlineRecords(): Record<string, Record<string, unknown>>
  selectedTrip(): Record<string, unknown>
}

/** The status submissions waiting on the device, by leg (test builds expose them). */
export function offlineRecords(page: Page): Promise<Record<string, Record<string, unknown>>> {
  return page.evaluate(() => (globalThis as unknown as { orvoTest: TestHooks }).orvoTest.offlineRecords())
}

/** The selected trip's timestamp map as the app holds it. */
export function selectedTimes(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => {
    const trip = (globalThis as unknown as { orvoTest: TestHooks }).orvoTest.selectedTrip()
    return (trip.timestamps ?? {}) as Record<string, string>
  })
}

/** What the provider's script does for the loader, with map classes that record what the app draws (in `orvoMapStub`). */
const MAP_STAND_IN = `(() => {
  const drawn = { maps: [], markers: [], lines: [] }
  globalThis.orvoMapStub = drawn
  class Map {
    constructor(element, options) { drawn.maps.push({ center: options.center, zoom: options.zoom, mapTypeId: options.mapTypeId }) }
    setCenter(center) { drawn.maps.push({ center }) }
  }
  class Marker {
    constructor(options) { this.entry = { title: options.title, position: options.position }; drawn.markers.push(this.entry) }
    setPosition(position) { this.entry.position = position }
    setMap(map) { if (map === null) drawn.markers.splice(drawn.markers.indexOf(this.entry), 1) }
  }
  class Polyline {
    constructor(options) { drawn.lines.push(options.path.length) }
    setMap() {}
  }
  google.maps.importLibrary = async (name) => (name === 'maps' ? { Map, Polyline } : { Marker })
  google.maps.__ib__()
})()`

/** Serves the page the stand-in in place of the map provider's script, so the map loads and the route is asked for. */
export async function serveMapStandIn(page: Page): Promise<void> {
  await page.route(/^https:\/\/maps\.googleapis\.com\/maps\/api\/js\?/, (route) => route.fulfill({ contentType: 'text/javascript', body: MAP_STAND_IN }))
}
