/**
 * How the fuzz suite hands its visits to processes of its own (e2e/fuzz/visitors.ts), with a
 * stand-in process that answers, ends or hangs as each visit asks: a visit's outcome comes back to
 * that visit, workers keep to their process, and a process that ends or hangs fails what it held
 * without holding up the run.
 */
import { fileURLToPath } from 'node:url'
import { afterEach, describe, expect, it } from 'vitest'
import { Visitors, type VisitorsOptions } from './fuzz/visitors'
import { PHONE } from './support'

const STAND_IN = fileURLToPath(new URL('./fuzz/fixtures/stand-in-visitor.mjs', import.meta.url))

/** What the stand-in does with a visit of this answer. */
const ANSWERS = 0
const ENDS = 1
const HANGS = 2

let running: Visitors | undefined

function visitors(options: Partial<VisitorsOptions> = {}): Visitors {
  running = new Visitors({ processes: 2, workers: 4, script: STAND_IN, execArgv: [], env: {}, answerLimitMs: 10_000, ...options })
  return running
}

const order = (answer: number, worker: number) => ({ answer, worker, viewport: PHONE })

/** The process and worker a stand-in's answer names. */
async function ranOn(pool: Visitors, worker: number): Promise<{ pid: number; worker: number }> {
  const outcome = await pool.run(order(ANSWERS, worker))
  expect(outcome.faults).toEqual([])
  const [pid, ranWorker] = (outcome.member ?? '').split('/').map(Number)
  return { pid, worker: ranWorker }
}

const alive = (pid: number) => {
  try {
    process.kill(pid, 0)
    return true
  } catch {
    return false
  }
}

afterEach(async () => {
  await running?.close()
  running = undefined
})

describe('the fuzz suite’s visit processes', () => {
  it('run each worker’s visits in its own process, split evenly, and end with the run', async () => {
    const pool = visitors()
    const runs = await Promise.all([0, 1, 2, 3, 0, 3].map((worker) => ranOn(pool, worker)))
    expect(runs.map((run) => run.worker)).toEqual([0, 1, 2, 3, 0, 3])
    const [w0, w1, w2, w3, again0, again3] = runs.map((run) => run.pid)
    expect(pool.processes).toBe(2)
    expect([w1, again0]).toEqual([w0, w0])
    expect([w3, again3]).toEqual([w2, w2])
    expect(w2).not.toBe(w0)
    await pool.close()
    expect([alive(w0), alive(w2)]).toEqual([false, false])
    expect((await pool.run(order(ANSWERS, 0))).faults).toEqual(['the run had ended before the visit started'])
  })

  it('fail every visit a process held when it ends, and run the next on a new process, leaving the other process alone', async () => {
    const pool = visitors()
    const before = await ranOn(pool, 0)
    const other = await ranOn(pool, 2)
    const held = pool.run(order(HANGS, 1))
    const ending = pool.run(order(ENDS, 0))
    const ended = `the visit's process (pid ${before.pid}) ended with code 3 before the visit did`
    expect((await ending).faults).toEqual([ended])
    expect((await held).faults).toEqual([ended])
    const after = await ranOn(pool, 0)
    expect(after.pid).not.toBe(before.pid)
    expect((await ranOn(pool, 3)).pid).toBe(other.pid)
  })

  it('fail a visit that gets no answer in time, and stop its process with what else it held', async () => {
    const pool = visitors({ answerLimitMs: 1000 })
    const { pid } = await ranOn(pool, 0)
    const other = pool.run(order(HANGS, 1))
    // Handed over half a second later, the other visit's answer is still due when the first's time is up.
    await new Promise((resolve) => setTimeout(resolve, 500))
    const late = pool.run(order(HANGS, 0))
    expect((await other).faults).toEqual([`the visit's process (pid ${pid}) gave no answer within 1 s; it was stopped`])
    expect((await late).faults).toEqual([`the visit's process (pid ${pid}) ended on SIGKILL before the visit did`])
    expect(alive(pid)).toBe(false)
    expect((await ranOn(pool, 1)).pid).not.toBe(pid)
  })

  it('stop starting a process that ends three times running without answering, failing its visits at once', async () => {
    const pool = visitors({ env: { ORVO_STAND_IN_ENDS: '1' } })
    for (let start = 0; start < 3; start += 1) {
      expect((await pool.run(order(ANSWERS, 0))).faults).toEqual([expect.stringMatching(/^the visit's process \(pid \d+\) ended with code 4 before the visit did$/)])
    }
    expect((await pool.run(order(ANSWERS, 1))).faults).toEqual([
      expect.stringMatching(/^the visit's process could not run a visit: it ended 3 times running without answering one \(last pid \d+, with code 4\)$/),
    ])
  })
})
