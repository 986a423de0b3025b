import { describeError, log } from '../log'
import type { KeyValueStorage } from './types'

/**
 * Synchronous key-value storage over a shell's asynchronous store (the native preferences): every
 * stored value is read into memory before the app starts (`load`), reads answer from memory, and
 * each write lands in memory at once and is written through to the store in the order made. A write
 * the store refuses stays pending and is tried again, so a value the app stored is never dropped
 * while the app runs; `flush` tells when everything written has reached the store.
 */

/** The asynchronous store behind the storage (the shape of the preferences plugin). */
export interface AsyncKeyValueStore {
  keys(): Promise<{ keys: string[] }>
  get(options: { key: string }): Promise<{ value: string | null }>
  set(options: { key: string; value: string }): Promise<void>
}

export interface PreloadedStorage extends KeyValueStorage {
  /**
   * Reads every stored value into memory; resolves once they are there. A store that cannot be read
   * is tried `LOAD_ATTEMPTS` times; then the failure is logged and the storage starts empty (it still
   * resolves, so the app starts). Calling it again returns the same promise.
   */
  load(): Promise<void>
  /** True once `load` has finished. */
  readonly loaded: boolean
  /** Resolves once every write made so far has reached the store. */
  flush(): Promise<void>
}

/** How often a store that cannot be read is tried before the storage starts empty. */
export const LOAD_ATTEMPTS = 3
/** Pause before the next read attempt, ms. */
export const LOAD_RETRY_MS = 500
/** Pause before a refused write is tried again, ms; it doubles each time, up to `WRITE_RETRY_MAX_MS`. */
export const WRITE_RETRY_MS = 1000
export const WRITE_RETRY_MAX_MS = 30_000


function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms))
}

export function createPreloadedStorage(store: AsyncKeyValueStore): PreloadedStorage {
  const memory = new Map<string, string>()
  /** Values written but not yet confirmed by the store, by key (a newer write replaces an older one). */
  const pending = new Map<string, string>()
  /** Keys written since the storage was made: their value in memory is newer than the store's. */
  const written = new Set<string>()
  let loading: Promise<void> | undefined
  let loaded = false
  let draining: Promise<void> | undefined
  const warnedEarly = new Set<string>()

  async function readAll(): Promise<Map<string, string>> {
    const { keys } = await store.keys()
    const values = await Promise.all(keys.map(async (key) => [key, (await store.get({ key })).value] as const))
    const read = new Map<string, string>()
    for (const [key, value] of values) if (typeof value === 'string') read.set(key, value)
    return read
  }

  async function loadOnce(): Promise<void> {
    for (let attempt = 1; attempt <= LOAD_ATTEMPTS; attempt++) {
      try {
        const read = await readAll()
        for (const [key, value] of read) if (!written.has(key)) memory.set(key, value)
        return
      } catch (error) {
        if (attempt === LOAD_ATTEMPTS) {
          log.error(`Stored settings could not be read (${describeError(error)}); starting without them`)
          return
        }
        await pause(LOAD_RETRY_MS)
      }
    }
  }

  /** Writes the pending values one at a time, oldest key first, until none is left. */
  async function drain(): Promise<void> {
    let retryMs = WRITE_RETRY_MS
    for (;;) {
      const next = pending.entries().next()
      if (next.done) return
      const [key, value] = next.value
      try {
        await store.set({ key, value })
        // A newer value written meanwhile stays pending and goes next.
        if (pending.get(key) === value) pending.delete(key)
        retryMs = WRITE_RETRY_MS
      } catch (error) {
        log.error(`Storage write of "${key}" failed (${describeError(error)}); trying again in ${retryMs} ms`)
        await pause(retryMs)
        retryMs = Math.min(retryMs * 2, WRITE_RETRY_MAX_MS)
      }
    }
  }

  function startDrain(): Promise<void> {
    draining ??= drain().finally(() => {
      draining = undefined
      // A write made while the last one was being confirmed starts the next round.
      if (pending.size > 0) void startDrain()
    })
    return draining
  }

  return {
    get(key) {
      if (!loaded && !written.has(key) && !warnedEarly.has(key)) {
        warnedEarly.add(key)
        log.error(`Storage read of "${key}" before the stored values were loaded`)
      }
      return memory.get(key) ?? null
    },
    set(key, value) {
      memory.set(key, value)
      written.add(key)
      // Re-inserted at the end, so keys are written in the order of their latest change.
      pending.delete(key)
      pending.set(key, value)
      void startDrain()
    },
    load() {
      loading ??= loadOnce().finally(() => {
        loaded = true
      })
      return loading
    },
    get loaded() {
      return loaded
    },
    async flush() {
      while (pending.size > 0) await startDrain()
    },
  }
}
