/*
 * Exercises the waiting-status queue from outside, through dispatched actions and committed
 * mutations on a store whose server answers are scripted. The tests typically script an answer,
 * send a status for a leg, then compare the waiting records, their stored JSON text and the
 * requests that went out. Failed submissions put a record in `state.offline`; accepted submissions
 * or replays take it out again under the conditions checked here. Each test builds its own store,
 * so records and request counts do not carry over. Where order matters, answers are held back and
 * promises flushed before the next step.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { buildTimestampPayload, type StatusIndex, type TimestampPayload } from '../trips/timestamps'
import { OFFLINE_KEY } from './storage'
import { createTestStore, flushPromises, queryOf, TEST_SERVER, type FakeOutcome, type RecordedRequest, type TestStore } from '../store/testing'
import { RequestFailure } from '../store/request/response'
import { captureErrors } from '../log-capture'

const BASE = `https://${TEST_SERVER}/`
const ACCEPTED: FakeOutcome = { body: { success: 1 } }
/**
 * Pads the minute to two digits, so T(2) gives 09:02:00 and T(10) gives 09:10:00 of the same day.
 * Distinct minutes let an assertion tell which submission a time came from.
 */
const T = (minute: number) => `2024-03-05 09:${String(minute).padStart(2, '0')}:00`

let errors: string[]

beforeEach(() => {
  errors = captureErrors()
})

afterEach(() => {
  vi.useRealTimers()
})

/** A signed-in store of unit 17; `storage` stands for what the device kept. */
function signedIn(storage: Record<string, string> = { url: TEST_SERVER }): TestStore {
  const test = createTestStore({ storage })
  test.store.commit('UPDATE_USER', { id: 1 })
  test.store.commit('UPDATE_CURRENT_CALLS', { userdata: { unit_id: 17 } })
  // Signing in is itself done by commits, so the recorded calls are emptied here. Later counts,
  // such as the number of `sendOfflineData` dispatches, then cover only what the test does.
  test.calls.commits.length = 0
  test.calls.dispatches.length = 0
  return test
}

/** The payload of taking a status on a leg whose map holds the given times. */
function payload(legId: unknown, index: StatusIndex, timestamps: Record<string, string>): TimestampPayload {
  return buildTimestampPayload({ trip: { leg_id: legId, timestamps }, unitId: 17, index, config: {}, selectedPriority: '', miles: '' })
}

/**
 * The index is one below the `last_id` that is sent: index 2 goes out as status 3, and index 3
 * below as status 4. AT_SCENE repeats the three times of ENROUTE and adds its own, which is why
 * accepting it can also settle a waiting ENROUTE.
 */
const ENROUTE = payload(5, 2, { 1: T(0), 2: T(1), 3: T(2) })
const AT_SCENE = payload(5, 3, { 1: T(0), 2: T(1), 3: T(2), 4: T(3) })

/** Holds every later answer until the test releases it; `release` answers the latest held request. */
function holdAnswers(test: TestStore, answer: FakeOutcome = ACCEPTED): { release(): void } {
  // Does nothing until a request has arrived, because the responder installs the real resolver for
  // each request. Tests therefore flush promises before calling `release`; called too early, it
  // would leave the request hanging.
  const held = { release: (): void => undefined }
  test.http.respond(() => new Promise<FakeOutcome>((resolve) => (held.release = () => resolve(answer))))
  return held
}

function timestampRequests(test: TestStore): RecordedRequest[] {
  // Counts first sendings and replays alike, since both post to the same leg path. In the tests
  // below, a rise in this count after a failure means that something was sent again or that a
  // further status went out.
  return test.http.requests.filter((request) => request.url.includes('/api/Cad/TripLegs/'))
}

