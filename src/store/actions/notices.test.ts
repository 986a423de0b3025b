import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setLogSink } from '../../log'
import { createTestStore, queryOf, TEST_SERVER } from '../testing'
import { RequestFailure } from '../request/response'
import { NoticeRefused } from './notices'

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
