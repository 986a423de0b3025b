/*
 * Checks the simulated drive first as a plain object on a clock moved by hand, then through a
 * running simulator's HTTP endpoints. The first group compares positions with the route from
 * `demoRoute`, without waiting for real time. The second shares one simulator, reset before each
 * test, and shows that the control API and the console switch the same drive that `/demo/drive`
 * reports. Its last test instead feeds in vehicle positions as relay packets and reads them back
 * from the console's state.
 */
import { describe, expect, it } from 'vitest'
import { DEFAULT_RELAY_TOKEN } from '../src/settings.js'
import { taipChecksum } from '../src/taip.js'
import { DRIVE_SPEED_MS, DemoDrive, demoRoute } from '../src/drive.js'
import { useSimulator, type Started } from './helpers.js'

/** A drive on a clock the test moves. */
function driveAt(startMs = Date.UTC(2026, 2, 5, 12)) {
  // Shared by the drive's clock and `advance`: the drive gets a new Date from it at each reading,
  // so time passes only when a test says so.
  let now = startMs
  const drive = new DemoDrive(() => new Date(now))
  return { drive, advance: (seconds: number) => (now += seconds * 1000) }
}

/**
 * Flat approximation for short distances: a degree of longitude shrinks with the cosine of the
 * latitude, so at 40° north it counts for about 0.77 of a degree of latitude.
 */
function metres(a: { latitude: number; longitude: number }, b: readonly [number, number]): number {
  const rad = Math.PI / 180
  const dLat = (b[0] - a.latitude) * rad
  const dLon = (b[1] - a.longitude) * rad * Math.cos(a.latitude * rad)
  return 6371000 * Math.hypot(dLat, dLon)
}

describe('the simulated drive', () => {
  it('has no position until it is started, then starts at the first place', () => {
    const { drive } = driveAt()
    expect(drive.status()).toEqual({ running: false, position: null })
    drive.start()
    const [lat, lon] = demoRoute()[0]
    expect(drive.position()).toMatchObject({ latitude: lat, longitude: lon, speed: DRIVE_SPEED_MS })
  })

  it('moves along its streets at town speed, heading where it goes', () => {
    const { drive, advance } = driveAt()
    drive.start()
    advance(30)
    const after30 = drive.position()!
    // The first stretch runs due north.
    expect(metres(after30, demoRoute()[0])).toBeCloseTo(30 * DRIVE_SPEED_MS, -1)
    expect(after30.longitude).toBeCloseTo(demoRoute()[0][1], 9)
    expect(after30.heading).toBeCloseTo(0, 3)
    advance(60)
    // Further on, the second stretch runs east.
    expect(drive.position()!.heading).toBeCloseTo(90, 0)
  })

  it('goes round its loop again and stops on request; a second start keeps it where it is', () => {
    const { drive, advance } = driveAt()
    drive.start()
    advance(45)
    const before = drive.position()
    // The clock stands still between the two readings, so a start that began the route anew would
    // show as a jump back to the first place.
    drive.start()
    expect(drive.position()).toEqual(before)
    // Some hours on, it is still on its route, within the demo area.
    advance(5 * 3600)
    const later = drive.position()!
    const route = demoRoute()
    expect(later.latitude).toBeGreaterThanOrEqual(Math.min(...route.map((p) => p[0])) - 1e-9)
    expect(later.latitude).toBeLessThanOrEqual(Math.max(...route.map((p) => p[0])) + 1e-9)
    drive.stop()
    expect(drive.status()).toEqual({ running: false, position: null })
  })
})

describe('the drive on the dispatch port', () => {
  let t: Started
  useSimulator((started) => (t = started))
  // A function, because `t` is filled only in beforeAll and the port is chosen at start.
  const appOrigin = () => `https://agency.localhost:${new URL(t.sim.appUrl).port}`

  it('answers its state to the app’s origin, and follows the switch of the control API and the console', async () => {
    const idle = await t.dispatch.get('/demo/drive', { anonymous: true, headers: { Origin: appOrigin() } })
    expect(idle.status).toBe(200)
    expect(idle.json()).toEqual({ running: false, position: null })
    expect(idle.headers['access-control-allow-origin']).toBe(appOrigin())
    expect(idle.headers['cache-control']).toBe('no-store')

    await t.dispatch.control('drive', { on: true })
    const driving = (await t.dispatch.get('/demo/drive', { anonymous: true })).json() as { running: boolean; position: { latitude: number } }
    expect(driving.running).toBe(true)
    // Two decimals allow 0.005 degrees, roughly 550 metres, which leaves room for the distance
    // driven between the two requests.
    expect(driving.position.latitude).toBeCloseTo(demoRoute()[0][0], 2)

    const off = await t.dispatch.post('/console/api/drive', { json: { on: false }, anonymous: true })
    expect(off.json()).toEqual({ running: false, position: null })
    expect(t.logLines).toContain('demo drive stopped')
  })

  it('stops at a reset', async () => {
    await t.dispatch.control('drive', { on: true })
    await t.dispatch.control('reset')
    expect((await t.dispatch.get('/demo/drive', { anonymous: true })).json()).toMatchObject({ running: false })
  })

  // Each row holds a function, not a request: the table is built while tests are collected, before
  // `t` is set.
  it.each([
    ['a switch that is not true or false', () => t.dispatch.post('/console/api/drive', { json: { on: 'yes' }, anonymous: true }), 400],
    ['a switch that is not JSON', () => t.dispatch.post('/console/api/drive', { form: { on: 'true' }, anonymous: true }), 415],
    ['a post to the drive’s position', () => t.dispatch.post('/demo/drive', { json: {}, anonymous: true }), 405],
  ])('refuses %s', async (_name, send, status) => {
    expect((await send()).status).toBe(status)
  })

  it('gives the console each unit’s recent positions for its plot', async () => {
    const sentence = (seconds: number, lat: string) => {
      // The checksum covers the head from `>` through `*`. With `sentence(30, '4028110')` the time
      // field is 45030, and the latitude is expected back as 40.2811.
      const head = `>RPV${String(45000 + seconds).padStart(5, '0')}+${lat}-0768867000000012;ID=1717;*`
      return { content: `${head}${taipChecksum(head)}<` }
    }
    await t.dispatch.post('/gps/consumepacket', {
      json: { port: 5050, url: 'avl.agency.localhost', packets: [sentence(0, '4027320'), sentence(30, '4028110')], auth: DEFAULT_RELAY_TOKEN },
      anonymous: true,
    })
    const state = (await t.dispatch.get('/console/api/state', { anonymous: true })).json() as {
      units: Array<{ unit_id: number; trail: Array<{ lat: number; lon: number }> }>
      drive: { running: boolean }
    }
    expect(state.units.find((unit) => unit.unit_id === 17)?.trail).toEqual([
      { lat: 40.2732, lon: -76.8867 },
      { lat: 40.2811, lon: -76.8867 },
    ])
    // A unit that sent nothing still has a trail, an empty one; a missing unit would give
    // undefined and fail.
    expect(state.units.find((unit) => unit.unit_id === 23)?.trail).toEqual([])
    expect(state.drive).toEqual({ running: false, position: null })
  })
})
