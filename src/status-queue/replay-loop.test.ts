import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { captureLog } from '../log-capture'
import { createTestStore, flushPromises, type FakeOutcome } from '../store/testing'
import { storeStatusQueue } from './queue'
import { ReplayLoop } from './replay-loop'

beforeEach(() => {
  vi.useFakeTimers()
})

afterEach(() => {
  vi.useRealTimers()
})

function setup() {
  const test = createTestStore()
  const loop = new ReplayLoop({ store: test.store, queue: storeStatusQueue(test.store) })
  const rounds = () => test.calls.dispatches.filter((name) => name === 'replayAll').length
  return { ...test, loop, rounds }
}

const RECORD = { leg_id: 5, unit_id: 17, last_id: 3, timestamp_list: '["1", "2", "3"]', times: { 3: '2024-03-05 09:00:00' } }

/** Signs in a crew of the unit (the trips name it). */
function signIn(store: ReturnType<typeof createTestStore>['store'], unit = 17): void {
  store.commit('UPDATE_USER', { id: 1 })
  store.commit('UPDATE_CURRENT_CALLS', { userdata: { unit_id: unit } })
}

function statusRequests(http: ReturnType<typeof createTestStore>['http']) {
  return http.requests.filter((request) => request.url.includes('/TripLegs/'))
}

describe('the replay loop', () => {
  it('replays every 30 s while records wait and a crew is signed in, the first round one period after the start', async () => {
    const logged = captureLog()
    const { store, http, loop, rounds } = setup()
    http.respond(() => 'fail')
    signIn(store)
    store.commit('ADD_OFFLINE', RECORD)
    loop.start()
    loop.start()
    await vi.advanceTimersByTimeAsync(29_999)
    expect(rounds()).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(rounds()).toBe(1)
    await vi.advanceTimersByTimeAsync(60_000)
    expect(rounds()).toBe(3)
    expect(logged.filter((line) => line.endsWith('status 3 of leg 5 keeps waiting'))).toHaveLength(3)
  })

  it.each([
    ['nothing waits', false, true],
    ['no crew is signed in', true, false],
  ])('does nothing while %s', async (_name, waiting, signedIn) => {
    const { store, loop, rounds } = setup()
    if (signedIn) signIn(store)
    if (waiting) store.commit('ADD_OFFLINE', RECORD)
    loop.start()
    await vi.advanceTimersByTimeAsync(90_000)
    expect(rounds()).toBe(0)
  })

  it('stops asking once the server has taken every record', async () => {
    const logged = captureLog()
    const { store, http, loop, rounds } = setup()
    http.respond(() => ({ body: { success: 1 } }))
    signIn(store)
    store.commit('ADD_OFFLINE', RECORD)
    loop.start()
    await vi.advanceTimersByTimeAsync(30_000)
    await flushPromises()
    expect(store.state.offline).toEqual({})
    await vi.advanceTimersByTimeAsync(60_000)
    expect(rounds()).toBe(1)
    expect(logged).toEqual(['info: Waiting status 3 of leg 5 was accepted'])
  })

  it.each<[string, number, FakeOutcome, number]>([
    ['another unit’s record, while unit 23 is signed in', 23, { body: { success: 1 } }, 0],
    ['a record the server refuses (403)', 17, { status: 403, body: { message: 'Trip leg 5 is not assigned to your unit.' } }, 1],
    ['a record the server refuses in its answer', 17, { body: { success: 0, msg: 'No.' } }, 1],
  ])('sends %s at most once in a sign-in, not every 30 s', async (_name, unit, answer, sent) => {
    captureLog()
    const { store, http, loop } = setup()
    http.respond(() => answer)
    signIn(store, unit)
    store.commit('ADD_OFFLINE', RECORD)
    loop.start()
    await vi.advanceTimersByTimeAsync(150_000)
    expect(statusRequests(http)).toHaveLength(sent)
    expect(store.state.offline).toEqual({ 5: RECORD })
    // The next sign-in of the unit tries it once more.
    store.commit('RESET')
    signIn(store, 17)
    await vi.advanceTimersByTimeAsync(30_000)
    expect(statusRequests(http)).toHaveLength(sent + 1)
  })

  it('sends nothing while the session is known to have expired, and keeps the record for the next sign-in', async () => {
    captureLog()
    const { store, http, loop, deps } = setup()
    // The expiry alert stays up: the crew is away from the tablet.
    deps.alert.mockImplementation(() => new Promise<void>(() => undefined))
    http.respond((request) => (request.url.includes('/TripLegs/') ? { status: 401 } : { body: {} }))
    signIn(store)
    store.commit('ADD_OFFLINE', RECORD)
    loop.start()
    await vi.advanceTimersByTimeAsync(30_000 * 14)
    expect(statusRequests(http)).toHaveLength(1)
    expect(deps.alert).toHaveBeenCalledTimes(1)
    expect(store.state.offline).toEqual({ 5: RECORD })
  })
})
