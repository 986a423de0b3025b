/*
 * Checks instantOf against fixed UTC instants and by the error it throws, with the zone stubbed
 * for each case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { instantOf } from './test-clock.mjs'

describe('the instant a test run is set to', () => {
  afterEach(() => vi.unstubAllEnvs())

  // New York is UTC-5 in winter and UTC-4 in summer: 01:30 on 7 November comes twice, and the
  // first pass gives 05:30 UTC, not 06:30.
  it.each([
    ['a local time', '2027-01-01 00:30', Date.UTC(2027, 0, 1, 5, 30)],
    ['a local time with seconds, the last half minute of a year', '2026-12-31 23:59:30', Date.UTC(2027, 0, 1, 4, 59, 30)],
    ['a leap day, with a T', '2028-02-29T12:00', Date.UTC(2028, 1, 29, 17, 0)],
    ['the hour after the spring change', '2027-03-14 03:30', Date.UTC(2027, 2, 14, 7, 30)],
    ['the repeated hour of autumn: its first pass', '2027-11-07 01:30', Date.UTC(2027, 10, 7, 5, 30)],
    ['a time with a zone', '2027-01-01T05:30:00Z', Date.UTC(2027, 0, 1, 5, 30)],
    ['a time with an offset', '2027-01-01T00:30:00-05:00', Date.UTC(2027, 0, 1, 5, 30)],
    ['milliseconds', '1798785000000', 1798785000000],
  ])('reads %s', (_case, text, expected) => {
    vi.stubEnv('TZ', 'America/New_York')
    expect(instantOf(text)).toBe(expected)
  })

  // Date rolls 02:30 to 03:30 and 29 February to 1 March, so the fields read back differ; a date
  // alone parses but lacks the zone ending.
  it.each([
    ['the hour skipped in spring', '2027-03-14 02:30', /no local time/],
    ['a day the month lacks', '2027-02-29 12:00', /no local time/],
    ['a date alone', '2027-01-01', /is no instant/],
    ['a time without a zone in another form', 'January 1, 2027 00:30', /is no instant/],
    ['no time at all', 'tomorrow', /is no instant/],
  ])('refuses %s', (_case, text, message) => {
    vi.stubEnv('TZ', 'America/New_York')
    expect(() => instantOf(text)).toThrow(message)
  })
})