describe('timestampRequest', () => {
  it('posts the fields as a query after the marker, with no body, and completes with the answer', async () => {
    const test = signedIn()
    test.http.enqueue(ACCEPTED)
    const result = await test.store.dispatch('timestampRequest', ENROUTE)
    // `timestampRequest` hands a failure back as its result instead of rejecting, so awaiting it
    // proves nothing about success. The type of the result has to be checked.
    expect(result).not.toBeInstanceOf(RequestFailure)
    const sent = test.http.last()
    expect(sent.method).toBe('POST')
    expect(sent.body).toBeUndefined()
    expect(sent.headers).toEqual({})
    expect(sent.url.startsWith(`${BASE}api/Cad/TripLegs/5?lluzmvuzoh=ebuu&rtype=SetTimeStamp&`)).toBe(true)
    // Pins the order and exact text of the fields, including the spaces after the commas in
    // `timestamp_list` and their absence in `timestamps`. The lane test further down reads
    // `last_id` by its position, index 3, so a reordered query would break it too.
    expect(queryOf(sent.url)).toEqual([
      ['lluzmvuzoh', 'ebuu'],
      ['rtype', 'SetTimeStamp'],
      ['unit_id', '17'],
      ['last_id', '3'],
      ['timestamp_list', '["1", "2", "3"]'],
      ['timestamps', `["${T(0)}","${T(1)}","${T(2)}"]`],
      ['device_id', 'simulator'],
    ])
    expect(test.store.state.offline).toEqual({})
  })

  it.each<[string, FakeOutcome]>([
    ['no answer', 'fail'],
    ['a server error', { status: 500, body: { message: 'down' } }],
    ['a 404', { status: 404 }],
  ])('after %s keeps the payload as the leg record and completes with the failure', async (_name, outcome) => {
    const test = signedIn()
    test.http.enqueue(outcome)
    const result = await test.store.dispatch('timestampRequest', ENROUTE)
    expect(result).toBeInstanceOf(RequestFailure)
    const kept = test.store.getOfflineByLeg(5)
    expect(kept).toEqual({ ...ENROUTE })
    // `toEqual` ignores the order of keys, so the leading position of `leg_id` needs a check of
    // its own.
    expect(Object.keys(kept ?? {})[0]).toBe('leg_id')
    expect(errors.some((line) => line.startsWith('timestampRequest failed'))).toBe(true)
  })

  it('keeps a submission that got no answer within 10 s', async () => {
    // The fake clock must be in place before the request starts, or its time limit would run on
    // the real one. The async advance also lets promise callbacks run, which is needed because a
    // lane starts its task in a promise callback and not at once. The `afterEach` above restores
    // the real clock.
    vi.useFakeTimers()
    const test = signedIn()
    test.http.enqueue('hang')
    const pending = test.store.dispatch('timestampRequest', ENROUTE)
    await vi.advanceTimersByTimeAsync(10_000)
    expect(await pending).toBeInstanceOf(RequestFailure)
    expect(test.store.getOfflineByLeg(5)).toEqual({ ...ENROUTE })
  })

  it('a second failure of the leg replaces its record with the newer, fuller one', async () => {
    const test = signedIn()
    test.http.fail()
    await test.store.dispatch('timestampRequest', ENROUTE)
    await test.store.dispatch('timestampRequest', AT_SCENE)
    expect(test.store.state.offline).toEqual({ 5: { ...AT_SCENE } })
  })

  it('a failure of a lower status (taken out of order) keeps the higher status, with the times of both', async () => {
    const test = signedIn()
    test.http.fail()
    const clear = payload(5, 6, { 7: T(9) })
    const enroute = payload(5, 2, { 3: T(10), 7: T(9) })
    await test.store.dispatch('timestampRequest', clear)
    await test.store.dispatch('timestampRequest', enroute)
    // The joined record keeps status 7 although status 3 failed later, and its times are the union
    // of both payloads. Replacing the record outright would make the replay bring the leg back to
    // status 3.
    expect(test.store.getOfflineByLeg(5)).toEqual({ ...clear, times: { 3: T(10), 7: T(9) } })
  })

  it('an accepted later status takes the record it carried the times of, so it is never sent after it', async () => {
    const test = signedIn()
    test.http.enqueue('fail', ACCEPTED)
    await test.store.dispatch('timestampRequest', ENROUTE)
    await test.store.dispatch('timestampRequest', AT_SCENE)
    // The record goes because AT_SCENE has the higher status and carries the waiting times 1, 2
    // and 3. With nothing left, `replayAll` adds no request to the two already made.
    expect(test.store.state.offline).toEqual({})
    await test.store.dispatch('replayAll')
    expect(timestampRequests(test)).toHaveLength(2)
  })

  // Acceptance takes both a status of exactly 200 and `success` 1; each case breaks one half. Such
  // an answer does not throw, so `submit` returns it without touching the waiting record.
  it.each<[string, FakeOutcome]>([
    ['a 200 without success 1', { body: { success: 0 } }],
    ['a 201', { status: 201, body: { success: 1 } }],
  ])('an answer that is no acceptance (%s) leaves the record waiting', async (_name, answer) => {
    const test = signedIn()
    test.http.enqueue('fail', answer)
    await test.store.dispatch('timestampRequest', ENROUTE)
    await test.store.dispatch('timestampRequest', AT_SCENE)
    expect(test.store.getOfflineByLeg(5)).toEqual({ ...ENROUTE })
  })

  // Covering a record takes both a status at least as high and the times that wait. The first
  // payload stops at status 2, below the waiting 3; the second reaches status 4 but lacks time 3,
  // which would be lost if the record were removed.
  it.each<[string, TimestampPayload]>([
    ['a lower status', payload(5, 1, { 1: T(0), 2: T(1) })],
    ['a status that did not carry the waiting time', payload(5, 3, { 1: T(0), 2: T(1), 4: T(3) })],
  ])('an accepted submission of %s leaves the record waiting', async (_name, accepted) => {
    const test = signedIn()
    test.http.enqueue('fail', ACCEPTED)
    await test.store.dispatch('timestampRequest', ENROUTE)
    await test.store.dispatch('timestampRequest', accepted)
    expect(test.store.getOfflineByLeg(5)).toEqual({ ...ENROUTE })
  })

  it('sends a leg’s submissions one at a time, in order; other legs do not wait', async () => {
    const test = signedIn()
    const held: Array<() => void> = []
    test.http.respond(
      () =>
        new Promise<FakeOutcome>((resolve) => {
          held.push(() => resolve(ACCEPTED))
        }),
    )
    const first = test.store.dispatch('timestampRequest', ENROUTE)
    const second = test.store.dispatch('timestampRequest', AT_SCENE)
    const otherLeg = test.store.dispatch('timestampRequest', payload(6, 1, { 2: T(4) }))
    await flushPromises()
    // Status 4 is missing here because leg 5 is still busy with status 3, while leg 6 has sent its
    // status 2 in a lane of its own.
    expect(timestampRequests(test).map((request) => queryOf(request.url)[3][1])).toEqual(['3', '2'])
    held.shift()?.()
    await first
    // The lane moves on a few promise steps after the first result is delivered, so awaiting
    // `first` alone is not enough to see the next request.
    await flushPromises()
    expect(timestampRequests(test).map((request) => queryOf(request.url)[3][1])).toEqual(['3', '2', '4'])
    held.forEach((release) => release())
    await Promise.all([second, otherLeg])
  })
})

