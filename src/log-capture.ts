/** Tests only: takes the log lines a test makes, so that a passing run prints none. */
import { onTestFinished } from 'vitest'
import { setLogSink } from './log'

/**
 * Captures the log lines the running test writes from now on, as "info: …" and "error: …" lines,
 * until the test has finished.
 */
export function captureLog(): string[] {
  const lines: string[] = []
  const restore = setLogSink({
    info: (line) => lines.push(`info: ${line}`),
    error: (line) => lines.push(`error: ${line}`),
  })
  onTestFinished(restore)
  return lines
}

/**
 * Captures the error lines the running test writes from now on, as they were written, until the test
 * has finished; its info lines are taken and dropped. Called from `beforeEach`, it serves every test
 * of a file.
 */
export function captureErrors(): string[] {
  const errors: string[] = []
  onTestFinished(setLogSink({ info: () => undefined, error: (line) => errors.push(line) }))
  return errors
}
