/*
 * Checks the store actions that read lists, settings, punch state and trips, and those that act
 * for the device, against a scripted server. Most tests queue an answer, dispatch one action, then
 * compare the exact URL or form, the commits and the resulting state. Failures are expected to
 * reject, leave the state untouched and write an error line, which errors collects afresh for each
 * test. A later group holds an answer back across a sign-out to show that it is dropped and that
 * the next sign-in can still load its own data.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { AppState } from '../state'
import { createTestStore, queryOf, TEST_SERVER } from '../testing'
import { RequestFailure } from '../request/response'
import type { ActionName, MutationName } from '../types'
import { captureErrors } from '../../log-capture'

const BASE = `https://${TEST_SERVER}/`
const MARKER = 'lluzmvuzoh=ebuu'

let errors: string[]

beforeEach(() => {
  errors = captureErrors()
})

afterEach(() => {
  // The current-calls test freezes Date and changes the time zone; left in place, both would leak
  // into the tests after it.
  vi.useRealTimers()
  vi.unstubAllEnvs()
})

/**
 * The intersection ties the list to the real action names: a name that is no action drops out of
 * the type, and the table row using it no longer compiles.
 */
type ReadingAction = ActionName &
  (
    | 'configRequest'
    | 'calltypesRequest'
    | 'companiesRequest'
    | 'levelsOfServiceRequest'
    | 'prioritiesRequest'
    | 'tripCancelReasonsRequest'
    | 'tripCancelTypesRequest'
  )

describe('reading actions', () => {
  // Each path ends in ? or &, so the marker can be appended directly: "Cad?rtype=TripCancelTypes&"
  // becomes "Cad?rtype=TripCancelTypes&lluzmvuzoh=ebuu".
  it.each<[ReadingAction, string, MutationName, keyof AppState]>([
    ['configRequest', 'api/Mobile/ORVO/Config?', 'UPDATE_CONFIG', 'config'],
    ['calltypesRequest', 'api/Cad/CallTypes?', 'UPDATE_CALLTYPES', 'calltypes'],
    ['companiesRequest', 'api/Cad/Companies?', 'UPDATE_COMPANIES', 'companies'],
    ['levelsOfServiceRequest', 'api/Cad/LevelsofService?', 'UPDATE_LEVELS_OF_SERVICE', 'los'],
    ['prioritiesRequest', 'api/Cad/Priorities?', 'UPDATE_PRIORITIES', 'priorities'],
    ['tripCancelReasonsRequest', 'api/Cad/TripCancelReasons?', 'UPDATE_CANCEL_REASONS', 'cancel_reasons'],
    ['tripCancelTypesRequest', 'api/Mobile/ORVO/Cad?rtype=TripCancelTypes&', 'UPDATE_CANCEL_TYPES', 'cancel_types'],
  ])('%s reads %s and commits %s', async (action, path, mutation, field) => {
    const { store, http, calls } = createTestStore()
    http.enqueue({ body: { list: [1, 2] } })
    await expect(store.dispatch(action)).resolves.toBeUndefined()
    expect(http.last()).toEqual({ method: 'GET', url: `${BASE}${path}${MARKER}`, headers: {}, body: undefined })
    expect(calls.commits).toEqual([mutation])
    expect(store.state[field]).toEqual({ list: [1, 2] })
  })

  it.each([
    ['text', 'Maintenance'],
    ['a list', [1]],
    ['null', 'null'],
  ])('an answer that is %s changes nothing, is logged and fails with the answer', async (_label, body) => {
    const { store, http, calls } = createTestStore()
    http.enqueue({ body })
    // Turns the rejection into a value, so that both its class and the response it carries can be
    // checked.
    const failure = await store.dispatch('prioritiesRequest').catch((e: unknown) => e)
    expect(failure).toBeInstanceOf(RequestFailure)
    // A status of 200 shows that the failure comes from the body check and not from the HTTP
    // status.
    expect((failure as RequestFailure).response?.status).toBe(200)
    expect(calls.commits).toEqual([])
    expect(errors.some((line) => line.startsWith('prioritiesRequest failed'))).toBe(true)
  })

  it('a request without an answer is logged and fails, leaving the state', async () => {
    const { store, http, calls } = createTestStore()
    http.fail()
    const failure = await store.dispatch('configRequest').catch((e: unknown) => e)
    expect(failure).toBeInstanceOf(RequestFailure)
    // With no answer there is no response to carry, which is how a caller tells this case from an
    // unusable body.
    expect((failure as RequestFailure).response).toBeUndefined()
    expect(calls.commits).toEqual([])
    expect(errors.some((line) => line.startsWith('configRequest failed'))).toBe(true)
  })
})