describe('the waiting records on the device', () => {
  it('are written on every change and read back by the next start', async () => {
    const test = signedIn()
    test.http.fail()
    await test.store.dispatch('timestampRequest', ENROUTE)
    await test.store.dispatch('timestampRequest', payload(6, 1, { 2: T(4) }))
    const stored = JSON.parse(test.deps.stored[OFFLINE_KEY]) as unknown
    expect(stored).toEqual({ 5: { ...ENROUTE }, 6: { ...payload(6, 1, { 2: T(4) }) } })

    // Copies the stored texts into a second store, which must rebuild the same records from them
    // alone, as an app start would.
    const restarted = createTestStore({ storage: { ...test.deps.stored } })
    expect(restarted.store.state.offline).toEqual(stored)
    restarted.store.commit('REMOVE_OFFLINE', '5')
    expect(JSON.parse(restarted.deps.stored[OFFLINE_KEY])).toEqual({ 6: { ...payload(6, 1, { 2: T(4) }) } })
    restarted.store.commit('CLEAR_OFFLINE')
    expect(restarted.deps.stored[OFFLINE_KEY]).toBe('{}')
  })

  it('stay across a sign-out', async () => {
    const test = signedIn()
    test.http.enqueue('fail')
    await test.store.dispatch('timestampRequest', ENROUTE)
    await test.store.dispatch('logout')
    expect(test.store.isLoggedIn).toBe(false)
    expect(JSON.parse(test.deps.stored[OFFLINE_KEY])).toEqual({ 5: { ...ENROUTE } })
  })

  // Reading is tolerant per entry: in the last case the record of leg 5 survives while `x`, which
  // has no leg id, and `y`, which is no record, are dropped. Text that is not a map at all yields
  // an empty queue instead of an error at start.
  it.each<[string, string, Record<string, unknown>]>([
    ['no JSON', '{oops', {}],
    ['no map', '[1, 2]', {}],
    ['entries without a leg id', JSON.stringify({ 5: { ...ENROUTE }, x: { last_id: 3 }, y: 'text' }), { 5: { ...ENROUTE } }],
  ])('a stored text with %s reads as what can be read, and the rest is logged', (_name, text, read) => {
    const { store } = createTestStore({ storage: { url: TEST_SERVER, [OFFLINE_KEY]: text } })
    expect(store.state.offline).toEqual(read)
    expect(errors.length).toBeGreaterThan(0)
  })
})

