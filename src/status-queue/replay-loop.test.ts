import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { captureLog } from '../log-capture'
import { createTestStore, flushPromises } from '../store/testing'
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

describe('the replay loop', () => {
  it('replays every 30 s while records wait and a crew is signed in, the first round one period after the start', async () => {
    const logged = captureLog()
    const { store, http, loop, rounds } = setup()
    http.respond(() => 'fail')
    store.commit('UPDATE_USER', { id: 1 })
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
    if (signedIn) store.commit('UPDATE_USER', { id: 1 })
    if (waiting) store.commit('ADD_OFFLINE', RECORD)
    loop.start()
    await vi.advanceTimersByTimeAsync(90_000)
    expect(rounds()).toBe(0)
  })

  it('stops asking once the server has taken every record', async () => {
    const logged = captureLog()
    const { store, http, loop, rounds } = setup()
    http.respond(() => ({ body: { success: 1 } }))
    store.commit('UPDATE_USER', { id: 1 })
    store.commit('ADD_OFFLINE', RECORD)
    loop.start()
    await vi.advanceTimersByTimeAsync(30_000)
    await flushPromises()
    expect(store.state.offline).toEqual({})
    await vi.advanceTimersByTimeAsync(60_000)
    expect(rounds()).toBe(1)
    expect(logged).toEqual(['info: Waiting status 3 of leg 5 was accepted'])
  })
})