describe('sigOptionsRequest', () => {
  it('posts an empty form and merges the answer, resolving with it', async () => {
    const { store, http } = createTestStore()
    http.enqueue({ body: { unable_to_sign_reasons: [{ id: 1, name: 'Minor' }] } })
    const result = await store.dispatch('sigOptionsRequest')
    // An empty form still goes out as a form: the content type is set and the body is an empty
    // string, where the reading actions send undefined.
    expect(http.last()).toEqual({
      method: 'POST',
      url: `${BASE}api/Mobile/ORVO/Epcr?rtype=getsignatureoptions&${MARKER}`,
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: '',
    })
    expect(result.data).toEqual({ unable_to_sign_reasons: [{ id: 1, name: 'Minor' }] })
    // The getter turns each reason into an option, so id 1 becomes the value and "Minor" the text.
    expect(store.getUnableToSignReasons).toEqual([{ text: 'Minor', value: 1 }])
  })

  it('fails with the failure of its request', async () => {
    const { store, http } = createTestStore()
    http.enqueue({ status: 500 })
    await expect(store.dispatch('sigOptionsRequest')).rejects.toBeInstanceOf(RequestFailure)
    expect(store.state.epcr_sig_options).toEqual({})
  })
})

describe('punch clock', () => {
  it('amIPunchedInRequest puts rtype after the marker, merges the answer and resolves with it', async () => {
    const { store, http } = createTestStore()
    const body = { am_i_punched_in: true, time_id: 77, current_shift: null }
    http.enqueue({ body })
    await expect(store.dispatch('amIPunchedInRequest')).resolves.toEqual(body)
    // The marker stands before rtype here, the reverse of the punch-in URL. Comparing the whole
    // text pins that order.
    expect(http.last().url).toBe(`${BASE}api/Mobile/ORVO/User?${MARKER}&rtype=AmIPunchedIn`)
    expect(store.state.punch).toEqual(body)
  })

  it('amIPunchedInRequest fails on a refusal and leaves the punch state', async () => {
    const { store, http } = createTestStore()
    http.enqueue({ status: 500 })
    await expect(store.dispatch('amIPunchedInRequest')).rejects.toBeInstanceOf(RequestFailure)
    expect(store.state.punch).toEqual({})
  })

  // An empty comment leaves punch_in_comment out altogether. In the second row a raw & would end
  // the parameter and a raw # would cut off the query, so they must arrive as %26 and %23.
  it.each([
    ['no comment', '', `${BASE}api/Mobile/ORVO/User?rtype=PunchIn&device_id=simulator&${MARKER}`],
    [
      'a comment',
      'late & tired = #1 + more',
      `${BASE}api/Mobile/ORVO/User?rtype=PunchIn&device_id=simulator&punch_in_comment=late%20%26%20tired%20%3D%20%231%20%2B%20more&${MARKER}`,
    ],
  ])('punchInRequest with %s, then the punch state read again', async (_label, comment, url) => {
    const { store, http, calls } = createTestStore()
    // Answers are used in request order: the first goes to the punch in, the second to the reading
    // of the punch state that follows it.
    http.enqueue({ body: { success: 1 } }, { body: { am_i_punched_in: true, time_id: 8123 } })
    const result = await store.dispatch('punchInRequest', { comment })
    expect(http.requests.map((request) => request.url)).toEqual([url, `${BASE}api/Mobile/ORVO/User?${MARKER}&rtype=AmIPunchedIn`])
    // The caller gets the answer to the punch in; the second answer only reaches the state.
    expect(result.data).toEqual({ success: 1 })
    expect(calls.commits).toEqual(['UPDATE_PUNCHEDIN'])
    expect(store.state.punch).toEqual({ am_i_punched_in: true, time_id: 8123 })
  })

  it('a punch in whose punch state cannot be read again still succeeds, the state as it was', async () => {
    const { store, http } = createTestStore()
    store.commit('UPDATE_PUNCHEDIN', { am_i_punched_in: false, time_id: null })
    // The punch in is accepted and only the reading after it gets no answer. Failing here would
    // report a punch that the server has already recorded as unsuccessful.
    http.enqueue({ body: { success: 1 } }, 'fail')
    await expect(store.dispatch('punchInRequest', { comment: '' })).resolves.toMatchObject({ status: 200 })
    expect(store.state.punch).toEqual({ am_i_punched_in: false, time_id: null })
  })

  it('the server reads a punch comment back unchanged', async () => {
    const { store, http } = createTestStore()
    // Contains a literal %20 and a plus sign. Unless both are escaped, a server decoding the query
    // would read each of them as a space.
    const comment = 'a&b=c#d+e f%20'
    await store.dispatch('punchInRequest', { comment })
    expect(new URL(http.requests[0].url).searchParams.get('punch_in_comment')).toBe(comment)
  })

  it('punchOutRequest sends rtype, time_id, device_id, the comment, then the marker, without reading the punch state', async () => {
    const { store, http } = createTestStore()
    await store.dispatch('punchOutRequest', { comment: 'bye', timeId: 77 })
    // A time record was passed in, so there is no need to read the punch state first.
    expect(http.requests).toHaveLength(1)
    // Compared as a list of pairs, so the order counts as well as the values; the number 77 reads
    // back as text.
    expect(queryOf(http.last().url)).toEqual([
      ['rtype', 'PunchOut'],
      ['time_id', '77'],
      ['device_id', 'simulator'],
      ['punch_in_comment', 'bye'],
      ['lluzmvuzoh', 'ebuu'],
    ])
  })

  // The text "null" counts as no time record, just like undefined, null and an empty string. Sent
  // as it is, it would name a record that does not exist.
  it.each([[undefined], [null], [''], ['null']])(
    'punchOutRequest holding no time record (%j) reads the punch state first and sends the time_id it names',
    async (held) => {
      const { store, http } = createTestStore()
      // Only the reading of the punch state needs a scripted answer; T-9 from it must turn up in
      // the punch-out request.
      http.enqueue({ body: { am_i_punched_in: true, time_id: 'T-9' } })
      await store.dispatch('punchOutRequest', { comment: '', timeId: held })
      expect(new URL(http.requests[0].url).searchParams.get('rtype')).toBe('AmIPunchedIn')
      expect(http.last().url).toBe(`${BASE}api/Mobile/ORVO/User?rtype=PunchOut&time_id=T-9&device_id=simulator&${MARKER}`)
    },
  )

  // One row gets an answer without a time_id, the other gets no answer at all. Both must end in
  // the same punch out.
  it.each([
    ['names none either', { body: { am_i_punched_in: true } }],
    ['cannot be read', 'fail' as const],
  ])('punchOutRequest whose punch state read again %s sends an empty time_id and no comment', async (_label, answer) => {
    const { store, http } = createTestStore()
    http.enqueue(answer)
    await store.dispatch('punchOutRequest', { comment: '', timeId: undefined })
    expect(http.requests).toHaveLength(2)
    // time_id stays in the query with an empty value, whereas the empty comment is left out
    // entirely.
    expect(http.last().url).toBe(`${BASE}api/Mobile/ORVO/User?rtype=PunchOut&time_id=&device_id=simulator&${MARKER}`)
    expect(errors).toContain('punchOutRequest: the punch state names no open time record; time_id goes empty')
  })

  it('a failed punch in fails', async () => {
    const { store, http } = createTestStore()
    http.enqueue({ status: 500 })
    await expect(store.dispatch('punchInRequest', { comment: '' })).rejects.toBeInstanceOf(RequestFailure)
  })
})

