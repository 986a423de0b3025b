import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { setLogSink } from '../log'
import { laterActions } from './actions/later'
import type { LaterActions } from './index'
import { RequestFailure } from './request/response'
import { createTestStore, flushPromises } from './testing'

let errors: string[]
let restoreLog: () => void

beforeEach(() => {
  errors = []
  restoreLog = setLogSink({ info: () => undefined, error: (line) => errors.push(line) })
})

afterEach(() => restoreLog())

/**
 * The later actions' code, arriving when the test says: a fetch under way (shared by the loads made
 * meanwhile, as the app's chunk loader does) waits for `arrive` or `fail`.
 */
function chunkInFlight() {
  type Table = typeof laterActions
  interface Fetch {
    promise: Promise<Table>
    resolve(): void
    reject(error: Error): void
  }
  let table: Table | undefined
  let pending: Fetch | undefined
  let loads = 0
  const startFetch = (): Fetch => {
    const fetch: Partial<Fetch> = {}
    fetch.promise = new Promise<Table>((resolve, reject) => {
      fetch.resolve = () => {
        table = laterActions
        pending = undefined
        resolve(laterActions)
      }
      fetch.reject = (error: Error) => {
        pending = undefined
        reject(error)
      }
    })
    return fetch as Fetch
  }
  const source: LaterActions = {
    loaded: () => table,
    load: () => {
      if (table) return Promise.resolve(table)
      if (!pending) {
        loads++
        pending = startFetch()
      }
      return pending.promise
    },
  }
  return {
    source,
    loads: () => loads,
    arrive: () => pending?.resolve(),
    fail: (error: Error) => pending?.reject(error),
  }
}

const TRIPS = { rows: [{ leg_id: 7, last_status_id: 2 }], userdata: { unit_id: 17 } }

describe('an action dispatched before the code of the later actions has arrived', () => {
  it('runs once the code is there, in the order of the dispatches, by name too', async () => {
    const chunk = chunkInFlight()
    const { store, http, calls } = createTestStore({ laterActions: chunk.source })
    http.enqueue({ body: TRIPS })
    const trips = store.dispatchByName('getCurrentCallsRequest')
    const lock = store.dispatch('lockRequest', true)
    const unlock = store.dispatch('lockRequest', false)
    // The sign-in screen's own actions do not wait for it.
    await store.dispatch('setRoute', 'login')
    await flushPromises()
    expect(store.getRoute).toBe('login')
    expect(http.requests).toEqual([])
    expect(store.isLocked).toBe(false)

    chunk.arrive()
    await expect(trips).resolves.toMatchObject({ status: 200 })
    await Promise.all([lock, unlock])
    expect(store.getUnitId).toBe(17)
    expect(http.requests).toHaveLength(1)
    // Locked, then unlocked: the later dispatch ran last.
    expect(store.isLocked).toBe(false)
    expect(calls.commits.filter((name) => name !== 'UPDATE_CURRENT_CALLS')).toEqual(['SET_ROUTE', 'LOCK', 'UNLOCK'])
    expect(calls.dispatches).toEqual(['getCurrentCallsRequest', 'lockRequest', 'lockRequest', 'setRoute'])
  })

  it('tells an unknown name at once, without the code', async () => {
    const chunk = chunkInFlight()
    const { store } = createTestStore({ laterActions: chunk.source })
    await expect(store.dispatchByName('handleError')).rejects.toThrow('handleError')
    expect(chunk.loads()).toBe(0)
  })

  it('keeps the sign-in of its dispatch: an answer for a crew signed out meanwhile is not stored', async () => {
    const chunk = chunkInFlight()
    const { store, http } = createTestStore({ laterActions: chunk.source })
    store.commit('UPDATE_USER', { id: 1 })
    http.enqueue({ body: TRIPS })
    const trips = store.dispatch('getCurrentCallsRequest')
    store.commit('RESET')
    chunk.arrive()
    await expect(trips).rejects.toBeInstanceOf(RequestFailure)
    expect(store.getUnitId).toBeUndefined()
    expect(store.hasTrips).toBe(false)
  })

  it('fails with a code that did not arrive, and the next dispatch fetches it again', async () => {
    const chunk = chunkInFlight()
    const { store } = createTestStore({ laterActions: chunk.source })
    const first = store.dispatch('lockRequest', true)
    chunk.fail(new Error('Failed to fetch dynamically imported module'))
    await expect(first).rejects.toThrow('Failed to fetch')
    expect(errors).toEqual(['The action "lockRequest" could not be loaded: Failed to fetch dynamically imported module'])
    expect(store.isLocked).toBe(false)

    const second = store.dispatch('lockRequest', true)
    chunk.arrive()
    await second
    expect(store.isLocked).toBe(true)
    expect(chunk.loads()).toBe(2)
  })
})
