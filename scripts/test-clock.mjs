// The instant and the time zone a test run is set to, the same for every process of the run: the
// unit tests, the simulator the journeys talk to, the journeys and the pages they open.
//
// ORVO_TEST_NOW sets the instant the run starts at: a local date and time of the run's zone
// ("2027-01-01 00:30", "2026-12-31 23:59:30", "2028-02-29T12:00"), a date and time with a zone
// ("2027-01-01T05:30:00Z") or milliseconds since 1970. From there the clocks run on in real time.
// Unset, the run starts at the real time. ORVO_TEST_TZ sets the zone (default America/New_York),
// so that a local time, a change of day and the clock changes of spring and autumn fall the same on
// every machine.
//
// The test configurations call `useTestClock()` once, before any worker starts: it fixes the zone
// and turns the instant into an offset from the real clock (ORVO_TEST_CLOCK_OFFSET), which every
// process of the run inherits.

/** The zone every test run uses unless ORVO_TEST_TZ names another. */
export const DEFAULT_TEST_TIME_ZONE = 'America/New_York'

const LOCAL = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?$/

/**
 * The instant a text of ORVO_TEST_NOW names, in milliseconds since 1970; a local date and time is
 * read in the zone the process is in. Throws on a text that names no instant, or a local time that
 * the zone skips (the hour lost in spring).
 */
export function instantOf(text) {
  const trimmed = String(text).trim()
  if (/^-?\d+$/.test(trimmed)) return Number(trimmed)
  const local = LOCAL.exec(trimmed)
  if (local) {
    const [year, month, day, hours, minutes] = local.slice(1, 6).map(Number)
    const when = new Date(year, month - 1, day, hours, minutes, Number(local[6] ?? 0))
    const same = when.getFullYear() === year && when.getMonth() === month - 1 && when.getDate() === day && when.getHours() === hours && when.getMinutes() === minutes
    if (!same) throw new Error(`ORVO_TEST_NOW: ${trimmed} is no local time of ${process.env.TZ ?? 'this zone'} (a skipped hour, or no such date).`)
    return when.getTime()
  }
  const parsed = Date.parse(trimmed)
  if (Number.isNaN(parsed) || !/(Z|[+-]\d{2}:?\d{2})$/.test(trimmed)) {
    throw new Error(`ORVO_TEST_NOW: "${trimmed}" is no instant. Give a local date and time ("2027-01-01 00:30"), one with a zone ("2027-01-01T05:30:00Z"), or milliseconds since 1970.`)
  }
  return parsed
}

/** Fixes the run's zone and clock offset for this process and every process it starts. Safe to call twice. */
export function useTestClock() {
  process.env.TZ = process.env.ORVO_TEST_TZ || DEFAULT_TEST_TIME_ZONE
  if (process.env.ORVO_TEST_CLOCK_OFFSET === undefined) {
    const now = process.env.ORVO_TEST_NOW
    process.env.ORVO_TEST_CLOCK_OFFSET = String(now ? instantOf(now) - Date.now() : 0)
  }
}

/** How far the run's clock is ahead of the real one, in milliseconds (0 when the run is at the real time). */
export function testClockOffset() {
  const offset = Number(process.env.ORVO_TEST_CLOCK_OFFSET ?? 0)
  return Number.isFinite(offset) ? offset : 0
}

/** The run's time now, in milliseconds since 1970. */
export function testNow() {
  return Date.now() + testClockOffset()
}
