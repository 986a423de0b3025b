/**
 * The fuzz suite's workers: at most `size` visits at once, first come, first served. Each visit is
 * handed the number of the worker it runs on (0 to size − 1), so that a visit which changes the
 * agency can change that worker's own agency and leave every other visit alone.
 */
export class Pool {
  private readonly free: number[]
  private readonly waiting: Array<(worker: number) => void> = []

  constructor(readonly size: number) {
    this.free = Array.from({ length: size }, (_, n) => size - 1 - n)
  }

  /** Runs the work on the next free worker. */
  async run<T>(work: (worker: number) => Promise<T>): Promise<T> {
    const worker = this.free.pop() ?? (await new Promise<number>((start) => this.waiting.push(start)))
    try {
      return await work(worker)
    } finally {
      const next = this.waiting.shift()
      if (next === undefined) this.free.push(worker)
      else next(worker)
    }
  }
}
