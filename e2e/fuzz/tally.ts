/**
 * What the fuzz suite counts while it runs: a progress line every so many variants (done, failed,
 * still to run, time so far) and a line for each failure as it comes, and at the end a table per answer and per hostile kind (variants,
 * failures), the seed, and for every failure the command that runs it again alone.
 */

/** One failed variant: what it was, what went wrong, how to run it again. */
export interface Failure {
  readonly answer: string
  readonly kind: string
  readonly member?: string
  readonly faults: readonly string[]
  readonly rerun: string
}

interface Count {
  variants: number
  failures: number
}

const number = (n: number) => n.toLocaleString('en-US')

/** "4 min 05 s", "37 s". */
export function duration(ms: number): string {
  const seconds = Math.round(ms / 1000)
  if (seconds < 60) return `${seconds} s`
  return `${Math.floor(seconds / 60)} min ${String(seconds % 60).padStart(2, '0')} s`
}

export class Tally {
  private readonly started: number
  private planned = 0
  private done = 0
  private failed = 0
  private readonly byAnswer = new Map<string, Count>()
  private readonly byKind = new Map<string, Count>()
  readonly failures: Failure[] = []

  /**
   * @param every a progress line after this many variants
   * @param print where the lines go
   * @param now the clock the times are read from
   */
  constructor(
    private readonly every: number,
    private readonly print: (line: string) => void,
    private readonly now: () => number = Date.now,
  ) {
    this.started = now()
  }

  /** Counts variants that will run (a pair's members once they are known). */
  plan(variants: number): void {
    this.planned += variants
  }

  /** Counts a variant that ran, failed when it saw faults. */
  record(answer: string, kind: string, failure: Omit<Failure, 'answer' | 'kind'> | undefined): void {
    this.done += 1
    for (const [table, key] of [
      [this.byAnswer, answer],
      [this.byKind, kind],
    ] as const) {
      const count = table.get(key) ?? { variants: 0, failures: 0 }
      count.variants += 1
      if (failure !== undefined) count.failures += 1
      table.set(key, count)
    }
    if (failure !== undefined) {
      this.failed += 1
      this.failures.push({ answer, kind, ...failure })
      this.print(`Fuzz suite: failed: ${answer} ${kind}${failure.member === undefined ? '' : `, member ${failure.member}`}: ${failure.faults.join('; ')}`)
    }
    if (this.done % this.every === 0) this.print(this.progress())
  }

  /** "Fuzz suite: 1,250 variants done, 2 failed, 6,726 to go, 4 min 12 s". */
  progress(): string {
    const left = Math.max(0, this.planned - this.done)
    return `Fuzz suite: ${number(this.done)} variants done, ${number(this.failed)} failed, ${number(left)} to go, ${duration(this.now() - this.started)}`
  }

  /** The closing table: per answer, per hostile kind, the totals, the seed and the failures with their commands. */
  summary(title: string, seed: number, order: { readonly answer: readonly string[]; readonly kind: readonly string[] }): string {
    const rows = (heading: 'answer' | 'kind', table: Map<string, Count>) => {
      const place = (key: string) => (order[heading].includes(key) ? order[heading].indexOf(key) : Infinity)
      const sorted = [...table].sort(([a], [b]) => place(a) - place(b))
      const title = heading === 'answer' ? 'answer' : 'hostile kind'
      const width = Math.max(title.length, ...sorted.map(([key]) => key.length))
      return [
        `${title.padEnd(width)}  variants  failed`,
        ...sorted.map(([key, count]) => `${key.padEnd(width)}  ${number(count.variants).padStart(8)}  ${number(count.failures).padStart(6)}`),
      ]
    }
    const lines = [
      `${title}, seed ${seed}: ${number(this.done)} variants, ${number(this.failed)} failed, ${duration(this.now() - this.started)}`,
      '',
      ...rows('answer', this.byAnswer),
      '',
      ...rows('kind', this.byKind),
    ]
    if (this.failures.length > 0) {
      lines.push('', 'Failures, each with the command that runs it again alone:')
      for (const failure of this.failures) {
        lines.push(`- ${failure.answer} ${failure.kind}${failure.member === undefined ? '' : `, member ${failure.member}`}`)
        for (const fault of failure.faults) lines.push(`    ${fault}`)
        lines.push(`    ${failure.rerun}`)
      }
    }
    return lines.join('\n')
  }
}
