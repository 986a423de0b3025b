/**
 * One window of the app works on this device at a time: it alone writes the app's stored records (the
 * waiting status times among them) and talks to the servers. In a browser the crew can open a second
 * tab of the app; each tab would keep its own copy of the records and write it over the other's.
 *
 * The place is a Web Lock ("orvo-device") held for the life of the window. A second window waits for
 * it; "take over" asks the holder, over a BroadcastChannel, to let go: the holder stops, lets its
 * submissions under way end, hands over what it last wrote to the storage (the storage of another
 * window may show it a moment later) and lets go. A holder that does not let go within 15 s (a frozen
 * window) has the place taken from it. Where Web Locks are missing, a lease in the storage stands in
 * for the lock: renewed every 2 s, taken over through the storage's own events, free once 6 s old.
 */
import { describeError, log } from '../log'
import type { DeviceWriter } from './types'

/** The lock's name (and the channel's). */
export const WRITER_LOCK = 'orvo-device'
/** How long a take-over waits for the holder to let go before it takes the place, ms. */
export const TAKE_OVER_WAIT_MS = 15_000
/** How long a window that took over waits for what the holder last wrote, ms. */
export const HAND_OVER_WAIT_MS = 1_000
/** The lease's storage key (where Web Locks are missing), and the key of a take-over request. */
export const LEASE_KEY = 'orvo-window'
export const TAKE_OVER_KEY = 'orvo-take-over'
/** How often a lease is renewed, and how old a lease is when it counts as given up, ms. */
export const LEASE_RENEW_MS = 2_000
export const LEASE_STALE_MS = 6_000

/** The storage texts a window wrote, handed to the window that takes over. */
export type Written = Readonly<Record<string, string>>

/** The parts of the storage the writer uses (the page's `localStorage`). */
export interface LeaseStorage {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
}

/** The page's services the writer is built on; each may be missing. */
export interface WriterDeps {
  /** The Web Locks manager (`navigator.locks`). */
  readonly locks?: LockManager
  /** Opens the channel between the app's windows (`new BroadcastChannel(name)`). */
  readonly channel?: (name: string) => BroadcastChannel
  /** The page's storage, for the lease and to apply what the previous holder handed over. */
  readonly storage: LeaseStorage
  /** Subscribes to the storage changes other windows make (`storage` events); returns nothing. */
  readonly onStorage?: (handler: (key: string | null) => void) => void
  /** Timers and the clock. */
  readonly setTimeout: (run: () => void, ms: number) => unknown
  readonly clearTimeout: (handle: unknown) => void
  readonly setInterval: (run: () => void, ms: number) => unknown
  readonly clearInterval: (handle: unknown) => void
  readonly now: () => number
  /** This window's id (random). */
  readonly id: string
}

/** What the app's windows tell each other. */
type Message = { readonly kind: 'take-over'; readonly from: string } | { readonly kind: 'released'; readonly from: string; readonly written: Written }

function isMessage(value: unknown): value is Message {
  if (typeof value !== 'object' || value === null) return false
  const kind = (value as { kind?: unknown }).kind
  return kind === 'take-over' || kind === 'released'
}

/** The common part: the writes noted, the take-over handlers, and applying what was handed over. */
abstract class WriterBase implements DeviceWriter {
  protected readonly written = new Map<string, string>()
  private readonly handlers = new Set<(letGo: () => void) => void>()
  private waited: Promise<void> | undefined

  constructor(protected readonly deps: WriterDeps) {}

  abstract claim(): Promise<boolean>
  abstract held(): boolean
  protected abstract waitForPlace(): Promise<void>
  abstract takeOver(): void

  noteWrite(key: string, value: string): void {
    this.written.set(key, value)
  }

  wait(): Promise<void> {
    this.waited ??= this.waitForPlace()
    return this.waited
  }

  onTakeOver(handler: (letGo: () => void) => void): () => void {
    this.handlers.add(handler)
    return () => void this.handlers.delete(handler)
  }

  /** Another window wants the place (or has it already): the app stops and lets go when quiet. */
  protected askToLetGo(letGo: () => void): void {
    let done = false
    const once = () => {
      if (done) return
      done = true
      letGo()
    }
    if (this.handlers.size === 0) return once()
    for (const handler of this.handlers) {
      try {
        handler(once)
      } catch (error) {
        log.error(`Handing this device over failed: ${describeError(error)}`)
        once()
      }
    }
  }

