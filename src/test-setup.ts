/*
 * Set-up of every unit and component test of the app: a passing run prints no log line. A test
 * that makes the app log captures the lines itself (`captureLog` and `captureErrors` in log-capture.ts, or `setLogSink`), and asserts on them where they
 * matter; a line no test captured fails the test that was running when it was written.
 */
import { afterEach, beforeEach, expect } from 'vitest'
import { setLogSink } from './log'

let uncaptured: string[] = []
let restore: (() => void) | undefined

beforeEach(() => {
  uncaptured = []
  restore = setLogSink({
    info: (line) => uncaptured.push(`info: ${line}`),
    error: (line) => uncaptured.push(`error: ${line}`),
  })
})

afterEach(() => {
  restore?.()
  restore = undefined
  expect(uncaptured, 'log lines that no capture of the test took').toEqual([])
})
