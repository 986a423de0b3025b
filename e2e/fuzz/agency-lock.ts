/**
 * Who may use the simulated agency at a time. Visits that leave it as they found it share it and run
 * side by side; a visit that changes it (a status taken, a punch) has it to itself. At most `slots`
 * visits run at once, first come, first served.
 */
export class AgencyLock {
  private sharing = 0
  private owned = false
  private readonly waiting: Array<{ own: boolean; start: () => void }> = []

  constructor(private readonly slots: number) {}

  /** Runs a visit that leaves the agency as it found it. */
  shared<T>(work: () => Promise<T>): Promise<T> {
    return this.run(false, work)
  }

  /** Runs a visit that changes the agency, alone. */
  own<T>(work: () => Promise<T>): Promise<T> {
    return this.run(true, work)
  }

  private canStart(own: boolean): boolean {
    if (this.owned) return false
    return own ? this.sharing === 0 : this.sharing < this.slots
  }

  /** Takes the place of a visit (the counts change before it resumes). */
  private take(own: boolean): void {
    if (own) this.owned = true
    else this.sharing += 1
  }

  private async run<T>(own: boolean, work: () => Promise<T>): Promise<T> {
    if (this.waiting.length === 0 && this.canStart(own)) this.take(own)
    else await new Promise<void>((start) => this.waiting.push({ own, start }))
    try {
      return await work()
    } finally {
      if (own) this.owned = false
      else this.sharing -= 1
      while (this.waiting.length > 0 && this.canStart(this.waiting[0].own)) {
        const next = this.waiting.shift()
        if (next === undefined) break
        this.take(next.own)
        next.start()
      }
    }
  }
}