describe('getCurrentCallsRequest', () => {
  // Twelve hours either side of 11:00 are 23:00 on 4 March and 23:00 on 5 March; for 13:00 they
  // are 01:00 on 5 March and 01:00 on 6 March. The 13:00 row is the one that catches UTC dates,
  // which would be 4 and 5 March.
  it.each([
    ['11:00', 11, '2024-03-04', '2024-03-05'],
    ['13:00', 13, '2024-03-05', '2024-03-06'],
  ])('at %s on 5 March asks for the local dates of 12 hours either side', async (_label, hour, start, end) => {
    // Far from UTC, so dates taken in UTC instead of local time would differ.
    vi.stubEnv('TZ', 'Pacific/Auckland')
    // Only Date is replaced, so timers that the request handling may wait on keep running.
    vi.useFakeTimers({ toFake: ['Date'] })
    // The month counts from zero, so 2 is March. The hour is read in the time zone stubbed above,
    // which therefore has to be set first.
    vi.setSystemTime(new Date(2024, 2, 5, hour, 0, 0))
    const { store, http } = createTestStore()
    await store.dispatch('getCurrentCallsRequest')
    const url = http.last().url
    expect(url.startsWith(`${BASE}extranet/cadv3/current_calls/main.ajax.php?`)).toBe(true)
    expect(queryOf(url)).toEqual([
      ['a', 'grid'],
      ['filter_start_date', start],
      ['filter_end_date', end],
      ['rows', '100'],
      ['page', '1'],
      ['sidx', 'pickup_time'],
      ['sord', 'desc'],
      ['orvo_data', '1'],
      ['device_id', 'simulator'],
      ['lluzmvuzoh', 'ebuu'],
    ])
  })

  it('merges the answer into the trips and resolves with it', async () => {
    const { store, http, calls } = createTestStore()
    http.enqueue({ body: { rows: [{ leg_id: 1, last_status_id: 3 }], userdata: { unit_id: 4 }, page: 1 } })
    const result = await store.dispatch('getCurrentCallsRequest')
    expect(result.status).toBe(200)
    expect(calls.commits).toEqual(['UPDATE_CURRENT_CALLS'])
    // Both getters read from the merged answer: the single row makes one active trip, and the unit
    // comes from userdata.
    expect(store.activeTripsNum).toBe(1)
    expect(store.getUnitId).toBe(4)
  })

  it('keeps the trips on a failure', async () => {
    const { store, http } = createTestStore()
    store.commit('UPDATE_CURRENT_CALLS', { rows: [{ leg_id: 1 }] })
    // One outcome for each dispatch below: first no answer at all, then a text body that is not a
    // map.
    http.enqueue('fail', { body: 'oops' })
    await expect(store.dispatch('getCurrentCallsRequest')).rejects.toBeInstanceOf(RequestFailure)
    await expect(store.dispatch('getCurrentCallsRequest')).rejects.toBeInstanceOf(RequestFailure)
    expect(store.state.trips).toEqual({ rows: [{ leg_id: 1 }] })
  })
})

