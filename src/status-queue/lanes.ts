import { sameRecord } from './records'
import type { ReplayOutcome } from './types'

/** A replay waiting or in flight: the record it sends and its completion. */
export interface PendingReplay {
  readonly record: unknown
  readonly done: Promise<ReplayOutcome>
}

/** A record the server refused when it was replayed, held back for the rest of that sign-in. */
interface HeldBack {
  readonly record: unknown
  /** True while the sign-in in which the server refused it is still under way. */
  readonly ofSignIn: () => boolean
}

/**
 * One lane per leg for the status submissions: a submission for a leg starts only when the leg's
 * previous one has ended, so the server never has two of one leg in flight at once and takes them in
 * the order they were made. Different legs do not wait for each other. The lanes also note the
 * replays under way (so the same record is not sent twice at once) and the records the server
 * refused on a replay (so a refusal is not asked again every 30 s).
 */
export class StatusLanes {
  private readonly tails = new Map<string, Promise<unknown>>()
  private readonly replays = new Map<string, PendingReplay>()
  private readonly heldBack = new Map<string, HeldBack>()

  /** Runs the task once every earlier task of the leg has ended; the result is the task's. */
  run<T>(leg: string, task: () => Promise<T>): Promise<T> {
    const before = this.tails.get(leg) ?? Promise.resolve()
    const result = before.then(task)
    const tail = result
      .catch(() => undefined)
      .finally(() => {
        if (this.tails.get(leg) === tail) this.tails.delete(leg)
      })
    this.tails.set(leg, tail)
    return result
  }

  /** Resolves once no submission of any leg is waiting or in flight (those started meanwhile included). */
  async idle(): Promise<void> {
    while (this.tails.size > 0) await Promise.allSettled([...this.tails.values()])
  }

  /** The replay of the leg that is waiting or in flight, with the record it sends, or undefined. */
  replayOf(leg: string): PendingReplay | undefined {
    return this.replays.get(leg)
  }

  /** Notes the replay of the leg until it ends. */
  noteReplay(leg: string, record: unknown, done: Promise<ReplayOutcome>): void {
    const entry: PendingReplay = { record, done }
    this.replays.set(leg, entry)
    void done.catch(() => undefined).finally(() => {
      if (this.replays.get(leg) === entry) this.replays.delete(leg)
    })
  }

  /** Holds the record back from replays until the sign-in `ofSignIn` marks has ended. */
  holdBack(leg: string, record: unknown, ofSignIn: () => boolean): void {
    this.heldBack.set(leg, { record, ofSignIn })
  }

  /** True when the record is held back in the sign-in under way (a newer record of the leg is not). */
  isHeldBack(leg: string, record: unknown): boolean {
    const held = this.heldBack.get(leg)
    if (held === undefined) return false
    if (!held.ofSignIn()) {
      this.heldBack.delete(leg)
      return false
    }
    return sameRecord(held.record, record)
  }
}
