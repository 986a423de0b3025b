/**
 * The fuzz suite's visits spread over processes of its own (e2e/fuzz/visitor.ts). One Node process
 * cannot carry more than about eight visits at once (every page's events, rewritten answers and
 * browser traffic go through its one thread), so the workers are split among several: worker w runs
 * in process ⌊w / per process⌋, which holds that worker's browser and agency.
 *
 * A process that ends while it holds visits fails them, each with a fault that says so, and the next
 * visit of its workers starts a new one; a visit whose process gives no answer in time fails, and
 * its process is stopped (failing what else it held). A process that ends three times running
 * without answering a visit is not started again: its workers' visits then fail at once.
 */
import { fork, type ChildProcess } from 'node:child_process'
import type { FromVisitor, ToVisitor } from './visitor'
import type { Outcome, VisitOrder } from './visit'

interface Waiting {
  readonly resolve: (outcome: Outcome) => void
  readonly timer: ReturnType<typeof setTimeout>
}

interface Slot {
  child?: ChildProcess
  readonly waiting: Map<number, Waiting>
  /** Ends in a row without an answer in between. */
  failedStarts: number
  lastEnd?: string
}

export interface VisitorsOptions {
  /** Processes to start, at most. */
  readonly processes: number
  /** Workers, numbered 0 to workers − 1. */
  readonly workers: number
  /** The script each process runs, and Node's switches for it. */
  readonly script: string
  readonly execArgv: readonly string[]
  /** What the processes get in their environment besides the test's own. */
  readonly env: Readonly<Record<string, string>>
  /** Longest a visit's answer may take, ms. */
  readonly answerLimitMs: number
}

/** A process that ends this many times running without answering a visit is not started again. */
const FAILED_STARTS_AT_MOST = 3

/** How long a process may take to close its browsers and agencies at the end, ms. */
const CLOSE_LIMIT_MS = 20_000

export class Visitors {
  private readonly slots: Slot[]
  private readonly perProcess: number
  private nextId = 0
  private closed = false

  constructor(private readonly options: VisitorsOptions) {
    this.perProcess = Math.ceil(options.workers / Math.max(1, Math.min(options.processes, options.workers)))
    this.slots = Array.from({ length: Math.ceil(options.workers / this.perProcess) }, () => ({ waiting: new Map(), failedStarts: 0 }))
  }

  /** How many processes the workers are spread over. */
  get processes(): number {
    return this.slots.length
  }

  /** Runs the visit on the process of its worker. */
  run(order: VisitOrder): Promise<Outcome> {
    const slot = this.slots[Math.floor(order.worker / this.perProcess)]
    if (this.closed) return Promise.resolve({ faults: ['the run had ended before the visit started'] })
    if (slot.failedStarts >= FAILED_STARTS_AT_MOST) {
      return Promise.resolve({ faults: [`the visit's process could not run a visit: it ended ${slot.failedStarts} times running without answering one (last ${slot.lastEnd})`] })
    }
    const child = slot.child ?? this.start(slot)
    const id = this.nextId++
    return new Promise<Outcome>((resolve) => {
      const timer = setTimeout(() => {
        slot.waiting.delete(id)
        resolve({ faults: [`the visit's process (pid ${child.pid}) gave no answer within ${Math.round(this.options.answerLimitMs / 1000)} s; it was stopped`] })
        // Its other visits fail as it ends; its workers' next visits start a new one.
        child.kill('SIGKILL')
      }, this.options.answerLimitMs)
      slot.waiting.set(id, { resolve, timer })
      const message: ToVisitor = { type: 'visit', id, order }
      child.send(message, (error) => {
        if (error !== null) this.answer(slot, id, { faults: [`the visit could not be handed to its process (pid ${child.pid}): ${error.message}`] })
      })
    })
  }

  private start(slot: Slot): ChildProcess {
    const child = fork(this.options.script, [], {
      execArgv: [...this.options.execArgv],
      env: { ...process.env, ...this.options.env },
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    })
    slot.child = child
    child.on('message', (message: FromVisitor) => {
      if (message.type !== 'outcome') return
      slot.failedStarts = 0
      this.answer(slot, message.id, message.outcome)
    })
    child.on('exit', (code, signal) => {
      if (slot.child === child) slot.child = undefined
      const how = signal === null ? `with code ${code}` : `on ${signal}`
      slot.lastEnd = `pid ${child.pid}, ${how}`
      if (this.closed) return
      slot.failedStarts += 1
      for (const id of [...slot.waiting.keys()]) this.answer(slot, id, { faults: [`the visit's process (pid ${child.pid}) ended ${how} before the visit did`] })
    })
    // A process that cannot start at all ends too ('exit' follows); the error is only noted.
    child.on('error', (error) => {
      slot.lastEnd = `pid ${child.pid}: ${error.message}`
    })
    return child
  }

  private answer(slot: Slot, id: number, outcome: Outcome): void {
    const waiting = slot.waiting.get(id)
    if (waiting === undefined) return
    slot.waiting.delete(id)
    clearTimeout(waiting.timer)
    waiting.resolve(outcome)
  }

  /** Tells every process to close its browsers and agencies and end; one that does not in time is stopped. */
  async close(): Promise<void> {
    this.closed = true
    await Promise.all(
      this.slots.map(async (slot) => {
        const child = slot.child
        if (child === undefined || child.exitCode !== null || child.signalCode !== null) return
        const ended = new Promise<void>((resolve) => child.once('exit', () => resolve()))
        const close: ToVisitor = { type: 'close' }
        child.send(close, () => undefined)
        const limit = setTimeout(() => child.kill('SIGKILL'), CLOSE_LIMIT_MS)
        await ended
        clearTimeout(limit)
      }),
    )
    for (const slot of this.slots) for (const id of [...slot.waiting.keys()]) this.answer(slot, id, { faults: ['the run ended before the visit did'] })
  }
}
