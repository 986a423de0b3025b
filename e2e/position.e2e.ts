import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { Page } from 'playwright-core'
import { testNow } from '../scripts/test-clock.mjs'
import { E2E_APP_DIR } from './ports.mjs'
import { context, control, page, received, sim, startSignedIn, useJourneys, waitForRoute, type Received } from './support'

/** Every line the page wrote to its console, oldest first. */
let consoleLines: string[]
useJourneys()
// Runs after the shared opening, on the page it made.
beforeEach(() => {
  consoleLines = []
  page.on('console', (message) => consoleLines.push(message.text()))
})

/** The simulator's default relay token, which the test build carries. */
const RELAY_TOKEN = '5F3A9C1E7B2D4086A1C3E5F7092B4D6F8A0C2E4F6172839405A6B7C8D9E0F1A2'
const PERIOD_MS = 30_000

/** Places of the demo area, visited one per pass. */
const STOPS = [
  { latitude: 40.2732, longitude: -76.8867 },
  { latitude: 40.2811, longitude: -76.8732 },
  { latitude: 40.2901, longitude: -76.8512 },
  { latitude: 40.2445, longitude: -76.8961 },
]

/** Counts the app's position requests, passing each on to the browser's own geolocation. */
async function countPositionRequests(p: Page): Promise<void> {
  await p.addInitScript(() => {
    const geolocation = navigator.geolocation
    const ask = geolocation.getCurrentPosition.bind(geolocation)
    const counter = globalThis as unknown as { positionRequests: number }
    counter.positionRequests = 0
    geolocation.getCurrentPosition = (success, failure, options) => {
      counter.positionRequests += 1
      ask(success, failure, options)
    }
  })
}

const positionRequests = () => page.evaluate(() => (globalThis as unknown as { positionRequests: number }).positionRequests)
const reportsWaiting = () =>
  page.evaluate(() => (globalThis as unknown as { orvoTest: { positionReportsWaiting(): number } }).orvoTest.positionReportsWaiting())

async function allowPositions(at: { latitude: number; longitude: number }): Promise<void> {
  await context.grantPermissions(['geolocation'], { origin: sim.appUrl })
  await context.setGeolocation({ ...at, accuracy: 5 })
}

/** The relay requests the simulator logged, oldest first. */
async function relayRequests(): Promise<Received[]> {
  return (await received('requests')).filter((request) => request.path === '/gps/consumepacket')
}

async function untilRelayRequests(count: number): Promise<Received[]> {
  let requests: Received[] = []
  await vi.waitFor(
    async () => {
      requests = await relayRequests()
      expect(requests.filter((request) => request.status !== null)).toHaveLength(count)
    },
    { timeout: 15_000, interval: 100 },
  )
  return requests
}

/**
 * Signs in on a page clock that runs from the noon of the run's day (the agency's legs are placed
 * around it), so the sentences' times of day cannot wrap at midnight during the journey.
 */
async function signInAtNoon(prepareAgency: () => Promise<unknown> = async () => undefined): Promise<void> {
  const noon = new Date(testNow())
  noon.setHours(12, 0, 0, 0)
  await control('reset', { now: noon.getTime() })
  await prepareAgency()
  await page.clock.setSystemTime(noon)
  await startSignedIn(page, 'medic17', 'demo17')
}

/** Pauses the page's clock; returns the moment it holds, as the page's local seconds of the day. */
async function holdClock(): Promise<number> {
  // A margin past the page's time now: pausing at a moment the page clock has passed fails.
  const at = (await page.evaluate(() => Date.now())) + 250
  await page.clock.pauseAt(at)
  const held = new Date(at)
  return (held.getHours() * 60 + held.getMinutes()) * 60 + held.getSeconds()
}

function packetsOf(request: Received): string[] {
  const body = request.body as { packets?: Array<{ content: string }> } | null
  return (body?.packets ?? []).map((packet) => packet.content)
}

function expectNoTokenInTheLog(): void {
  expect(consoleLines.join('\n')).not.toContain(RELAY_TOKEN)
}

