/**
 * The app-wide timer pair started by the dashboard: every 15 s the lowest pending change notice is
 * announced again, every 5 s the live channel is kept alive. The timers run from the first `boot`
 * to the end of the app; sign-out does not stop them, they just find nothing to do.
 */
import type { EventBus } from '../kit/event-bus'
import type { AppStore } from '../store/types'
import { log } from '../log'
import { readInt } from '../values'

/** The single app-wide timer pair of the dashboard (re-announce every 15 s, keep-alive every 5 s). */
export interface LiveTimersPort {
  /** Starts both timers unless they already run. */
  boot(): void
}

/** Period of the announce timer, ms. */
export const ANNOUNCE_PERIOD_MS = 15000
/** Period of the keep-alive timer, ms. */
export const KEEPALIVE_PERIOD_MS = 5000

/** What the timers need from the app. */
export interface LiveTimersDeps {
  /** The app store: notices, the socket status record, `closeSocket`, `UPDATE_KSENT`. */
  readonly store: AppStore
  /** The app's event bus, on which "leg_id" is emitted. */
  readonly bus: EventBus
  /** The live channel; only `send` is used. */
  readonly messenger: { send(text: string): void }
  /** Starts a repeating timer. Default: the global `setInterval`. */
  readonly setInterval?: (run: () => void, periodMs: number) => unknown
}

/** The lowest leg id among the notices' keys, compared as numbers, as decimal text; undefined when none. */
export function lowestLegId(notifications: Readonly<Record<string, unknown>>): string | undefined {
  let lowest: number | undefined
  for (const key of Object.keys(notifications)) {
    const id = readInt(key)
    if (id !== undefined && (lowest === undefined || id < lowest)) lowest = id
  }
  return lowest === undefined ? undefined : String(lowest)
}

export class LiveTimers implements LiveTimersPort {
  private running = false
  private readonly deps: LiveTimersDeps

  constructor(deps: LiveTimersDeps) {
    this.deps = deps
  }

  /** Whether `boot` has started the timers. False at start. */
  get isRunning(): boolean {
    return this.running
  }

  /** Starts both timers unless they already run; the first runs come one period later. */
  boot(): void {
    if (this.running) return
    this.running = true
    const every = this.deps.setInterval ?? ((run: () => void, periodMs: number) => setInterval(run, periodMs))
    every(() => this.notify(), ANNOUNCE_PERIOD_MS)
    every(() => this.keepalive(), KEEPALIVE_PERIOD_MS)
  }

  /** Announces the pending notice of the lowest leg id again, when there is one. */
  notify(): void {
    const legId = lowestLegId(this.deps.store.state.notifications)
    if (legId !== undefined) this.deps.bus.emit('leg_id', legId)
  }

  /**
   * Marks the channel down when the answer to the last keep-alive is overdue while it counts as
   * connected, then sends the next keep-alive and records when it went out.
   */
  keepalive(): void {
    const { store, messenger } = this.deps
    const { connected, ksent, kreceived } = store.state.socket
    if (kreceived < ksent && connected) {
      store.dispatch('closeSocket').catch(() => log.error('Marking the live channel down failed'))
    }
    messenger.send('keepalive')
    store.commit('UPDATE_KSENT')
  }
}
