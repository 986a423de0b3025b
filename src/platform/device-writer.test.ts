import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { captureErrors } from '../log-capture'
import { createDeviceWriter, LEASE_STALE_MS, TAKE_OVER_WAIT_MS, type LeaseStorage, type WriterDeps } from './device-writer'
import type { DeviceWriter } from './types'

beforeEach(() => {
  vi.useFakeTimers()
  captureErrors()
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * The Web Locks of one browser profile, as the page API describes them: a lock of a name is granted
 * to one request at a time, in the order asked; `ifAvailable` is granted only when nothing holds or
 * waits for it; `steal` takes it at once, the holder's request failing with an AbortError; a lock is
 * released when its callback's promise settles, or when its window closes.
 */
class Locks {
  private holder: { window: number; fail: (error: Error) => void; release: () => void } | undefined
  private readonly queue: Array<{ window: number; grant: () => void; signal?: AbortSignal }> = []

  managerOf(window: number): LockManager {
    const request = (name: string, options: LockOptions, callback: LockGrantedCallback<unknown>): Promise<unknown> =>
      new Promise((resolve, reject) => {
        const grant = () => {
          const lock = { name, mode: 'exclusive' } as Lock
          const held = { window, fail: reject, release: () => undefined }
          this.holder = held
          const done = Promise.resolve(callback(lock))
          held.release = () => {
            if (this.holder === held) this.holder = undefined
            this.next()
          }
          void done.then(
            (value) => {
              held.release()
              resolve(value)
            },
            (error: unknown) => {
              held.release()
              reject(error)
            },
          )
        }
        if (options.steal) {
          this.holder?.fail(new DOMException('stolen', 'AbortError'))
          this.holder = undefined
          grant()
          return
        }
        if (options.ifAvailable && (this.holder !== undefined || this.queue.length > 0)) {
          void Promise.resolve(callback(null)).then(resolve, reject)
          return
        }
        const entry = { window, grant, signal: options.signal }
        options.signal?.addEventListener('abort', () => {
          const at = this.queue.indexOf(entry)
          if (at >= 0) this.queue.splice(at, 1)
          reject(new DOMException('aborted', 'AbortError'))
        })
        this.queue.push(entry)
        this.next()
      })
    return { request: request as LockManager['request'], query: () => Promise.resolve({}) } as LockManager
  }

  /** The window is closed: what it holds is released, what it asked for withdrawn. */
  close(window: number): void {
    for (let i = this.queue.length - 1; i >= 0; i--) if (this.queue[i].window === window) this.queue.splice(i, 1)
    if (this.holder?.window === window) this.holder.release()
  }

  private next(): void {
    if (this.holder !== undefined) return
    this.queue.shift()?.grant()
  }
}

/** BroadcastChannels of one profile: a message reaches every other channel of the name, a moment later. */
class Channels {
  private readonly open: BroadcastChannel[] = []

  make(name: string): BroadcastChannel {
    const channel = {
      name,
      onmessage: null as ((event: MessageEvent) => void) | null,
      postMessage: (data: unknown) => {
        for (const other of this.open) {
          if (other !== channel && other.name === name) setTimeout(() => other.onmessage?.({ data } as MessageEvent), 0)
        }
      },
    } as unknown as BroadcastChannel
    this.open.push(channel)
    return channel
  }
}

/** A window's view of the profile's storage, with the storage events of the other windows' writes. */
class Storages {
  readonly items = new Map<string, string>()
  private readonly listeners = new Map<number, (key: string | null) => void>()

  of(window: number, lagging = false): LeaseStorage & { view: Map<string, string> } {
    // A lagging view is this window's own copy, which other windows' writes do not reach: what a
    // browser may show a window for a moment after another wrote.
    const view = lagging ? new Map(this.items) : this.items
    return {
      view,
      getItem: (key) => view.get(key) ?? null,
      setItem: (key, value) => {
        view.set(key, value)
        if (view !== this.items) this.items.set(key, value)
        for (const [other, listener] of this.listeners) if (other !== window) listener(key)
      },
    }
  }

  listen(window: number, handler: (key: string | null) => void): void {
    this.listeners.set(window, handler)
  }
}

interface Profile {
  readonly locks?: Locks
  readonly channels?: Channels
  readonly storages: Storages
}

function windowOf(profile: Profile, window: number, options: { lagging?: boolean } = {}) {
  // With a lease, the storage is the only way between the windows: what one sees of it comes in order.
  const storage = profile.storages.of(window, options.lagging === true && profile.locks !== undefined)
  const timers = new Set<ReturnType<typeof setTimeout>>()
  const deps: WriterDeps = {
    locks: profile.locks?.managerOf(window),
    channel: profile.channels ? (name) => profile.channels!.make(name) : undefined,
    storage,
    onStorage: (handler) => profile.storages.listen(window, handler),
    setTimeout: (run, ms) => setTimeout(run, ms),
    clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    setInterval: (run, ms) => {
      const timer = setInterval(run, ms)
      timers.add(timer)
      return timer
    },
    clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
    now: () => Date.now(),
    id: `window-${window}`,
  }
  /** The window is closed: its locks go, its timers stop (its lease is no longer renewed). */
  const close = () => {
    profile.locks?.close(window)
    for (const timer of timers) clearInterval(timer)
  }
  const writer = createDeviceWriter(deps)
  /** Writes through the writer's guard, as the platform's storage does. */
  const write = (key: string, value: string) => {
    if (!writer.held()) return false
    storage.setItem(key, value)
    writer.noteWrite(key, value)
    return true
  }
  return { writer, storage, write, close }
}

/** Resolves to "held" once the window holds the place, or "waiting" while it does not (after the time run). */
async function standing(writer: DeviceWriter, ms: number): Promise<'held' | 'waiting'> {
  let got = false
  void writer.wait().then(() => (got = true))
  await vi.advanceTimersByTimeAsync(ms)
  return got ? 'held' : 'waiting'
}

describe.each<[string, () => Profile]>([
  ['with Web Locks', () => ({ locks: new Locks(), channels: new Channels(), storages: new Storages() })],
  ['with a lease in the storage (no Web Locks)', () => ({ storages: new Storages() })],
])('one window works on the device, %s', (_name, profileOf) => {
  it('a second window finds the place held, and gets it when the first closes, never before', async () => {
    const profile = profileOf()
    const first = windowOf(profile, 1)
    const claiming = first.writer.claim()
    await vi.advanceTimersByTimeAsync(200)
    await expect(claiming).resolves.toBe(true)
    const second = windowOf(profile, 2)
    const claimed = second.writer.claim()
    await vi.advanceTimersByTimeAsync(200)
    await expect(claimed).resolves.toBe(false)
    expect(second.write('offline', '{}')).toBe(false)
    expect(await standing(second.writer, 60_000)).toBe('waiting')
    expect(first.writer.held()).toBe(true)

    // Closing the first window: a lock goes with it, a lease is no longer renewed.
    first.close()
    expect(await standing(second.writer, LEASE_STALE_MS + 3000)).toBe('held')
    expect(second.write('offline', '{"5":{}}')).toBe(true)
  })

  it('a take-over waits until the holder is quiet and has let go, and then has every record the holder wrote', async () => {
    const profile = profileOf()
    const first = windowOf(profile, 1)
    const claiming = first.writer.claim()
    await vi.advanceTimersByTimeAsync(200)
    await expect(claiming).resolves.toBe(true)
    // The second window's view of the storage lags behind the first's writes.
    const second = windowOf(profile, 2, { lagging: true })
    const secondClaim = second.writer.claim()
    await vi.advanceTimersByTimeAsync(200)
    await expect(secondClaim).resolves.toBe(false)

    let letGo: (() => void) | undefined
    first.writer.onTakeOver((release) => (letGo = release))
    second.writer.takeOver()
    await vi.advanceTimersByTimeAsync(100)
    expect(letGo).toBeDefined()
    // Still busy: a submission under way ends, and leaves its record.
    expect(first.write('offline', '{"5":{"leg_id":5,"last_id":3}}')).toBe(true)
    expect(await standing(second.writer, 1000)).toBe('waiting')
    letGo?.()
    expect(first.writer.held()).toBe(false)
    expect(first.write('offline', '{}')).toBe(false)
    expect(await standing(second.writer, 3000)).toBe('held')
    expect(second.storage.getItem('offline')).toBe('{"5":{"leg_id":5,"last_id":3}}')
  })

  it('takes the place from a holder that does not let go within 15 s; the holder learns it and may no longer write', async () => {
    const profile = profileOf()
    const first = windowOf(profile, 1)
    const claiming = first.writer.claim()
    await vi.advanceTimersByTimeAsync(200)
    await expect(claiming).resolves.toBe(true)
    const told: string[] = []
    // A frozen window: it hears the request but never lets go.
    first.writer.onTakeOver(() => void told.push('asked'))
    const second = windowOf(profile, 2)
    const secondClaim = second.writer.claim()
    await vi.advanceTimersByTimeAsync(200)
    await expect(secondClaim).resolves.toBe(false)
    second.writer.takeOver()
    expect(await standing(second.writer, TAKE_OVER_WAIT_MS - 1000)).toBe('waiting')
    expect(await standing(second.writer, 2000)).toBe('held')
    expect(first.write('offline', '{}')).toBe(false)
    expect(first.writer.held()).toBe(false)
    expect(told.length).toBeGreaterThanOrEqual(1)
  })
})