type SignInAction = ActionName & ('getCurrentCallsRequest' | 'configRequest' | 'userReadRequest' | 'amIPunchedInRequest')

describe('an answer that arrives after a sign-out', () => {
  const TRIPS = { rows: [{ leg_id: 5, last_status_id: 2 }], userdata: { unit_id: 9 } }
  // Each row holds the action, the body the server sends, the state field and what that field
  // should hold afterwards. Body and stored value differ only for userReadRequest, which keeps
  // just the user member.
  const CASES: Array<[SignInAction, Record<string, unknown>, keyof AppState, Record<string, unknown>]> = [
    ['getCurrentCallsRequest', TRIPS, 'trips', TRIPS],
    ['configRequest', { enable_punch_clock: 1, lock_screen_code: '1234' }, 'config', { enable_punch_clock: 1, lock_screen_code: '1234' }],
    ['userReadRequest', { user: { first_name: 'Ada' } }, 'user', { first_name: 'Ada' }],
    ['amIPunchedInRequest', { am_i_punched_in: true, time_id: 77 }, 'punch', { am_i_punched_in: true, time_id: 77 }],
  ]
  const TIMINGS = ['while signed out', 'after the next sign-in'] as const

  // Crosses four actions with two timings, giving eight tests.
  it.each(CASES.flatMap(([action, ...rest]) => TIMINGS.map((timing) => [action, timing, ...rest] as const)))(
    '%s answered %s: the earlier sign-in’s answer is logged and dropped; the next sign-in’s own is stored',
    async (action, timing, body, field, stored) => {
      const { store, http } = createTestStore()
      // The promise constructor runs its function at once, so release is set before it is used;
      // the exclamation mark tells the type checker so.
      let release!: () => void
      const held = new Promise<void>((resolve) => (release = resolve))
      let answered = 0
      http.respond(async (request) => {
        answered += 1
        // Only the first request waits. The count goes up before the wait, so the sign-out and the
        // repeated action find it above one and are answered immediately.
        if (answered === 1) await held
        return request.url.includes('System/Account') ? { body: {} } : { body }
      })
      store.commit('UPDATE_USER', { first_name: 'Previous' })
      // Started but not awaited, so it belongs to the previous crew's sign-in and its request is
      // the one held back. Awaiting it here would block the test, as release comes later.
      const late = store.dispatch(action)
      await store.dispatch('logout')
      const nextCrew = { id: 2 }
      if (timing === 'after the next sign-in') store.commit('UPDATE_USER', nextCrew)

      release()
      const failure = await late.catch((e: unknown) => e)
      expect(failure).toBeInstanceOf(RequestFailure)
      // The failure hands the late body to the caller although none of it is stored.
      expect((failure as RequestFailure).response?.data).toEqual(body)
      const signedIn = timing === 'after the next sign-in'
      // The field stays empty, except that user already holds the next crew when they have signed
      // in before the late answer arrives.
      expect(store.state[field]).toEqual(field === 'user' && signedIn ? nextCrew : {})
      expect(store.isLoggedIn).toBe(signedIn)
      expect(errors.some((line) => line.startsWith(`${action} failed`) && line.includes('after a sign-out'))).toBe(true)

      // In the other timing nobody is signed in yet, so the next crew signs in now and both
      // timings go on from the same point.
      if (!signedIn) store.commit('UPDATE_USER', nextCrew)
      await store.dispatch(action)
      // The profile is merged into the record of the sign-in, giving { id: 2, first_name: 'Ada' };
      // the other fields were empty and hold just the answer.
      expect(store.state[field]).toEqual(field === 'user' ? { ...nextCrew, ...stored } : stored)
    },
  )
})

