/*
 * Set-up of every unit and component test of the app: a passing run prints no log line. A test
 * that makes the app log captures the lines itself (`captureLog` and `captureErrors` in log-capture.ts, or `setLogSink`), and asserts on them where they
 * matter; a line no test captured fails the test that was running when it was written.
 */
import { afterEach, beforeEach, expect, vi } from 'vitest'
import { testClockOffset } from '../scripts/test-clock.mjs'
import { setLogSink } from './log'
import { clearTestIntervals } from './test-intervals'

let uncaptured: string[] = []
let restore: (() => void) | undefined

/*
 * A run set to another instant (ORVO_TEST_NOW) starts every test there: the date runs on from that
 * instant in real time, so a test that reads the date without setting a clock of its own meets the
 * chosen day. A test that sets its own fake timers replaces this one.
 */
beforeEach(() => {
  const offset = testClockOffset()
  if (offset !== 0) vi.useFakeTimers({ now: Date.now() + offset, toFake: ['Date'], shouldAdvanceTime: true })
})
afterEach(() => {
  if (testClockOffset() !== 0) vi.useRealTimers()
})

beforeEach(() => {
  uncaptured = []
  restore = setLogSink({
    info: (line) => uncaptured.push(`info: ${line}`),
    error: (line) => uncaptured.push(`error: ${line}`),
  })
})

afterEach(() => {
  clearTestIntervals()
  restore?.()
  restore = undefined
  expect(uncaptured, 'log lines that no capture of the test took').toEqual([])
})
