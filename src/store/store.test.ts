import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setLogSink } from '../log'
import type { ServerRecord } from '../values'
import type { AppState } from './state'
import type { MutationName } from './types'
import { createTestStore } from './testing'
import { STATUS_CLEAR, statusById } from '../trips/trip-leg'

let infos: string[]
let errors: string[]
let restoreLog: () => void

beforeEach(() => {
  infos = []
  errors = []
  restoreLog = setLogSink({ info: (line) => infos.push(line), error: (line) => errors.push(line) })
})

afterEach(() => {
  restoreLog()
  vi.useRealTimers()
})

describe('a fresh start', () => {
  it('is signed out, without trips, and needs the punch clock', () => {
    const { store } = createTestStore()
    expect(store.isLoggedIn).toBe(false)
    expect(store.hasTrips).toBe(false)
    expect(store.activeTripsNum).toBe(0)
    expect(store.needsPunch).toBe(true)
    expect(store.isPunchedIn).toBe(false)
    expect(store.getUnitId).toBeUndefined()
    expect(store.getCancelReasons).toEqual([])
  })

  it.each([
    [{ url: 'agency.test:8443' }, 'https://agency.test:8443'],
    [{}, 'https://'],
  ])('takes its base address from the saved server address %o', (storage, api) => {
    expect(createTestStore({ storage }).store.getApi).toBe(api)
  })
})

/** The mutations that merge a payload into a map of the state. */
type MergingMutation = MutationName &
  (
    | 'UPDATE_USER'
    | 'UPDATE_CONFIG'
    | 'UPDATE_PRIORITIES'
    | 'UPDATE_LEVELS_OF_SERVICE'
    | 'UPDATE_CALLTYPES'
    | 'UPDATE_COMPANIES'
    | 'UPDATE_CANCEL_REASONS'
    | 'UPDATE_CANCEL_TYPES'
    | 'UPDATE_PUNCHEDIN'
    | 'UPDATE_SIG_OPTIONS'
    | 'UPDATE_CURRENT_CALLS'
    | 'UPDATE_SELECTED_TRIP'
  )

describe('merging mutations', () => {
  it('UPDATE_USER with an empty map leaves the crew signed out; with one member signs in', () => {
    const { store } = createTestStore()
    store.commit('UPDATE_USER', {})
    expect(store.isLoggedIn).toBe(false)
    store.commit('UPDATE_USER', { first_name: 'Ada' })
    expect(store.isLoggedIn).toBe(true)
  })

  it('replaces the members the payload has and keeps the others', () => {
    const { store } = createTestStore()
    store.commit('UPDATE_CONFIG', { enable_punch_clock: 1, set_priority: 0, nested: { a: 1, b: 2 } })
    store.commit('UPDATE_CONFIG', { set_priority: 1, nested: { a: 3 } })
    expect(store.getConfig).toEqual({ enable_punch_clock: 1, set_priority: 1, nested: { a: 3 } })
  })

  it('ignores a payload that is not a map', () => {
    const { store } = createTestStore()
    store.commit('UPDATE_CURRENT_CALLS', 'oops' as unknown as ServerRecord)
    expect(store.state.trips).toEqual({})
  })

  // A hostile answer, as JSON.parse gives it: `__proto__`, `constructor` and `prototype` are own members.
  const HOSTILE = '{"__proto__": {"lock_screen_code": "0000", "enable_punch_clock": 0}, "constructor": {"name": "x"}, "prototype": 1, "kept": 1}'

  it.each<[MergingMutation, keyof AppState]>([
    ['UPDATE_USER', 'user'],
    ['UPDATE_CONFIG', 'config'],
    ['UPDATE_PRIORITIES', 'priorities'],
    ['UPDATE_LEVELS_OF_SERVICE', 'los'],
    ['UPDATE_CALLTYPES', 'calltypes'],
    ['UPDATE_COMPANIES', 'companies'],
    ['UPDATE_CANCEL_REASONS', 'cancel_reasons'],
    ['UPDATE_CANCEL_TYPES', 'cancel_types'],
    ['UPDATE_PUNCHEDIN', 'punch'],
    ['UPDATE_SIG_OPTIONS', 'epcr_sig_options'],
    ['UPDATE_CURRENT_CALLS', 'trips'],
    ['UPDATE_SELECTED_TRIP', 'selected_trip'],
  ])('%s merges no __proto__, constructor or prototype member', (mutation, field) => {
    const { store } = createTestStore()
    store.commit(mutation, JSON.parse(HOSTILE) as ServerRecord)
    const target = store.state[field] as ServerRecord
    expect(Object.getPrototypeOf(target)).toBe(Object.prototype)
    expect(Object.keys(target)).toEqual(['kept'])
    expect(target.lock_screen_code).toBeUndefined()
    expect(target.constructor).toBe(Object)
  })

  it('a change notice keeps no __proto__ member of its changes', () => {
    const { store } = createTestStore()
    store.commit('ADD_NOTIFICATION', { leg_id: 4, diff: JSON.parse('{"__proto__": {"x": 1}, "pickup_time": true}') as ServerRecord })
    const notice = store.getNotification(4)
    expect(notice).toEqual({ leg_id: 4, pickup_time: true })
    expect(Object.keys(notice ?? {})).toEqual(['leg_id', 'pickup_time'])
  })

  it('UPDATE_SELECTED_TRIP copies the row over the selected trip', () => {
    const { store } = createTestStore()
    store.commit('UPDATE_SELECTED_TRIP', { leg_id: 1, note: 'keep' })
    store.commit('UPDATE_SELECTED_TRIP', { leg_id: 2 })
    expect(store.getSelectedTrip).toEqual({ leg_id: 2, note: 'keep' })
  })
})