describe('device actions', () => {
  it.each([
    [true, 'LOCK', true],
    [false, 'UNLOCK', false],
  ])('lockRequest(%s) commits %s', async (payload, mutation, locked) => {
    const { store, calls } = createTestStore()
    await store.dispatch('lockRequest', payload)
    expect(calls.commits).toEqual([mutation])
    expect(store.isLocked).toBe(locked)
  })

  it('panic posts the alarm form with the marker and resolves with nothing', async () => {
    const { store, http, calls } = createTestStore()
    await expect(store.dispatch('panic')).resolves.toBeUndefined()
    // rtype and the device go into the form body here, while the marker stays in the URL.
    expect(http.last()).toEqual({
      method: 'POST',
      url: `${BASE}api/Mobile/ORVO/App?${MARKER}`,
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: 'rtype=PANIC&device_id=simulator',
    })
    expect(calls.commits).toEqual([])
  })

  it('panic fails when the server refuses', async () => {
    const { store, http } = createTestStore()
    http.enqueue({ status: 503 })
    await expect(store.dispatch('panic')).rejects.toBeInstanceOf(RequestFailure)
  })

  it('closeSocket marks the channel down without closing it', async () => {
    const { store, deps, calls } = createTestStore()
    // Opens the channel first; if it were down from the start, the check on connected would prove
    // nothing.
    store.commit('SOCKET_MANOPEN')
    await store.dispatch('closeSocket')
    expect(calls.commits).toEqual(['SOCKET_MANOPEN', 'SOCKET_ONCLOSE'])
    expect(store.state.socket.connected).toBe(false)
    // Looks at the last call only, since opening the channel may have set a colour of its own.
    expect(deps.setHeaderColour).toHaveBeenLastCalledWith('red')
    expect(deps.messenger.disconnect).not.toHaveBeenCalled()
  })

  it('setCurrentTrip copies the row over the selected trip', async () => {
    const { store, calls } = createTestStore()
    await store.dispatch('setCurrentTrip', { leg_id: 3, notes: 'x' })
    // This row has no notes, so the "x" of the first one survives while leg_id changes from 3 to
    // 4: members are merged and the earlier trip is not cleared.
    await store.dispatch('setCurrentTrip', { leg_id: 4 })
    expect(calls.commits).toEqual(['UPDATE_SELECTED_TRIP', 'UPDATE_SELECTED_TRIP'])
    expect(store.getSelectedTrip).toEqual({ leg_id: 4, notes: 'x' })
  })
})