  /** Writes what the previous holder last wrote, where the storage does not show it yet. */
  protected apply(written: Written): void {
    for (const [key, value] of Object.entries(written)) {
      if (this.deps.storage.getItem(key) !== value) this.deps.storage.setItem(key, value)
    }
  }
}

/** The place as a Web Lock. */
class LockWriter extends WriterBase {
  private holding = false
  private release: (() => void) | undefined
  private readonly channel: BroadcastChannel | undefined
  /** This window asked for a take-over, and what the holder handed over once it let go. */
  private asked = false
  private received: Written | undefined
  private handedOver: (() => void) | undefined
  /** Withdraws the queued request and takes the place from its holder. */
  private stealLater: (() => void) | undefined

  constructor(
    deps: WriterDeps,
    private readonly locks: LockManager,
  ) {
    super(deps)
    let channel: BroadcastChannel | undefined
    try {
      channel = deps.channel?.(WRITER_LOCK)
    } catch (error) {
      log.info(`The windows of the app cannot talk to each other: ${describeError(error)}`)
    }
    this.channel = channel
    if (channel) channel.onmessage = (event: MessageEvent) => this.heard(event.data)
  }

  held(): boolean {
    return this.holding
  }

  claim(): Promise<boolean> {
    return new Promise((resolve) => {
      this.locks
        .request(WRITER_LOCK, { ifAvailable: true }, (lock) => {
          if (lock === null) {
            resolve(false)
            return undefined
          }
          resolve(true)
          return this.hold()
        })
        .catch((error: unknown) => this.ended(error))
    })
  }

  protected waitForPlace(): Promise<void> {
    return new Promise((resolve) => {
      const queued = new AbortController()
      let granted = false
      const got = (): Promise<void> => {
        granted = true
        void this.afterHandOver().then(resolve)
        return this.hold()
      }
      this.locks.request(WRITER_LOCK, { signal: queued.signal }, got).catch((error: unknown) => {
        // The queued request is withdrawn when the place is taken instead.
        if (!granted && queued.signal.aborted) return
        this.ended(error)
      })
      this.stealLater = () => {
        if (granted) return
        queued.abort()
        log.info('The other window did not let go of this device: taking it over')
        this.locks.request(WRITER_LOCK, { steal: true }, got).catch((error: unknown) => this.ended(error))
      }
    })
  }

  takeOver(): void {
    this.asked = true
    this.post({ kind: 'take-over', from: this.deps.id })
    void this.wait()
    this.deps.setTimeout(() => this.stealLater?.(), this.channel ? TAKE_OVER_WAIT_MS : 0)
  }

  /**
   * After a take-over it asked for, the window waits (briefly) for what the holder last wrote; the
   * message may come before the lock or after it.
   */
  private afterHandOver(): Promise<void> {
    if (!this.asked) return Promise.resolve()
    return new Promise((resolve) => {
      const done = () => {
        this.deps.clearTimeout(timer)
        this.handedOver = undefined
        if (this.received !== undefined) this.apply(this.received)
        resolve()
      }
      const timer = this.deps.setTimeout(done, HAND_OVER_WAIT_MS)
      if (this.received !== undefined) done()
      else this.handedOver = done
    })
  }

  private hold(): Promise<void> {
    this.holding = true
    return new Promise((resolve) => {
      this.release = resolve
    })
  }

  private heard(data: unknown): void {
    if (!isMessage(data) || data.from === this.deps.id) return
    if (data.kind === 'released') {
      if (!this.asked) return
      this.received = data.written
      this.handedOver?.()
      return
    }
    if (!this.holding) return
    this.askToLetGo(() => {
      this.post({ kind: 'released', from: this.deps.id, written: Object.fromEntries(this.written) })
      this.holding = false
      this.release?.()
    })
  }

  /** The lock request ended with an error: the place was taken from this window (or never held). */
  private ended(error: unknown): void {
    if (!this.holding) {
      log.error(`The device's writer lock could not be taken: ${describeError(error, { named: true })}`)
      return
    }
    this.holding = false
    log.error('Another window took this device over')
    this.askToLetGo(() => undefined)
  }