describe('needsPunch', () => {
  it.each([
    ['no setting', {}, {}, true],
    ['no setting, punched in', {}, { am_i_punched_in: true }, true],
    ['0', { enable_punch_clock: 0 }, {}, false],
    ['"0"', { enable_punch_clock: '0' }, { am_i_punched_in: false }, false],
    ['1, not punched in', { enable_punch_clock: 1 }, { am_i_punched_in: false }, true],
    ['1, punched in', { enable_punch_clock: 1 }, { am_i_punched_in: true }, false],
    ['"1", punched in', { enable_punch_clock: '1' }, { am_i_punched_in: true }, false],
    ['1, punched in as the number 1', { enable_punch_clock: 1 }, { am_i_punched_in: 1 }, true],
    ['"1", punched in as the text "true"', { enable_punch_clock: '1' }, { am_i_punched_in: 'true' }, true],
    ['2', { enable_punch_clock: 2 }, { am_i_punched_in: true }, true],
    ['no number', { enable_punch_clock: 'yes' }, { am_i_punched_in: true }, true],
    ['null', { enable_punch_clock: null }, {}, true],
    ['" 0x"', { enable_punch_clock: ' 0x' }, {}, false],
  ])('enable_punch_clock %s', (_label, config, punch, expected) => {
    const { store } = createTestStore()
    store.commit('UPDATE_CONFIG', config)
    store.commit('UPDATE_PUNCHEDIN', punch)
    expect(store.needsPunch).toBe(expected)
  })
})

describe('isPunchedIn', () => {
  it.each([
    [{}, false],
    [{ am_i_punched_in: true }, true],
    [{ am_i_punched_in: 1 }, true],
    [{ am_i_punched_in: '1' }, true],
    [{ am_i_punched_in: false }, false],
    [{ am_i_punched_in: 0 }, false],
    [{ am_i_punched_in: '' }, false],
    [{ am_i_punched_in: null }, false],
  ])('%o counts as punched in: %s', (punch, expected) => {
    const { store } = createTestStore()
    store.commit('UPDATE_PUNCHEDIN', punch)
    expect(store.isPunchedIn).toBe(expected)
  })
})

describe('shift getters', () => {
  it.each<[string, Record<string, unknown>, string | undefined, string | undefined]>([
    ['both shifts', { current_shift: { time: '07:00 - 19:00' }, next_shift: { time: '19:00 - 07:00' } }, '07:00 - 19:00', '19:00 - 07:00'],
    ['no punch status', {}, undefined, undefined],
    ['null and the text "null"', { current_shift: null, next_shift: 'null' }, undefined, undefined],
    ['a shift without a time, and one that is no map', { current_shift: {}, next_shift: 'soon' }, '', ''],
  ])('read the times of %s', (_label, punch, current, next) => {
    const { store } = createTestStore()
    store.commit('UPDATE_PUNCHEDIN', punch)
    expect([store.getCurrentShift, store.getNextShift]).toEqual([current, next])
  })
})

