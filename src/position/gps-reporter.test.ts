/*
 * Drives the position loop against a fake platform and a test store under vitest's fake timers, so
 * minutes of 30-second passes run at once and the time of day in each sentence is known. `loop`
 * commits a configuration and trip data, builds a reporter on both fakes, and returns probes that
 * read the platform's call list and the recorded relay requests. The first group covers the
 * conditions under which `start` begins passes; the second covers what a pass does with good,
 * unusable, late and refused answers. The log arrays, the clock and the timers are shared, so the
 * hooks set them up afresh around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setLogSink } from '../log'
import { createFakePlatform, FAKE_POSITION, type FakePlatform } from '../platform/fake'
import type { DevicePosition } from '../platform/types'
import { createTestStore, type TestStore } from '../store/testing'
import { GPS_PERIOD_MS, GpsReporter, NO_POSITION_SERVICE_TEXT } from './gps-reporter'
import { toString } from './taip'

let infos: string[]
/**
 * Several tests compare this list whole, so a line left over from an earlier test would fail them;
 * `beforeEach` replaces the array.
 */
let errors: string[]
let restoreLog: () => void

/** 13:45:10 local time, the time of the worked example. */
const START = new Date(2026, 2, 5, 13, 45, 10)
/**
 * The two members that `start` demands of the configuration. It checks only that they are present
 * and not null.
 */
const RECEIVER = { gps_port: 5050, gps_server_address1: 'avl.agency.test' }

beforeEach(() => {
  infos = []
  errors = []
  restoreLog = setLogSink({ info: (line) => infos.push(line), error: (line) => errors.push(line) })
  // Must come before `start` runs: the reporter looks up the global `setInterval` there and calls
  // `new Date()` in each `send`, so both are the fake ones by then.
  vi.useFakeTimers()
  // 13:45:10 is 13 × 3600 + 45 × 60 + 10 = 49510 s after local midnight. Advancing the timers
  // moves this clock too, so later passes stamp 49540, 49570 and 49600.
  vi.setSystemTime(START)
})

afterEach(() => {
  restoreLog()
  // Also discards the interval of the test's reporter, which has no method to stop its loop.
  vi.useRealTimers()
})

interface Loop {
  readonly reporter: GpsReporter
  readonly platform: FakePlatform
  readonly test: TestStore
  /** How often the position service was asked. */
  asks(): number
  /** The sentences of every relay post, one list per post. */
  posts(): string[][]
}

/** A reporter over a fake position service and a test store signed in on vehicle 1717, unless told otherwise. */
function loop(options: { config?: Record<string, unknown>; trips?: Record<string, unknown>; withoutPosition?: boolean } = {}): Loop {
  const test = createTestStore()
  const platform = createFakePlatform(options.withoutPosition ? { without: ['position'] } : {})
  // `??` replaces only a missing option, so a test can pass `{}` to get a configuration or trip
  // data without members. Given trip data replaces the default whole; it is not merged with it.
  test.store.commit('UPDATE_CONFIG', options.config ?? RECEIVER)
  test.store.commit('UPDATE_CURRENT_CALLS', options.trips ?? { rows: [], userdata: { unit_id: 17, vehicle_taip: 1717 } })
  const reporter = new GpsReporter({ store: test.store, position: platform.position })
  return {
    reporter,
    platform,
    test,
    // Counts requests to the service, whatever became of them: a refused one and one still pending
    // count as well.
    asks: () => platform.callNames().filter((name) => name === 'position.getCurrentPosition').length,
    // Reads the requests as sent, so a post that the relay refused is listed too; the relay
    // failure test depends on that.
    posts: () =>
      test.http.requests
        .filter((request) => request.url.endsWith('/gps/consumepacket'))
        .map((request) => (JSON.parse(request.body ?? '') as { packets: { content: string }[] }).packets.map((packet) => packet.content)),
  }
}

