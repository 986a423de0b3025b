import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setLogSink } from '../../log'
import { createTestStore, queryOf, TEST_SERVER } from '../testing'
import { RequestFailure } from '../request/response'
import { NoticeRefused } from './notices'
import { deepCopy } from '../../copy'

const GRID = `https://${TEST_SERVER}/extranet/cadv3/current_calls/main.ajax.php?`

let restoreLog: () => void
beforeEach(() => {
  restoreLog = setLogSink({ info: () => undefined, error: () => undefined })
})
afterEach(() => {
  restoreLog()
  vi.useRealTimers()
})

const STORED = {
  rows: [
    { leg_id: 482, trip_number: 'T-482', dispatch_notes: 'A', last_status_id: 1, overlap_trips: [{}, {}] },
    { leg_id: '95', trip_number: 'T-95', last_status_id: 3 },
  ],
  userdata: { unit_id: 17 },
}

function storeWithTrips() {
  const test = createTestStore()
  test.store.commit('UPDATE_USER', { first_name: 'Ana' })
  test.store.commit('UPDATE_CURRENT_CALLS', structuredClone(STORED))
  test.calls.commits.length = 0
  return test
}

describe('getCurrentCallsDiffRequest', () => {
  it.each([
    ['at 11:00 on 5 March asks for 4 to 5 March', new Date(2024, 2, 5, 11, 0), '2024-03-04', '2024-03-05'],
    ['at 13:00 on 5 March asks for 5 to 6 March', new Date(2024, 2, 5, 13, 0), '2024-03-05', '2024-03-06'],
  ])('%s, in the same request as the trip list fetch', async (_name, now, first, last) => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(now)
    const { store, http } = storeWithTrips()
    http.enqueue({ body: { rows: [] } }, { body: { rows: [] } })
    await store.dispatch('getCurrentCallsDiffRequest')
    await store.dispatch('getCurrentCallsRequest')
    const [comparison, listFetch] = http.requests
    expect(comparison.url).toBe(listFetch.url)
    expect(comparison.url.startsWith(GRID)).toBe(true)
    expect(queryOf(comparison.url).slice(1, 3)).toEqual([
      ['filter_start_date', first],
      ['filter_end_date', last],
    ])
  })

  it('stores a notice per changed leg, leaves the stored trips and counts what it added', async () => {
    const { store, http, calls } = storeWithTrips()
    http.enqueue({
      body: {
        rows: [
          { leg_id: 482, trip_number: 'T-482', dispatch_notes: 'B', last_status_id: '1', overlap_trips: [{}] },
          { leg_id: '95', trip_number: 'T-95', last_status_id: '3' },
          { leg_id: 700, trip_number: 'T-700' },
          'not a row',
        ],
      },
    })
    const answer = await store.dispatch('getCurrentCallsDiffRequest')
    expect(answer.noticesAdded).toBe(1)
    expect(answer.status).toBe(200)
    expect(calls.commits).toEqual(['ADD_NOTIFICATION'])
    expect(store.state.notifications).toEqual({ 482: { leg_id: 482, dispatch_notes: 'A', trip_number: 'T-482' } })
    // Beside the notice, the answered row its change was found in: what the notes changed to.
    expect(store.getNotificationLeg(482)).toEqual({ leg_id: 482, trip_number: 'T-482', dispatch_notes: 'B', last_status_id: '1', overlap_trips: [{}] })
    expect(store.state.trips).toEqual(STORED)
  })

  it('adds nothing from an answer of an earlier sign-in', async () => {
    const { store, http } = storeWithTrips()
    let answer: (value: { body: unknown }) => void = () => undefined
    http.respond(() => new Promise((resolve) => (answer = resolve)))
    const comparing = store.dispatch('getCurrentCallsDiffRequest')
    store.commit('RESET')
    store.commit('UPDATE_USER', { first_name: 'Bo' })
    store.commit('UPDATE_CURRENT_CALLS', structuredClone(STORED))
    await vi.waitFor(() => expect(http.requests).toHaveLength(1))
    answer({ body: { rows: [{ leg_id: 482, trip_number: 'T-482', dispatch_notes: 'B' }] } })
    await expect(comparing).rejects.toBeInstanceOf(RequestFailure)
    expect(store.state.notifications).toEqual({})
  })

  it('fails without adding a notice when the request fails', async () => {
    const { store, http, calls } = storeWithTrips()
    http.fail()
    await expect(store.dispatch('getCurrentCallsDiffRequest')).rejects.toBeInstanceOf(RequestFailure)
    expect(calls.commits).toEqual([])
  })
})