describe('trip getters', () => {
  it('counts the rows that are neither clear nor cancelled', () => {
    const { store } = createTestStore()
    const statuses = [7, '7', -1, '-2', 1, 3, 12, '12', '1']
    store.commit('UPDATE_CURRENT_CALLS', { rows: statuses.map((last_status_id, i) => ({ leg_id: i, last_status_id })) })
    expect(store.activeTripsNum).toBe(5)
    expect(store.hasTrips).toBe(true)
  })

  it.each<[unknown, boolean]>([
    [7, false],
    ['7', false],
    ['07', false],
    [' 7', false],
    ['7 ', false],
    ['+7', false],
    [7.9, false],
    [17, true],
    ['70', true],
    ['1', true],
    [0, true],
    ['clear', true],
    [undefined, true],
  ])('a row with the status %o is counted: %s, and is clear in the status lookup exactly when it is not', (status, counted) => {
    const { store } = createTestStore()
    store.commit('UPDATE_CURRENT_CALLS', { rows: [{ leg_id: 1, last_status_id: status }] })
    expect(store.activeTripsNum).toBe(counted ? 1 : 0)
    expect(statusById(status)?.id === STATUS_CLEAR).toBe(!counted)
  })

  it.each([
    ['no rows member', {}, 0, false],
    ['an empty list', { rows: [] }, 0, false],
    ['rows that are no list', { rows: 'none' }, 0, false],
    ['rows that are no maps beside a leg', { rows: [null, 'x', { leg_id: 1, last_status_id: 2 }] }, 1, true],
  ])('%s: %i active, hasTrips %s', (_label, trips, active, has) => {
    const { store } = createTestStore()
    store.commit('UPDATE_CURRENT_CALLS', trips)
    expect(store.activeTripsNum).toBe(active)
    expect(store.hasTrips).toBe(has)
  })

  it('reads unit id and TAIP from userdata', () => {
    const { store } = createTestStore()
    store.commit('UPDATE_CURRENT_CALLS', { rows: [], userdata: { unit_id: '17', vehicle_taip: 'V1' } })
    expect(store.getUnitId).toBe('17')
    expect(store.getTaip).toBe('V1')
    expect(store.getRows).toEqual([])
  })
})

describe('notices', () => {
  it('ADD_NOTIFICATION replaces a notice whole, with leg_id first', () => {
    const { store } = createTestStore()
    store.commit('ADD_NOTIFICATION', { leg_id: 12, diff: { pickup_time: true, notes: true } })
    store.commit('ADD_NOTIFICATION', { leg_id: '12', diff: { status: true } })
    const notice = store.getNotification(12)
    expect(notice).toEqual({ leg_id: '12', status: true })
    expect(Object.keys(notice ?? {})).toEqual(['leg_id', 'status'])
  })

  it('ADD_NOTIFICATION_W_TYPE holds exactly leg id, type and trip number', () => {
    const { store } = createTestStore()
    store.commit('ADD_NOTIFICATION', { leg_id: 5, diff: { notes: true } })
    store.commit('ADD_NOTIFICATION_W_TYPE', { leg_id: 5, type: 'cancel', trip_number: 'T-9' })
    expect(store.getNotification('5')).toEqual({ leg_id: 5, type: 'cancel', trip_number: 'T-9' })
  })

  it('keys notices by the leg id read as an integer, in ascending order', () => {
    const { store } = createTestStore()
    for (const leg_id of [30, ' 4', '100abc']) store.commit('ADD_NOTIFICATION', { leg_id, diff: {} })
    expect(Object.keys(store.state.notifications)).toEqual(['4', '30', '100'])
    expect(store.getNotification('4')).toBeDefined()
    expect(store.getNotification(100)).toBeDefined()
    expect(store.getNotification('x')).toBeUndefined()
  })

  it('REMOVE_NOTIFICATION with the id as text removes that notice, and an unknown id changes nothing', () => {
    const { store } = createTestStore()
    store.commit('ADD_NOTIFICATION', { leg_id: 12, diff: {} })
    store.commit('ADD_NOTIFICATION', { leg_id: 13, diff: {} })
    store.commit('REMOVE_NOTIFICATION', '99')
    expect(Object.keys(store.state.notifications)).toEqual(['12', '13'])
    store.commit('REMOVE_NOTIFICATION', '12')
    expect(Object.keys(store.state.notifications)).toEqual(['13'])
  })

  it('keeps the record a notice was found in beside it, its own copy, and drops it with the notice', () => {
    const { store } = createTestStore()
    const fetched: ServerRecord = { leg_id: 12, trip_number: 'T-12', do_address1: '40 Oak Avenue' }
    store.commit('ADD_NOTIFICATION', { leg_id: 12, diff: { do_location: 'Old place', trip_number: 'T-12' }, leg: fetched })
    fetched.do_address1 = 'changed later by someone else'
    expect(store.getNotificationLeg('12')).toEqual({ leg_id: 12, trip_number: 'T-12', do_address1: '40 Oak Avenue' })

    // A later notice of the leg without a record (and a typed one) shows no values of the earlier one.
    store.commit('ADD_NOTIFICATION', { leg_id: '12', diff: { trip_number: 'T-12' } })
    expect(store.getNotificationLeg(12)).toBeUndefined()
    store.commit('ADD_NOTIFICATION', { leg_id: 12, diff: {}, leg: fetched })
    store.commit('ADD_NOTIFICATION_W_TYPE', { leg_id: 12, type: 'cancel', trip_number: 'T-12' })
    expect(store.getNotificationLeg(12)).toBeUndefined()

    store.commit('ADD_NOTIFICATION', { leg_id: 12, diff: {}, leg: fetched })
    store.commit('ADD_NOTIFICATION', { leg_id: 13, diff: {}, leg: { leg_id: 13 } })
    store.commit('REMOVE_NOTIFICATION', 12)
    expect(Object.keys(store.state.notification_legs)).toEqual(['13'])
    store.commit('RESET')
    expect(store.state.notification_legs).toEqual({})
  })

  it('ignores a notice without a readable leg id', () => {
    const { store } = createTestStore()
    store.commit('ADD_NOTIFICATION', { leg_id: 'none', diff: { a: 1 } })
    expect(store.state.notifications).toEqual({})
    expect(errors).toHaveLength(1)
  })
})

