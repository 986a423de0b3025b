// The unit suite's own cost: `vitest run` as a process of its own, ORVO_BENCH_RUNS times (default
// 3), with the wall time and the CPU time of the whole process tree (vitest and every worker it
// started), as the median and the range. The CPU time is what /usr/bin/time reads from the kernel
// for the process and the children it waited for, so it counts the pool's workers exactly.
// Run: npx tsx bench/unit-suite.ts (arguments after it go to vitest, e.g. a project or a file).
import { spawn } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'

const TIME = '/usr/bin/time'

/** One run of the suite. */
export interface SuiteRun {
  /** Seconds from start to exit. */
  readonly wall: number
  /** Seconds of CPU, user and system, of vitest and all its workers. */
  readonly cpu: number
  /** The tests vitest counted as passed and failed, and its exit status. */
  readonly passed: number
  readonly failed: number
  readonly status: number
  /** vitest's lines naming what failed (empty when all passed). */
  readonly failures: readonly string[]
}

export interface Spread {
  readonly median: number
  readonly min: number
  readonly max: number
}

/** What `measureUnitSuite` found over its runs. */
export interface UnitSuiteFigures {
  readonly runs: readonly SuiteRun[]
  readonly wall: Spread
  readonly cpu: Spread
}

export function spread(samples: readonly number[]): Spread {
  const sorted = [...samples].sort((a, b) => a - b)
  const middle = Math.floor(sorted.length / 2)
  const median = sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2
  return { median, min: sorted[0], max: sorted[sorted.length - 1] }
}

/** Reads the "Tests  N passed | M failed (T)" line of vitest's summary (colours off). */
export function testCounts(output: string): { passed: number; failed: number } {
  const line = output.split('\n').find((text) => /^\s*Tests\s/.test(text)) ?? ''
  const count = (word: string) => Number(new RegExp(`(\\d+) ${word}`).exec(line)?.[1] ?? 0)
  return { passed: count('passed'), failed: count('failed') }
}

/** Runs `vitest run` once under /usr/bin/time and reads its wall and CPU seconds. */
export function runUnitSuiteOnce(args: readonly string[] = [], cwd = process.cwd()): Promise<SuiteRun> {
  if (!existsSync(TIME)) throw new Error(`The unit-suite benchmark needs ${TIME} (Debian: sudo apt-get install -y time).`)
  const dir = mkdtempSync(join(tmpdir(), 'orvo-unit-bench-'))
  const timesFile = join(dir, 'times')
  const vitest = join(cwd, 'node_modules', 'vitest', 'vitest.mjs')
  return new Promise((resolve, reject) => {
    const child = spawn(TIME, ['-o', timesFile, '-f', '%e %U %S', process.execPath, vitest, 'run', ...args], {
      cwd,
      env: { ...process.env, NO_COLOR: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let output = ''
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()))
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()))
    child.once('error', reject)
    child.once('close', (code) => {
      try {
        // /usr/bin/time writes "Command exited with non-zero status N" before the figures on a failure.
        const last = readFileSync(timesFile, 'utf8').trim().split('\n').at(-1) ?? ''
        const [wall, user, system] = last.split(' ').map(Number)
        if (![wall, user, system].every(Number.isFinite)) throw new Error(`Unreadable times from ${TIME}: ${last}`)
        const failures = output.split('\n').filter((line) => /^\s*(FAIL|×)\s/.test(line))
        resolve({ wall, cpu: user + system, ...testCounts(output), status: code ?? 1, failures })
      } catch (error) {
        reject(error instanceof Error ? error : new Error(String(error)))
      } finally {
        rmSync(dir, { recursive: true, force: true })
      }
    })
  })
}

/** Runs the unit suite `runs` times, one after another, and gives each run with the median and range. */
export async function measureUnitSuite(runs = 3, args: readonly string[] = [], onRun?: (run: SuiteRun, index: number) => void): Promise<UnitSuiteFigures> {
  const done: SuiteRun[] = []
  for (let index = 0; index < runs; index++) {
    const run = await runUnitSuiteOnce(args)
    done.push(run)
    onRun?.(run, index)
  }
  return { runs: done, wall: spread(done.map((run) => run.wall)), cpu: spread(done.map((run) => run.cpu)) }
}

/** "12.3 s (11.9–13.0)". */
export function seconds(value: Spread): string {
  return `${value.median.toFixed(1)} s (${value.min.toFixed(1)}–${value.max.toFixed(1)})`
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const runs = Math.max(1, Number.parseInt(process.env.ORVO_BENCH_RUNS ?? '3', 10) || 3)
  const args = process.argv.slice(2)
  console.log(`Unit suite (vitest run${args.length ? ` ${args.join(' ')}` : ''}), ${runs} runs one after another:`)
  const figures = await measureUnitSuite(runs, args, (run, index) => {
    const verdict = run.status === 0 ? `${run.passed} passed` : `FAILED (${run.passed} passed, ${run.failed} failed, exit ${run.status})`
    console.log(`  run ${index + 1}: ${run.wall.toFixed(1)} s wall, ${run.cpu.toFixed(1)} s CPU, ${verdict}`)
    for (const line of run.failures) console.log(`    ${line.trim()}`)
  })
  console.log(`\n| what | median (min–max) |\n| --- | --- |`)
  console.log(`| unit suite, wall | ${seconds(figures.wall)} |`)
  console.log(`| unit suite, CPU (user + system, every worker) | ${seconds(figures.cpu)} |`)
}