describe('getCallRequest', () => {
  it('asks for the one leg as the messenger named it, without a device id', async () => {
    const { store, http } = storeWithTrips()
    http.enqueue({ body: { leg_id: 482, trip_number: 'T-482', dispatch_notes: 'A', overlap_trips: [{}, {}] } })
    await store.dispatch('getCallRequest', '482 ')
    expect(queryOf(http.last().url)).toEqual([
      ['a', 'grid'],
      ['leg_id', '482 '],
      ['orvo_data', '1'],
      ['lluzmvuzoh', 'ebuu'],
    ])
  })

  it.each([
    ['a change', { leg_id: 482, trip_number: 'T-482', dispatch_notes: 'B', last_status_id: 1, overlap_trips: [{}, {}] }, { leg_id: 482, dispatch_notes: 'A', trip_number: 'T-482' }],
    ['no change', { leg_id: 482, trip_number: 'T-482', dispatch_notes: 'A', last_status_id: 1, overlap_trips: [{}, {}] }, { leg_id: 482, trip_number: 'T-482' }],
    ['a new leg', { leg_id: 700, trip_number: 'T-700', oxygen: 1 }, { leg_id: 700, trip_number: 'T-700' }],
  ])('stores a notice for %s and resolves with the answer', async (_name, record, notice) => {
    const { store, http } = storeWithTrips()
    http.enqueue({ body: record })
    const answer = await store.dispatch('getCallRequest', String(record.leg_id))
    expect(answer.data).toEqual(record)
    expect(store.getNotification(record.leg_id)).toEqual(notice)
    expect(store.getNotificationLeg(record.leg_id)).toEqual(record)
  })

  it('names the change when the trip list holding it was stored while the leg was fetched', async () => {
    const { store, http } = storeWithTrips()
    const changed = { ...STORED.rows[0], dispatch_notes: 'B' }
    http.enqueue({ body: changed })
    const fetched = store.dispatch('getCallRequest', '482')
    // The comparison's own refresh, started by the same push, lands first.
    store.commit('UPDATE_CURRENT_CALLS', { rows: [structuredClone(changed), STORED.rows[1]] })
    await fetched
    expect(store.getNotification(482)).toEqual({ leg_id: 482, dispatch_notes: 'A', trip_number: 'T-482' })
  })

  it.each([
    ['a leg of another unit', { page: 1, rows: [], msg: 'Trip leg 482 is not assigned to your unit.' }],
    ['an answer that is no map', 'Maintenance'],
  ])('fails without a notice for %s', async (_name, body) => {
    const { store, http, calls } = storeWithTrips()
    http.enqueue({ body })
    await expect(store.dispatch('getCallRequest', '482')).rejects.toThrow()
    expect(calls.commits).toEqual([])
  })
})

describe('unnotify', () => {
  it.each([
    ['text "482" for a stored 482', '482', 'unassign'],
    ['the number 95 for a stored "95"', 95, 'cancel'],
  ] as const)('adds a typed notice for %s', async (_name, legId, type) => {
    const { store } = storeWithTrips()
    await store.dispatch('unnotify', { leg_id: legId, type })
    expect(store.getNotification(legId)).toEqual({ leg_id: legId, type, trip_number: legId === 95 ? 'T-95' : 'T-482' })
  })

  it.each([
    ['a leg that is not stored', 'unassign', 600],
    ['a leg id that is no number', 'cancel', 'x'],
  ] as const)('fails without a notice for %s', async (_name, type, legId) => {
    const { store, calls } = storeWithTrips()
    await expect(store.dispatch('unnotify', { leg_id: legId, type })).rejects.toBeInstanceOf(NoticeRefused)
    expect(calls.commits).toEqual([])
  })

  it('fails when no trip list is stored or the row has no trip number', async () => {
    const { store } = createTestStore()
    await expect(store.dispatch('unnotify', { leg_id: 1, type: 'cancel' })).rejects.toBeInstanceOf(NoticeRefused)
    store.commit('UPDATE_CURRENT_CALLS', { rows: [{ leg_id: 1 }] })
    await expect(store.dispatch('unnotify', { leg_id: 1, type: 'cancel' })).rejects.toBeInstanceOf(NoticeRefused)
  })
})

describe('removeNotification', () => {
  it('removes the notice of the leg read as an integer and ignores a leg without one', async () => {
    const { store } = storeWithTrips()
    store.commit('ADD_NOTIFICATION', { leg_id: 482, diff: { trip_number: 'T-482' } })
    await store.dispatch('removeNotification', '9')
    expect(Object.keys(store.state.notifications)).toEqual(['482'])
    await store.dispatch('removeNotification', '482')
    expect(store.state.notifications).toEqual({})
  })
})