describe('failed submissions', () => {
  it('ADD_OFFLINE keeps leg_id first, every payload member, and its own copy of times', () => {
    const { store } = createTestStore()
    const times = { '2': '2024-03-05 11:00:00' }
    store.commit('ADD_OFFLINE', { unit_id: 4, leg_id: '8', times })
    times['2'] = 'changed'
    const kept = store.getOfflineByLeg(8)
    expect(kept).toEqual({ leg_id: '8', unit_id: 4, times: { '2': '2024-03-05 11:00:00' } })
    expect(Object.keys(kept ?? {})).toEqual(['leg_id', 'unit_id', 'times'])
  })

  it('replaces the submission of the same leg and CLEAR_OFFLINE removes all', () => {
    const { store } = createTestStore()
    store.commit('ADD_OFFLINE', { leg_id: 8, last_id: 2 })
    store.commit('ADD_OFFLINE', { leg_id: '8', other: 1 })
    store.commit('ADD_OFFLINE', { leg_id: 9 })
    expect(store.getOfflineByLeg('8')).toEqual({ leg_id: '8', other: 1 })
    store.commit('CLEAR_OFFLINE')
    expect(store.state.offline).toEqual({})
  })
})

describe('RESET', () => {
  it('disconnects the live channel first, then empties the sign-in data and keeps the rest', () => {
    const { store, deps } = createTestStore()
    store.commit('UPDATE_USER', { id: 1 })
    store.commit('UPDATE_CONFIG', { enable_punch_clock: 1 })
    store.commit('UPDATE_CURRENT_CALLS', { rows: [{ leg_id: 1 }] })
    store.commit('UPDATE_SELECTED_TRIP', { leg_id: 1 })
    store.commit('ADD_NOTIFICATION', { leg_id: 1, diff: {} })
    store.commit('ADD_OFFLINE', { leg_id: 1 })
    store.commit('ADD_GPS_PACKET', { content: '>RPV' })
    store.commit('UPDATE_PUNCHEDIN', { am_i_punched_in: true })
    store.commit('UPDATE_PRIORITIES', { priorities: [] })
    store.commit('LOCK')
    store.commit('SET_ROUTE', 'dashboard')
    let userAtDisconnect: unknown
    deps.messenger.disconnect.mockImplementation(() => (userAtDisconnect = { ...store.state.user }))

    store.commit('RESET')

    expect(userAtDisconnect).toEqual({ id: 1 })
    expect(store.isLoggedIn).toBe(false)
    const s = store.state
    expect([s.user, s.config, s.trips, s.selected_trip, s.notifications]).toEqual([{}, {}, {}, {}, {}])
    expect(s.offline).toEqual({ '1': { leg_id: 1 } })
    expect(s.gps_packets).toEqual([{ content: '>RPV' }])
    expect(s.punch).toEqual({ am_i_punched_in: true })
    expect(s.priorities).toEqual({ priorities: [] })
    expect(s.lock).toBe(true)
    expect(s.current_route).toBe('dashboard')
    expect(s.api).toBe('https://agency.test:8443')
  })
})

