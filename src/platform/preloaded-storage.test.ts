/*
 * Checks how the preloaded storage loads, writes through, retries and flushes, using an in-memory
 * store whose answers arrive by timer. Each test builds a storage over that store, starts an
 * operation, moves the fake clock by hand and then compares the storage's memory, the store's data
 * and the logged errors. Because time stands still otherwise, a promise that depends on the store
 * has to be started first, then the clock advanced, and only then awaited.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPreloadedStorage, LOAD_ATTEMPTS, LOAD_RETRY_MS, WRITE_RETRY_MS, type AsyncKeyValueStore } from './preloaded-storage'
import { captureErrors } from '../log-capture'

/** A store like the preferences plugin: answers after `delayMs`, and fails the calls a test asks it to. */
function fakeStore(initial: Record<string, string> = {}, delayMs = 0) {
  const data = new Map(Object.entries(initial))
  const writes: Array<[string, string]> = []
  // Number of coming calls that still fail; each failure counts one down, so the store recovers by
  // itself.
  const failures = { keys: 0, set: 0 }
  // `make` runs when the timer fires, not at the call, so an answer reflects the data at that
  // later moment.
  const later = <T>(make: () => T): Promise<T> =>
    new Promise((resolve, reject) =>
      setTimeout(() => {
        // A throw inside a timer callback would not reject the promise by itself, so it is caught
        // and passed on.
        try {
          resolve(make())
        } catch (error) {
          reject(error instanceof Error ? error : new Error(String(error)))
        }
      }, delayMs),
    )
  const store: AsyncKeyValueStore = {
    keys: () =>
      later(() => {
        if (failures.keys > 0) {
          failures.keys--
          throw new Error('bridge not answering')
        }
        return { keys: [...data.keys()] }
      }),
    get: ({ key }) => later(() => ({ value: data.get(key) ?? null })),
    set: ({ key, value }) =>
      later(() => {
        if (failures.set > 0) {
          failures.set--
          throw new Error('disk full')
        }
        data.set(key, value)
        writes.push([key, value])
      }),
  }
  return { store, data, writes, failures }
}

let errors: string[]
beforeEach(() => {
  vi.useFakeTimers()
  errors = captureErrors()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('loading', () => {
  it('has every stored value in memory once loaded, read synchronously', async () => {
    const { store } = fakeStore({ url: 'agency.localhost:8443', 'sidebar-minimized': 'true' }, 50)
    const storage = createPreloadedStorage(store)
    const loaded = storage.load()
    expect(storage.loaded).toBe(false)
    // Loading takes two rounds of 50 ms, the keys and then all values in parallel, so it ends at
    // about 100 ms.
    await vi.advanceTimersByTimeAsync(200)
    await loaded
    expect(storage.loaded).toBe(true)
    expect(storage.get('url')).toBe('agency.localhost:8443')
    expect(storage.get('sidebar-minimized')).toBe('true')
    expect(storage.get('missing')).toBeNull()
    expect(errors).toEqual([])
  })

  it('keeps a value written before the load finished over the older stored one', async () => {
    const { store, data } = fakeStore({ url: 'old.localhost' }, 50)
    const storage = createPreloadedStorage(store)
    const loaded = storage.load()
    // The key counts as written from here on, so the load leaves its value in memory alone; the
    // write to the store does not wait for the load.
    storage.set('url', 'new.localhost')
    await vi.advanceTimersByTimeAsync(500)
    await loaded
    expect(storage.get('url')).toBe('new.localhost')
    expect(data.get('url')).toBe('new.localhost')
  })

  it('logs a read made before the load (a start-up ordering fault)', () => {
    const storage = createPreloadedStorage(fakeStore({ url: 'x' }, 50).store)
    expect(storage.get('url')).toBeNull()
    expect(errors).toEqual(['Storage read of "url" before the stored values were loaded'])
  })

  it('tries a store that cannot be read again, then starts empty and says so', async () => {
    const first = fakeStore({ url: 'a' })
    first.failures.keys = 1
    const storage = createPreloadedStorage(first.store)
    const loaded = storage.load()
    await vi.advanceTimersByTimeAsync(LOAD_RETRY_MS + 10)
    await loaded
    expect(storage.get('url')).toBe('a')
    expect(errors).toEqual([])

    const broken = fakeStore({ url: 'a' })
    // Every attempt has to fail: with one failure fewer, the last attempt would still read the
    // values.
    broken.failures.keys = LOAD_ATTEMPTS
    const empty = createPreloadedStorage(broken.store)
    const emptyLoaded = empty.load()
    await vi.runAllTimersAsync()
    await emptyLoaded
    expect(empty.loaded).toBe(true)
    expect(empty.get('url')).toBeNull()
    expect(errors).toEqual(['Stored settings could not be read (bridge not answering); starting without them'])
  })
})

describe('writing through', () => {
  it('writes each change in order and flush resolves when the store has them all', async () => {
    const { store, data, writes } = fakeStore({}, 20)
    const storage = createPreloadedStorage(store)
    // Both run together because awaiting the load alone would hang with the clock stopped.
    await Promise.all([storage.load(), vi.advanceTimersByTimeAsync(100)])
    storage.set('queue', '[1]')
    storage.set('url', 'agency.localhost')
    // The first "[1]" is already on its way, so the store receives "[1]", then the url, then
    // "[1,2]", at about 20, 40 and 60 ms.
    storage.set('queue', '[1,2]')
    expect(storage.get('queue')).toBe('[1,2]')
    let flushed = false
    void storage.flush().then(() => {
      flushed = true
    })
    await vi.advanceTimersByTimeAsync(10)
    expect(flushed).toBe(false)
    await vi.advanceTimersByTimeAsync(200)
    expect(flushed).toBe(true)
    expect(data.get('queue')).toBe('[1,2]')
    expect(data.get('url')).toBe('agency.localhost')
    // The last value of every key reaches the store, and the store never ends on an older one.
    expect(writes.at(-1)?.[0]).toBe('queue')
    expect(writes.filter(([key]) => key === 'queue').at(-1)).toEqual(['queue', '[1,2]'])
  })

  it('keeps a refused write and tries it again until the store takes it', async () => {
    const { store, data, failures } = fakeStore()
    const storage = createPreloadedStorage(store)
    await Promise.all([storage.load(), vi.advanceTimersByTimeAsync(0)])
    failures.set = 2
    storage.set('queue', '[{"leg_id":482}]')
    const flushed = storage.flush()
    // Attempts fall at about 0, 1000 and 3000 ms, since the pause doubles after the second
    // refusal; at 1010 ms two have failed.
    await vi.advanceTimersByTimeAsync(WRITE_RETRY_MS + 10)
    expect(data.has('queue')).toBe(false)
    await vi.advanceTimersByTimeAsync(WRITE_RETRY_MS * 2 + 10)
    await flushed
    expect(data.get('queue')).toBe('[{"leg_id":482}]')
    // One error for each refused attempt; the third succeeds and logs nothing.
    expect(errors).toHaveLength(2)
    expect(errors[0]).toContain('Storage write of "queue" failed (disk full)')
  })

  it('flush resolves at once when nothing is pending', async () => {
    const storage = createPreloadedStorage(fakeStore().store)
    await expect(storage.flush()).resolves.toBeUndefined()
  })
})