describe('the crew’s own statuses in the comparisons', () => {
  const T1 = '2024-03-05 08:00:00'
  const ACK = '2024-03-05 08:05:00'
  const ENR = '2024-03-05 08:10:00'
  /** Leg 482 as the server holds it: status 1 unless given, with its times. */
  const serverLeg = (last: string, timestamps: Record<string, string>, more: Record<string, unknown> = {}) => ({
    leg_id: 482,
    trip_number: 'T-482',
    pickup_time: '2024-03-05 09:00:00',
    last_status_id: last,
    timestamps,
    ...more,
  })

  /** A signed-in store of unit 17 holding leg 482 at status 1, as the trip list fetch stored it. */
  function storeWithLeg() {
    const test = createTestStore()
    test.store.commit('UPDATE_USER', { first_name: 'Ana' })
    test.store.commit('UPDATE_CURRENT_CALLS', { rows: [serverLeg('1', { 1: T1 })], userdata: { unit_id: 17 } })
    test.store.commit('UPDATE_SELECTED_TRIP', serverLeg('1', { 1: T1 }))
    return test
  }

  /** Takes a status as the strip and the notice do: the time in the trip records, then its submission. */
  async function take(test: ReturnType<typeof storeWithLeg>, status: number, time: string) {
    test.store.commit('RECORD_TIMESTAMP', { leg_id: 482, status, time })
    const times = { ...(test.store.state.selected_trip.timestamps as Record<string, string>) }
    const ids = Array.from({ length: status }, (_, i) => `"${i + 1}"`).join(', ')
    return test.store.dispatch('timestampRequest', { leg_id: 482, unit_id: 17, last_id: status, timestamp_list: `[${ids}]`, times })
  }

  /** Runs both comparisons against the server's row of the leg; resolves with the notices then held. */
  async function compareWith(test: ReturnType<typeof storeWithLeg>, row: Record<string, unknown>) {
    test.http.enqueue({ body: { rows: [row] } })
    await test.store.dispatch('getCurrentCallsDiffRequest')
    const afterGrid = deepCopy(test.store.state.notifications)
    test.http.enqueue({ body: row })
    await test.store.dispatch('getCallRequest', '482')
    return { afterGrid, afterLeg: test.store.state.notifications }
  }

  it('holds a status taken in the stored row as the server will, so its acceptance is no change', async () => {
    const test = storeWithLeg()
    test.http.enqueue({ body: { success: 1 } })
    await take(test, 2, ACK)
    expect(test.store.state.trips.rows).toEqual([serverLeg('2', { 1: T1, 2: ACK })])
    expect(test.store.state.selected_trip).toEqual(serverLeg('2', { 1: T1, 2: ACK }))
    const { afterGrid, afterLeg } = await compareWith(test, serverLeg('2', { 1: T1, 2: ACK }))
    expect(afterGrid).toEqual({})
    expect(afterLeg).toEqual({ 482: { leg_id: 482, trip_number: 'T-482' } })
  })

  it('finds no change in a status waiting on the device, before and after a refresh, nor once it is accepted; a change by dispatch shows alone', async () => {
    const test = storeWithLeg()
    test.http.enqueue({ body: { success: 1 } }, 'fail')
    await take(test, 2, ACK)
    await take(test, 3, ENR)
    expect(Object.keys(test.store.state.offline)).toEqual(['482'])
    const withoutEnroute = serverLeg('2', { 1: T1, 2: ACK })
    expect((await compareWith(test, withoutEnroute)).afterGrid).toEqual({})

    // The trip list fetch stores the server's row: the waiting status stays in it.
    test.store.commit('UPDATE_CURRENT_CALLS', { rows: [withoutEnroute] })
    expect(test.store.state.trips.rows).toEqual([serverLeg('3', { 1: T1, 2: ACK, 3: ENR })])
    test.store.commit('REMOVE_NOTIFICATION', 482)
    expect((await compareWith(test, withoutEnroute)).afterGrid).toEqual({})

    test.http.enqueue({ body: { success: 1 } })
    await test.store.dispatch('replayAll')
    expect(test.store.state.offline).toEqual({})
    test.store.commit('REMOVE_NOTIFICATION', 482)
    const accepted = serverLeg('3', { 1: T1, 2: ACK, 3: ENR })
    expect((await compareWith(test, accepted)).afterGrid).toEqual({})

    const moved = await compareWith(test, { ...accepted, pickup_time: '2024-03-05 09:15:00' })
    expect(moved.afterGrid).toEqual({ 482: { leg_id: 482, pickup_time: '2024-03-05 09:00:00', trip_number: 'T-482' } })
    expect(moved.afterLeg).toEqual(moved.afterGrid)
  })

  it('takes the status back with the time when the server answers without taking it', async () => {
    const test = storeWithLeg()
    test.store.commit('RECORD_TIMESTAMP', { leg_id: 482, status: 2, time: ACK })
    test.store.commit('RECORD_TIMESTAMP', { leg_id: 482, status: 2, time: undefined })
    expect(test.store.state.trips.rows).toEqual([serverLeg('1', { 1: T1 })])
    expect((await compareWith(test, serverLeg('1', { 1: T1 }))).afterGrid).toEqual({})
  })
})