describe('option lists', () => {
  it.each([
    [
      'getPriorities',
      'UPDATE_PRIORITIES',
      { priorities: [{ priority_id: 2, name: 'Urgent', color: 'red' }, { name: 'No id' }] },
      [{ color: 'red', text: 'Urgent', value: 2 }, { text: 'No id', value: undefined }],
    ],
    [
      'getCancelReasons',
      'UPDATE_CANCEL_REASONS',
      { trip_cancel_reasons: [{ cancel_reason_id: 1, reason: 'Refused', disabled: 0 }] },
      [{ text: 'Refused', value: 1, dis: 0 }],
    ],
    ['getCancelTypes', 'UPDATE_CANCEL_TYPES', { cancel_types: [{ id: 'a', name: 'Dry run' }] }, [{ text: 'Dry run', value: 'a' }]],
    [
      'getUnableToSignReasons',
      'UPDATE_SIG_OPTIONS',
      { unable_to_sign_reasons: [{ id: 3, name: 'Unconscious' }, { id: 1, name: 'Minor' }] },
      [{ text: 'Unconscious', value: 3 }, { text: 'Minor', value: 1 }],
    ],
  ] as const)('%s renames members on a copy, in server order, leaving the state as it was', (getter, mutation, payload, expected) => {
    const { store } = createTestStore()
    const before = structuredClone(payload)
    store.commit(mutation, structuredClone(payload))
    const options = store[getter]
    expect(options).toEqual(expected)
    expect(options.map((o) => Object.keys(o))).toEqual(expected.map((o) => Object.keys(o)))
    options[0].text = 'edited'
    const field = ({
      UPDATE_PRIORITIES: 'priorities',
      UPDATE_CANCEL_REASONS: 'cancel_reasons',
      UPDATE_CANCEL_TYPES: 'cancel_types',
      UPDATE_SIG_OPTIONS: 'epcr_sig_options',
    } as const)[mutation]
    expect(store.state[field]).toEqual(before)
  })

  it('yields an empty list before the data arrived or when it is no list', () => {
    const { store } = createTestStore()
    expect(store.getCancelReasons).toEqual([])
    store.commit('UPDATE_CANCEL_REASONS', { trip_cancel_reasons: 'n/a' })
    expect(store.getCancelReasons).toEqual([])
  })
})