describe('start', () => {
  it('asks for a position at once and then every 30 s, and reports each for the vehicle', async () => {
    const { reporter, asks, posts } = loop()
    reporter.start()
    // `start` asks for the position synchronously, but the answer passes through promises.
    // Advancing by 0 ms in the async form lets those settle without reaching the next pass.
    await vi.advanceTimersByTimeAsync(0)
    expect(asks()).toBe(1)
    expect(reporter.isRunning).toBe(true)
    // Stops 1 ms short of the period, so that the next step proves the second pass comes at 30000
    // ms and not before.
    await vi.advanceTimersByTimeAsync(GPS_PERIOD_MS - 1)
    expect(asks()).toBe(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(asks()).toBe(2)
    await vi.advanceTimersByTimeAsync(2 * GPS_PERIOD_MS)
    expect(asks()).toBe(4)

    // Each post carries one sentence (the relay took the earlier ones), 30 s of local time apart.
    expect(posts()).toEqual(
      [0, 1, 2, 3].map((pass) => [toString(FAKE_POSITION, 1717, new Date(START.getTime() + pass * GPS_PERIOD_MS))]),
    )
    // The second pass runs 30 s after the start: 49510 + 30 = 49540.
    expect(posts()[1][0]).toMatch(/^>RPV49540[^;]*;ID=1717;\*[0-9a-f]{2}<$/)
  })

  it('reports the worked example exactly', async () => {
    const { reporter, platform, posts } = loop({ trips: { userdata: { vehicle_taip: 1234 } } })
    platform.setPosition({ latitude: 40.7127753, longitude: -74.0059728, speed: 13.9, heading: 273.45 })
    reporter.start()
    await vi.advanceTimersByTimeAsync(0)
    expect(posts()).toEqual([['>RPV49510+4071277-0740059702927312;ID=1234;*7d<']])
  })

  it('starts one loop only, however often it is asked', async () => {
    const { reporter, asks } = loop()
    reporter.start()
    reporter.start()
    await vi.advanceTimersByTimeAsync(GPS_PERIOD_MS)
    reporter.start()
    await vi.advanceTimersByTimeAsync(GPS_PERIOD_MS)
    // Passes at 0, 30 and 60 s make three. A second interval from any of the repeated calls would
    // add to the count.
    expect(asks()).toBe(3)
  })

  // `undefined` in the last column leaves the default trip data in place, so each row breaks just
  // one of the conditions.
  it.each([
    ['no gps_port', { gps_server_address1: 'avl.agency.test' }, undefined],
    ['a gps_port of null', { ...RECEIVER, gps_port: null }, undefined],
    ['no gps_server_address1', { gps_port: 5050 }, undefined],
    ['no vehicle id', RECEIVER, { userdata: { unit_id: 17 } }],
    ['a vehicle id of null', RECEIVER, { userdata: { unit_id: 17, vehicle_taip: null } }],
    ['no trip data yet', RECEIVER, {}],
  ])('with %s nothing starts and no position is asked for', async (_name, config, trips) => {
    const { reporter, asks, posts } = loop({ config, trips })
    reporter.start()
    await vi.advanceTimersByTimeAsync(3 * GPS_PERIOD_MS)
    expect([asks(), posts().length, reporter.isRunning]).toEqual([0, 0, false])
  })

  it('counts an empty text as present', async () => {
    const { reporter, asks } = loop({ config: { gps_port: '', gps_server_address1: '' }, trips: { userdata: { vehicle_taip: '' } } })
    reporter.start()
    await vi.advanceTimersByTimeAsync(0)
    expect(asks()).toBe(1)
  })

  it('starts on a later call once the conditions hold', async () => {
    const { reporter, test, asks } = loop({ config: {} })
    reporter.start()
    await vi.advanceTimersByTimeAsync(GPS_PERIOD_MS)
    test.store.commit('UPDATE_CONFIG', RECEIVER)
    reporter.start()
    // The refused first call left no timer behind, so the count starts at the second call: one
    // pass at 30 s and one at 60 s.
    await vi.advanceTimersByTimeAsync(GPS_PERIOD_MS)
    expect(asks()).toBe(2)
  })

  it('logs a device without a position service at each start, and starts nothing', async () => {
    const { reporter, test } = loop({ withoutPosition: true })
    reporter.start()
    reporter.start()
    await vi.advanceTimersByTimeAsync(GPS_PERIOD_MS)
    // `start` looks for the service before it looks at the running flag, hence one line for each
    // call.
    expect(errors).toEqual([NO_POSITION_SERVICE_TEXT, NO_POSITION_SERVICE_TEXT])
    expect(reporter.isRunning).toBe(false)
    expect(test.http.requests).toEqual([])
  })
})

describe('a pass', () => {
  it('logs a position error, sends nothing, and asks again at the next pass', async () => {
    const { reporter, platform, test, posts } = loop()
    platform.setPosition(new Error('User denied Geolocation'))
    reporter.start()
    await vi.advanceTimersByTimeAsync(0)
    expect(errors).toEqual(['GPS ERROR: User denied Geolocation'])
    expect(posts()).toEqual([])
    // Neither `updateLocation` nor `sendGPSPacket` was dispatched, so the last known position
    // stays as it was as well.
    expect(test.calls.dispatches).toEqual([])

    platform.setPosition(FAKE_POSITION)
    await vi.advanceTimersByTimeAsync(GPS_PERIOD_MS)
    // One post, from the second pass: the failed pass left no sentence to catch up on.
    expect(posts()).toHaveLength(1)
  })

  it.each<[string, DevicePosition]>([
    ['a latitude that is not a number', { ...FAKE_POSITION, latitude: Number.NaN }],
    ['a latitude beyond the pole', { ...FAKE_POSITION, latitude: 91 }],
    ['a longitude beyond the date line', { ...FAKE_POSITION, longitude: -180.5 }],
  ])('treats %s as a position error: nothing recorded, nothing sent', async (_name, position) => {
    const { reporter, platform, test, posts } = loop()
    platform.setPosition(position)
    reporter.start()
    await vi.advanceTimersByTimeAsync(0)
    expect(errors).toEqual(['GPS ERROR: the position service answered no usable coordinates'])
    // Both coordinates still hold their initial 0. The check comes before `send`, so a bad answer
    // cannot overwrite the last known position either.
    expect([test.store.state.current_lat, test.store.state.current_lng, posts().length]).toEqual([0, 0, 0])
  })

  it('records the last known position', async () => {
    const { reporter, test } = loop()
    reporter.start()
    await vi.advanceTimersByTimeAsync(0)
    expect([test.store.state.current_lat, test.store.state.current_lng]).toEqual([FAKE_POSITION.latitude, FAKE_POSITION.longitude])
  })

  it('does not wait for an earlier pass that has no answer yet', async () => {
    const { reporter, platform, asks, posts } = loop()
    // A promise that never settles stands for a service that gives no answer. If passes were
    // chained to one another, the loop would hang here for good.
    platform.setPosition(() => new Promise<DevicePosition>(() => undefined))
    reporter.start()
    await vi.advanceTimersByTimeAsync(0)
    platform.setPosition(FAKE_POSITION)
    await vi.advanceTimersByTimeAsync(GPS_PERIOD_MS)
    expect(asks()).toBe(2)
    expect(posts()).toHaveLength(1)
  })

  it('only records the position while signed out, and reports for the next sign-in’s vehicle', async () => {
    const { reporter, platform, test, posts } = loop()
    reporter.start()
    await vi.advanceTimersByTimeAsync(0)
    // From here the trip data has no `userdata`, which `send` looks for after it has recorded the
    // position. The interval itself runs on.
    test.store.commit('RESET')
    platform.setPosition({ ...FAKE_POSITION, latitude: 41.5 })
    await vi.advanceTimersByTimeAsync(GPS_PERIOD_MS)
    expect(test.store.state.current_lat).toBe(41.5)
    expect(posts()).toHaveLength(1)

    // No second `start` is needed: the running loop reads the vehicle id from the store at each
    // pass, so the new vehicle appears in the next sentence.
    test.store.commit('UPDATE_CONFIG', RECEIVER)
    test.store.commit('UPDATE_CURRENT_CALLS', { userdata: { unit_id: 23, vehicle_taip: '2323' } })
    await vi.advanceTimersByTimeAsync(GPS_PERIOD_MS)
    expect(posts()).toHaveLength(2)
    expect(posts()[1][0]).toContain(';ID=2323;')
  })

  it('goes on through relay failures; the fourth post carries four sentences, oldest first', async () => {
    const { reporter, test, posts } = loop()
    // Answers for the first three posts, in order; the fourth gets the fake's default answer,
    // which the store takes as success.
    test.http.enqueue({ status: 503 }, 'fail', { status: 502 })
    reporter.start()
    await vi.advanceTimersByTimeAsync(3 * GPS_PERIOD_MS)

    const sent = posts()
    // Each failed post leaves its sentences in the store, and the next pass adds one to them.
    expect(sent.map((packets) => packets.length)).toEqual([1, 2, 3, 4])
    // A sentence held back keeps the time of its own pass, 49510 to 49600, and not the time of the
    // post that finally delivers it.
    expect(sent[3]).toEqual([0, 1, 2, 3].map((pass) => toString(FAKE_POSITION, 1717, new Date(START.getTime() + pass * GPS_PERIOD_MS))))
    expect(test.store.state.gps_packets).toEqual([])
    expect(errors.filter((line) => line.startsWith('sendGPSPacket failed'))).toHaveLength(3)
  })
})