describe('the waiting times in the trip records', () => {
  it('RECORD_TIMESTAMP sets the time in the selected trip and in the leg’s rows, and takes it back without a time', () => {
    const { store } = createTestStore()
    store.commit('UPDATE_CURRENT_CALLS', { rows: [{ leg_id: '5', timestamps: { 1: T(0) } }, { leg_id: 6, timestamps: [] }] })
    store.commit('UPDATE_SELECTED_TRIP', { leg_id: '5', timestamps: { 1: T(0) } })
    store.commit('RECORD_TIMESTAMP', { leg_id: '5', status: 2, time: T(1) })
    expect(store.state.selected_trip.timestamps).toEqual({ 1: T(0), 2: T(1) })
    expect(store.state.trips.rows).toEqual([{ leg_id: '5', timestamps: { 1: T(0), 2: T(1) } }, { leg_id: 6, timestamps: [] }])
    // The leg id is a number here and the text '5' in the trip, so legs must be matched by
    // normalised id and not by strict equality.
    store.commit('RECORD_TIMESTAMP', { leg_id: 5, status: 2, time: undefined })
    expect(store.state.selected_trip.timestamps).toEqual({ 1: T(0) })
  })

  it('a fresh answer without a waiting time shows it still, where the server has no time of its own', async () => {
    const test = signedIn()
    test.http.enqueue('fail')
    await test.store.dispatch('timestampRequest', AT_SCENE)
    const fromServer = { leg_id: '5', timestamps: { 1: T(0), 2: 'dispatch', 3: '' } }
    test.store.commit('UPDATE_CURRENT_CALLS', { rows: [fromServer, { leg_id: 6, timestamps: { 1: T(5) } }] })
    test.store.commit('UPDATE_SELECTED_TRIP', fromServer)
    // Status by status: 1 agrees on both sides, 2 keeps the server's 'dispatch' over the waiting
    // time, 3 is blank on the server and takes the waiting T(2), and 4 is absent there and takes
    // T(3). Without this merge, a refresh would make a tapped status vanish from view while it
    // still waits.
    const expected = { 1: T(0), 2: 'dispatch', 3: T(2), 4: T(3) }
    expect(test.store.state.selected_trip.timestamps).toEqual(expected)
    expect(test.store.state.trips.rows).toEqual([
      { leg_id: '5', timestamps: expected },
      { leg_id: 6, timestamps: { 1: T(5) } },
    ])
  })
})

