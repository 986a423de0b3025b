/**
 * The app-wide 30 s loop of the status queue: while status submissions wait on the device and a crew
 * is signed in, every 30 s each waiting record whose leg has no submission under way is sent again.
 * The loop runs from `start` to the end of the app and finds nothing to do while nothing waits.
 */
import { log } from '../log'
import type { AppStore } from '../store/types'
import type { StatusQueue } from './queue'

/** Period of the replay loop, ms. */
export const REPLAY_PERIOD_MS = 30000

/** What the loop needs from the app. */
export interface ReplayLoopDeps {
  /** The app store: the waiting records and the sign-in. */
  readonly store: Pick<AppStore, 'state' | 'isLoggedIn'>
  /** The status queue, whose `replayAll` each round runs. */
  readonly queue: Pick<StatusQueue, 'replayAll'>
  /** Starts a repeating timer. Default: the global `setInterval`. */
  readonly setInterval?: (run: () => void, periodMs: number) => unknown
}

export class ReplayLoop {
  private running = false

  constructor(private readonly deps: ReplayLoopDeps) {}

  /** Starts the loop unless it runs already; the first round comes one period later. */
  start(): void {
    if (this.running) return
    this.running = true
    const every = this.deps.setInterval ?? ((run: () => void, periodMs: number) => setInterval(run, periodMs))
    every(() => this.round(), REPLAY_PERIOD_MS)
  }

  /** One round: replays the waiting records when there are some and a crew is signed in. */
  round(): void {
    const { store, queue } = this.deps
    if (!store.isLoggedIn || Object.keys(store.state.offline).length === 0) return
    queue.replayAll().catch((error: unknown) => log.error(`Replaying the waiting status times failed: ${String(error)}`))
  }
}