describe('the position loop', () => {
  it('reports a fresh position every 30 s as a valid RPV sentence for the unit’s vehicle', async () => {
    await countPositionRequests(page)
    await allowPositions(STOPS[0])
    await signInAtNoon()
    await untilRelayRequests(1)
    const heldAt = await holdClock()

    for (const [pass, stop] of STOPS.slice(1, 3).entries()) {
      await context.setGeolocation({ ...stop, accuracy: 5 })
      await page.clock.runFor(PERIOD_MS)
      await untilRelayRequests(pass + 2)
    }

    const positions = await received('positions')
    expect(await received('rejectedPackets')).toEqual([])
    expect(positions.map((position) => [position.vehicle_id, position.unit_id, position.forward_to])).toEqual([
      ['1717', 17, 'avl.agency.localhost:5050'],
      ['1717', 17, 'avl.agency.localhost:5050'],
      ['1717', 17, 'avl.agency.localhost:5050'],
    ])
    STOPS.slice(0, 3).forEach((stop, pass) => {
      expect(positions[pass].lat).toBeCloseTo(stop.latitude, 4)
      expect(positions[pass].lon).toBeCloseTo(stop.longitude, 4)
    })
    // The first pass ran while the clock still ran freely: the second pass's timer is due 30 s after
    // the first pass began, but its fix arrives on the held clock, which stands at most 30 s past the
    // moment it was held (a loaded machine can hold it a second or more after the first fix).
    const times = positions.map((position) => Number(position.time_of_day))
    expect(times[1] - times[0]).toBeGreaterThanOrEqual(29)
    expect(times[1]).toBeLessThanOrEqual(heldAt + 30)
    expect(times[2] - times[1]).toBe(30)
    for (const position of positions) expect(String(position.sentence)).toMatch(/^>RPV\d{5}[+-]\d{7}[+-]\d{8}00000012;ID=1717;\*[0-9a-f]{2}<$/)
    expect(await positionRequests()).toBe(3)
    expect(await reportsWaiting()).toBe(0)

    // The relay request carries the receiver and no app marker; the token never reaches the page's log.
    const [first] = await relayRequests()
    expect(first).toMatchObject({ method: 'POST', query: {}, body: { port: 5050, url: 'avl.agency.localhost', auth: '(not logged)' } })
    expectNoTokenInTheLog()
  })

  it('keeps the reports while the relay fails; the fourth post carries four sentences, oldest first', async () => {
    await allowPositions(STOPS[0])
    await signInAtNoon(() => control('relay/fail', { on: true, status: 503 }))
    await untilRelayRequests(1)
    await holdClock()
    for (const pass of [1, 2]) {
      await context.setGeolocation({ ...STOPS[pass], accuracy: 5 })
      await page.clock.runFor(PERIOD_MS)
      await untilRelayRequests(pass + 1)
    }
    expect((await relayRequests()).map((request) => request.status)).toEqual([503, 503, 503])
    expect(await reportsWaiting()).toBe(3)

    await control('relay/fail', { on: false })
    await context.setGeolocation({ ...STOPS[3], accuracy: 5 })
    await page.clock.runFor(PERIOD_MS)
    const requests = await untilRelayRequests(4)

    expect(requests.map((request) => packetsOf(request).length)).toEqual([1, 2, 3, 4])
    expect(requests[3].status).toBe(200)
    // Each post repeats the buffer from its oldest report on.
    expect(packetsOf(requests[3]).slice(0, 3)).toEqual(packetsOf(requests[2]))
    const positions = await received('positions')
    expect(positions.map((position) => position.sentence)).toEqual(packetsOf(requests[3]))
    STOPS.forEach((stop, pass) => expect(positions[pass].lat).toBeCloseTo(stop.latitude, 4))
    // The simulator records the post before the app has read its answer.
    await vi.waitFor(async () => expect(await reportsWaiting()).toBe(0), { timeout: 10_000, interval: 50 })
    expect(consoleLines.filter((line) => line.startsWith('sendGPSPacket failed'))).toHaveLength(3)
    expectNoTokenInTheLog()
  })

  it('asks for no position when the configuration names no receiver port', async () => {
    await countPositionRequests(page)
    await allowPositions(STOPS[0])
    await signInAtNoon(() => control('config', { username: 'medic17', values: { gps_port: null } }))
    // The dashboard asked for the loop, and it did not start.
    await vi.waitFor(() => expect(consoleLines.some((line) => line.startsWith('Position reporting not started'))).toBe(true), {
      timeout: 10_000,
    })
    await holdClock()
    await page.clock.runFor(2 * PERIOD_MS)

    expect(await positionRequests()).toBe(0)
    expect(await relayRequests()).toEqual([])
  })

  it('keeps the app working when the position permission is refused, and asks again at every pass', async () => {
    await context.clearPermissions()
    await signInAtNoon()
    await vi.waitFor(() => expect(consoleLines.filter((line) => line.startsWith('GPS ERROR: '))).toHaveLength(1), { timeout: 10_000 })
    await holdClock()
    await page.clock.runFor(PERIOD_MS)
    await vi.waitFor(() => expect(consoleLines.filter((line) => line.startsWith('GPS ERROR: '))).toHaveLength(2), { timeout: 10_000 })
    expect(await relayRequests()).toEqual([])
    // Screens fade in on timers of their own, so the clock runs freely while the crew taps.
    await page.clock.resume()

    // The crew works on: no message in the way, the trip list opens, the dashboard comes back.
    expect(await page.getByRole('dialog').count()).toBe(0)
    const toggler = page.getByRole('button', { name: 'Show or hide the navigation', exact: true })
    if (await toggler.isVisible()) await toggler.click()
    await page.getByRole('navigation').getByRole('link', { name: 'My Trips' }).click()
    await waitForRoute(page, 'trips')
    await page.getByRole('tab', { name: 'Assigned Trips' }).waitFor()
    await page.getByRole('link', { name: 'Orvo', exact: true }).click()
    await waitForRoute(page, 'dashboard')
    await page.getByRole('heading', { name: 'Welcome, Dana Reyes!' }).waitFor()

    // Once the crew allows it, the next pass reports.
    await holdClock()
    await allowPositions(STOPS[1])
    await page.clock.runFor(PERIOD_MS)
    await untilRelayRequests(1)
    expect((await received('positions')).map((position) => position.vehicle_id)).toEqual(['1717'])
  })
})

describe('the build under test', () => {
  it('carries nothing of the simulated drive, which only demo builds for the simulator hold', () => {
    const assets = readdirSync(join(E2E_APP_DIR, 'assets')).filter((name) => name.endsWith('.js'))
    expect(assets.length).toBeGreaterThan(0)
    for (const name of assets) expect(readFileSync(join(E2E_APP_DIR, 'assets', name), 'utf8')).not.toContain('/demo/drive')
  })
})