describe('sendOfflineData', () => {
  // Leaves one waiting record and one request already made. In the tests built on it, a count of 2
  // therefore means one further sending, and a count of 1 means none.
  async function withWaiting(first: TimestampPayload = ENROUTE): Promise<TestStore> {
    const test = signedIn()
    test.http.enqueue('fail')
    await test.store.dispatch('timestampRequest', first)
    return test
  }

  it('replays the record as the submission it was, and removes it once accepted', async () => {
    const test = await withWaiting()
    test.http.enqueue(ACCEPTED)
    const record = test.store.getOfflineByLeg(5)
    await expect(test.store.dispatch('sendOfflineData', { ...record })).resolves.toBe('accepted')
    const [original, replayed] = timestampRequests(test)
    // Compares the whole recorded request, so a replay must carry the times as they were tapped
    // and not the time of the replay.
    expect(replayed).toEqual(original)
    expect(test.store.state.offline).toEqual({})
    expect(JSON.parse(test.deps.stored[OFFLINE_KEY])).toEqual({})
  })

  // 'failed' means the request threw, 'refused' that an answer came but was no acceptance. The
  // record stays in both cases, so a later trigger can try again.
  it.each<[string, FakeOutcome, string]>([
    ['no answer', 'fail', 'failed'],
    ['a server error', { status: 500 }, 'failed'],
    ['an answer without success 1', { body: { success: 0 } }, 'refused'],
  ])('after %s the record keeps waiting', async (_name, outcome, result) => {
    const test = await withWaiting()
    test.http.enqueue(outcome)
    await expect(test.store.dispatch('sendOfflineData', { ...test.store.getOfflineByLeg(5) })).resolves.toBe(result)
    expect(test.store.getOfflineByLeg(5)).toEqual({ ...ENROUTE })
  })

  it('keeps a record that a newer failure replaced while the replay was in flight', async () => {
    const test = await withWaiting()
    const held = holdAnswers(test)
    const replaying = test.store.dispatch('sendOfflineData', { ...ENROUTE })
    await flushPromises()
    // Commits the newer record directly, because a real submission for this leg would wait in the
    // lane until the replay ended. After the acceptance, `replay` compares the current record with
    // the one it sent and removes it only if they are the same; otherwise status 4 would be lost.
    test.store.commit('ADD_OFFLINE', { ...AT_SCENE })
    held.release()
    await expect(replaying).resolves.toBe('accepted')
    expect(test.store.getOfflineByLeg(5)).toEqual({ ...AT_SCENE })
  })

  it('holds the next status of the leg until its replay has ended', async () => {
    const test = await withWaiting()
    const held = holdAnswers(test)
    const replaying = test.store.dispatch('sendOfflineData', { ...ENROUTE })
    await flushPromises()
    const next = test.store.dispatch('timestampRequest', AT_SCENE)
    await flushPromises()
    expect(timestampRequests(test)).toHaveLength(2)
    held.release()
    await replaying
    await flushPromises()
    expect(timestampRequests(test)).toHaveLength(3)
    // `release` now belongs to the third request, since its arrival replaced the resolver used for
    // the replay.
    held.release()
    await next
    expect(test.store.state.offline).toEqual({})
  })

  it('does not send a record that was replaced or taken before its turn', async () => {
    const test = await withWaiting()
    const older = { ...test.store.getOfflineByLeg(5) }
    test.http.enqueue('fail')
    await test.store.dispatch('timestampRequest', AT_SCENE)
    const before = timestampRequests(test).length
    // The staleness check runs when the replay's turn comes, against the record then kept. Status
    // 3 no longer matches the waiting status 4, and in the second case below no record is left at
    // all.
    await expect(test.store.dispatch('sendOfflineData', older)).resolves.toBe('skipped')
    test.store.commit('REMOVE_OFFLINE', 5)
    await expect(test.store.dispatch('sendOfflineData', { ...AT_SCENE })).resolves.toBe('skipped')
    expect(timestampRequests(test)).toHaveLength(before)
  })

  it('joins a replay of the same record under way instead of sending it twice', async () => {
    const test = await withWaiting()
    const held = holdAnswers(test)
    const first = test.store.dispatch('sendOfflineData', { ...ENROUTE })
    // The two arguments are separate copies, so joining rests on comparing contents, not identity.
    // The first call notes its replay before it waits for anything, which lets the second find it
    // and share its outcome.
    const second = test.store.dispatch('sendOfflineData', { ...ENROUTE })
    await flushPromises()
    held.release()
    expect(await Promise.all([first, second])).toEqual(['accepted', 'accepted'])
    expect(timestampRequests(test)).toHaveLength(2)
  })

  it('sends nothing while no crew is signed in', async () => {
    const test = await withWaiting()
    test.store.commit('RESET')
    await expect(test.store.dispatch('sendOfflineData', { ...ENROUTE })).resolves.toBe('skipped')
    await expect(test.store.dispatch('replayAll')).resolves.toBe(0)
    expect(timestampRequests(test)).toHaveLength(1)
  })
})