  private post(message: Message): void {
    try {
      this.channel?.postMessage(message)
    } catch (error) {
      log.error(`Telling the other windows failed: ${describeError(error)}`)
    }
  }
}

/** A lease as the storage holds it. */
interface Lease {
  readonly id: string
  readonly at: number
}

function readLease(text: string | null): Lease | undefined {
  if (text === null || text === '') return undefined
  try {
    const lease: unknown = JSON.parse(text)
    if (typeof lease !== 'object' || lease === null) return undefined
    const { id, at } = lease as { id?: unknown; at?: unknown }
    return typeof id === 'string' && typeof at === 'number' ? { id, at } : undefined
  } catch {
    return undefined
  }
}

/** The place as a lease in the storage, where Web Locks are missing. */
class LeaseWriter extends WriterBase {
  private holding = false
  private renewal: unknown
  private leaseWanted: (() => void) | undefined

  constructor(deps: WriterDeps) {
    super(deps)
    deps.onStorage?.((key) => {
      if (key === TAKE_OVER_KEY && this.held()) this.letOthersIn()
      if (key === LEASE_KEY || key === null) this.leaseWanted?.()
    })
  }

  /** The lease as stored; null when the storage cannot be read (then nothing can be written over either). */
  private lease(): Lease | undefined | null {
    try {
      return readLease(this.deps.storage.getItem(LEASE_KEY))
    } catch {
      return null
    }
  }

  private write(key: string, value: string): void {
    try {
      this.deps.storage.setItem(key, value)
    } catch (error) {
      log.error(`The window's lease could not be written: ${describeError(error, { named: true })}`)
    }
  }

  private free(lease: Lease | undefined | null): boolean {
    return lease === undefined || lease === null || lease.id === '' || lease.id === this.deps.id || this.deps.now() - lease.at > LEASE_STALE_MS
  }

  held(): boolean {
    if (!this.holding) return false
    const lease = this.lease()
    if (lease === null || lease?.id === this.deps.id) return true
    this.lost()
    return false
  }

  claim(): Promise<boolean> {
    if (!this.free(this.lease())) return Promise.resolve(false)
    this.take()
    // Two windows may take a free lease at once: the one whose write stayed has it.
    return new Promise((resolve) => {
      this.deps.setTimeout(() => resolve(this.held()), 100)
    })
  }

  protected waitForPlace(): Promise<void> {
    return new Promise((resolve) => {
      const check = () => {
        if (!this.free(this.lease())) return
        this.leaseWanted = undefined
        this.deps.clearInterval(poll)
        this.take()
        resolve()
      }
      this.leaseWanted = check
      const poll = this.deps.setInterval(check, LEASE_RENEW_MS)
    })
  }

  takeOver(): void {
    void this.wait()
    this.write(TAKE_OVER_KEY, JSON.stringify({ from: this.deps.id, at: this.deps.now() }))
    this.deps.setTimeout(() => {
      if (this.holding) return
      log.info('The other window did not let go of this device: taking it over')
      this.take()
      this.leaseWanted?.()
    }, TAKE_OVER_WAIT_MS)
  }

  private take(): void {
    this.write(LEASE_KEY, JSON.stringify({ id: this.deps.id, at: this.deps.now() }))
    this.holding = true
    this.deps.clearInterval(this.renewal)
    this.renewal = this.deps.setInterval(() => {
      if (this.held()) this.write(LEASE_KEY, JSON.stringify({ id: this.deps.id, at: this.deps.now() }))
    }, LEASE_RENEW_MS)
  }

  private letOthersIn(): void {
    this.askToLetGo(() => {
      if (!this.held()) return
      this.holding = false
      this.deps.clearInterval(this.renewal)
      this.write(LEASE_KEY, JSON.stringify({ id: '', at: this.deps.now() }))
    })
  }

  private lost(): void {
    this.holding = false
    this.deps.clearInterval(this.renewal)
    log.error('Another window took this device over')
    this.askToLetGo(() => undefined)
  }
}

/** The device writer of a page: a Web Lock where the page has Web Locks, else a lease in its storage. */
export function createDeviceWriter(deps: WriterDeps): DeviceWriter & { noteWrite(key: string, value: string): void } {
  return deps.locks !== undefined ? new LockWriter(deps, deps.locks) : new LeaseWriter(deps)
}