describe('live channel mutations', () => {
  function openStore(offline: boolean) {
    const test = createTestStore()
    test.store.commit('UPDATE_CURRENT_CALLS', { userdata: { unit_id: 17 } })
    if (offline) test.store.commit('ADD_OFFLINE', { leg_id: 3 })
    return test
  }

  it('SOCKET_ONOPEN takes the event target as the live connection, announces the unit and turns the header green', () => {
    const { store, deps } = openStore(false)
    const connection = { readyState: 1 }
    store.commit('SOCKET_ONOPEN', { type: 'open', target: connection })
    expect(deps.messenger.setLiveConnection).toHaveBeenCalledWith(connection)
    expect(store.state.socket.connected).toBe(true)
    expect(deps.messenger.send).toHaveBeenCalledWith('unit_id=17')
    expect(deps.setHeaderColour).toHaveBeenCalledWith('#5bb75b')
    expect(deps.messenger.sendOfflineData).not.toHaveBeenCalled()
  })

  it('SOCKET_ONOPEN takes an event without a target as the connection and sends the offline data when there is some', () => {
    const { store, deps } = openStore(true)
    const connection = { readyState: 1 }
    store.commit('SOCKET_ONOPEN', connection)
    expect(deps.messenger.setLiveConnection).toHaveBeenCalledWith(connection)
    expect(deps.messenger.sendOfflineData).toHaveBeenCalledTimes(1)
  })

  it('SOCKET_ONOPEN before the trip data sends an empty unit id', () => {
    const { store, deps } = createTestStore()
    store.commit('SOCKET_ONOPEN', {})
    expect(deps.messenger.send).toHaveBeenCalledWith('unit_id=')
  })

  it('SOCKET_ONCLOSE marks the channel down and turns the header red; SOCKET_MANOPEN marks it up and compares', () => {
    const { store, deps } = openStore(false)
    store.commit('SOCKET_ONOPEN', {})
    store.commit('SOCKET_ONCLOSE', {})
    expect(store.state.socket.connected).toBe(false)
    expect(deps.setHeaderColour).toHaveBeenLastCalledWith('red')
    store.commit('SOCKET_MANOPEN')
    expect(store.state.socket.connected).toBe(true)
    expect(deps.setHeaderColour).toHaveBeenLastCalledWith('#5bb75b')
    expect(deps.messenger.compareNewTrips).toHaveBeenCalledTimes(1)
  })

  it('passes messages on, logs errors and reconnection attempts', () => {
    const { store, deps } = createTestStore()
    store.commit('SOCKET_ONMESSAGE', { data: 'still_alive' })
    expect(deps.messenger.handle).toHaveBeenCalledWith({ data: 'still_alive' })
    store.commit('SOCKET_RECONNECT', 3)
    expect(deps.messenger.compareNewTrips).toHaveBeenCalledTimes(1)
    expect(infos.some((line) => line.includes('3'))).toBe(true)
    store.commit('SOCKET_ONERROR', { type: 'error' })
    expect(errors).toHaveLength(1)
    store.commit('SOCKET_RECONNECT_ERROR')
    expect(store.state.socket.reconnectError).toBe(true)
  })

  it('UPDATE_KSENT and UPDATE_KRECEIVED take the current time', () => {
    vi.useFakeTimers()
    vi.setSystemTime(1_700_000_000_000)
    const { store } = createTestStore()
    store.commit('UPDATE_KSENT')
    vi.setSystemTime(1_700_000_005_000)
    store.commit('UPDATE_KRECEIVED')
    expect(store.state.socket).toMatchObject({ ksent: 1_700_000_000_000, kreceived: 1_700_000_005_000 })
  })
})

describe('other mutations', () => {
  it('sets address, route, lock, position and position reports', () => {
    const { store } = createTestStore()
    store.commit('UPDATE_API', { url: 'other.test' })
    store.commit('SET_ROUTE', 'lock')
    store.commit('LOCK')
    store.commit('UPDATE_LOCATION', { lat: 45.5, lng: -73.6 })
    store.commit('ADD_GPS_PACKET', { content: 'a' })
    store.commit('ADD_GPS_PACKET', { content: 'b' })
    expect([store.getApi, store.getRoute, store.isLocked]).toEqual(['https://other.test', 'lock', true])
    expect([store.state.current_lat, store.state.current_lng]).toEqual([45.5, -73.6])
    expect(store.state.gps_packets).toEqual([{ content: 'a' }, { content: 'b' }])
    store.commit('UNLOCK')
    store.commit('REMOVE_GPS_PACKETS')
    expect(store.isLocked).toBe(false)
    expect(store.state.gps_packets).toEqual([])
  })
})

describe('store guard rails', () => {
  it('reports a change of the state made outside a mutation', () => {
    const { store } = createTestStore()
    store.commit('LOCK')
    expect(errors).toEqual([])
    ;(store.state as AppState).lock = false
    expect(errors).toEqual(['The store state was changed outside a mutation'])
  })

  it('hands out read-only records through the getters', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const { store } = createTestStore()
    store.commit('UPDATE_USER', { id: 1 })
    ;(store.getUser as ServerRecord).id = 2
    expect(store.state.user).toEqual({ id: 1 })
    expect(warn).toHaveBeenCalled()
  })

  it('dispatchByName runs a known action and rejects an unknown one with its name', async () => {
    const { store } = createTestStore()
    await store.dispatchByName('lockRequest', true)
    expect(store.isLocked).toBe(true)
    await expect(store.dispatchByName('handleError')).rejects.toThrow('handleError')
  })
})