describe('the replay after an answered request', () => {
  it('sends every waiting record once any later request to the server is answered', async () => {
    const test = signedIn()
    test.http.fail()
    await test.store.dispatch('timestampRequest', ENROUTE)
    await test.store.dispatch('timestampRequest', payload(6, 1, { 2: T(4) }))
    test.http.respond(() => ACCEPTED)
    // Only the fact that the server answered matters here, so a rejection by the action itself is
    // ignored. The replay that follows is not awaited by this call, hence the many flush rounds
    // after it.
    await test.store.dispatch('getCurrentCallsRequest').catch(() => undefined)
    await flushPromises(30)
    expect(test.calls.dispatches.filter((name) => name === 'sendOfflineData')).toHaveLength(2)
    expect(test.store.state.offline).toEqual({})
  })

  it('is not started again by the answer of a replay, so a server that keeps refusing is not asked in a loop', async () => {
    const test = signedIn()
    test.http.fail()
    await test.store.dispatch('timestampRequest', ENROUTE)
    test.http.respond((request) => (request.url.includes('TripLegs') ? { body: { success: 0 } } : { body: {} }))
    await test.store.dispatch('configRequest')
    await flushPromises(50)
    // One failed first sending plus one replay. Replays are requested with `announce: false`; if
    // their answers triggered `replayAll` as well, each refusal would start another round and this
    // count would keep growing.
    expect(timestampRequests(test)).toHaveLength(2)
    expect(test.store.getOfflineByLeg(5)).toEqual({ ...ENROUTE })
  })
})

describe('replayAll', () => {
  it('hands every waiting record over once, in ascending leg id, and keeps each until the server has accepted it', async () => {
    const test = signedIn()
    test.http.fail()
    await test.store.dispatch('timestampRequest', payload(120, 2, { 3: T(2) }))
    await test.store.dispatch('timestampRequest', payload('95', 1, { 2: T(1) }))
    await test.store.dispatch('timestampRequest', payload(1000, 1, { 2: T(3) }))
    const sentBefore = timestampRequests(test).length
    test.http.respond((request) => (request.url.includes('/TripLegs/1000') ? { body: { success: 0 } } : ACCEPTED))
    // Counts the records handed over, not those accepted, so leg 1000 is included although the
    // server refuses it.
    await expect(test.store.dispatch('replayAll')).resolves.toBe(3)
    const replayed = timestampRequests(test).slice(sentBefore).map((request) => new URL(request.url).pathname.split('/').at(-1))
    // The order is numeric: sorted as text, the ids would come out as 1000, 120, 95. The ids were
    // also submitted in another order, with 95 given as text.
    expect(replayed).toEqual(['95', '120', '1000'])
    expect(Object.keys(test.store.state.offline)).toEqual(['1000'])
  })

  it('sends a leg’s record after the submission under way, and not at all once that submission has taken it', async () => {
    const test = signedIn()
    test.http.enqueue('fail')
    await test.store.dispatch('timestampRequest', ENROUTE)
    const held = holdAnswers(test)
    const next = test.store.dispatch('timestampRequest', AT_SCENE)
    await flushPromises()
    const replaying = test.store.dispatch('replayAll')
    await flushPromises()
    expect(timestampRequests(test)).toHaveLength(2)
    held.release()
    await next
    // The replay was handed status 3 while status 4 was in flight, so it counts as 1. By its turn
    // the accepted status 4 has removed the record, and the replay ends as skipped without a
    // request.
    await expect(replaying).resolves.toBe(1)
    expect(timestampRequests(test)).toHaveLength(2)
    expect(test.store.state.offline).toEqual({})
  })
})
