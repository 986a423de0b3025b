/**
 * Work that a burst of requests would otherwise start once per request (a trip comparison for every
 * "leg_id" frame): at most one run is in flight and one waits. A request while a run is in flight
 * queues the next run, or joins the one already queued, so what it names is taken up by a run that
 * starts after it arrived: nothing is missed, and a burst of any length costs two runs.
 */
export class CoalescedRuns<T> {
  private running = false
  private queued: Set<T> | undefined

  /** `run` does the work for the items the run takes up; its failures are its own to log. */
  constructor(private readonly run: (items: ReadonlySet<T>) => Promise<unknown>) {}

  /** Asks for a run that takes up `item` (none: a run for nothing in particular). */
  request(item?: T): void {
    const items = this.queued ?? new Set<T>()
    if (item !== undefined) items.add(item)
    if (this.running) {
      this.queued = items
      return
    }
    this.start(items)
  }

  /** Starts a run at once: its requests go out before `request` returns. */
  private start(items: ReadonlySet<T>): void {
    this.running = true
    let done: Promise<unknown>
    try {
      done = this.run(items)
    } catch (error) {
      done = Promise.reject(error)
    }
    void done
      .catch(() => undefined)
      .finally(() => {
        this.running = false
        const next = this.queued
        this.queued = undefined
        if (next !== undefined) this.start(next)
      })
  }
}
