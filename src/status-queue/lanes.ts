import type { ReplayOutcome } from './types'

/** A replay waiting or in flight: the record it sends and its completion. */
export interface PendingReplay {
  readonly record: unknown
  readonly done: Promise<ReplayOutcome>
}

/**
 * One lane per leg for the status submissions: a submission for a leg starts only when the leg's
 * previous one has ended, so the server never has two of one leg in flight at once and takes them in
 * the order they were made. Different legs do not wait for each other.
 */
export class StatusLanes {
  private readonly tails = new Map<string, Promise<unknown>>()
  private readonly replays = new Map<string, PendingReplay>()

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
}
