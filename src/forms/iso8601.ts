/**
 * A strict reader of ISO 8601 date and date-time texts.
 *
 * Dates: calendar (YYYY-MM-DD, YYYYMMDD, and the reduced YYYY-MM and YYYY), ordinal (YYYY-DDD,
 * YYYYDDD) and week dates (YYYY-Www-D, YYYYWwwD, and the reduced YYYY-Www, YYYYWww).
 * Date-times: a complete date, "T", and a time of day hh, hh:mm or hh:mm:ss (basic: hhmm,
 * hhmmss), a decimal fraction ("." or ",") on the last element, and an optional offset "Z",
 * ±hh or ±hh:mm (basic: ±hhmm). The date and the time use the same format (basic or
 * extended); 24:00 is the end of the day. Without an offset the time is local time.
 */

const DAY_MS = 86_400_000

interface DateParts {
  year: number
  month: number
  day: number
}

interface DateReading {
  parts: DateParts | undefined
  /** True for the basic format, false for the extended one. */
  basic: boolean
  /** True when the date is complete, so that a time may follow. */
  complete: boolean
}

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return isLeapYear(year) ? 29 : 28
  return [4, 6, 9, 11].includes(month) ? 30 : 31
}

/** A UTC calendar day (years below 100 stay as written). */
function utcDay(year: number, month: number, day: number): Date {
  const date = new Date(0)
  date.setUTCFullYear(year, month - 1, day)
  return date
}

function partsOf(date: Date): DateParts {
  return { year: date.getUTCFullYear(), month: date.getUTCMonth() + 1, day: date.getUTCDate() }
}

function calendar(year: number, month: number, day: number): DateParts | undefined {
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined
  return { year, month, day }
}

function ordinal(year: number, dayOfYear: number): DateParts | undefined {
  if (dayOfYear < 1 || dayOfYear > (isLeapYear(year) ? 366 : 365)) return undefined
  return partsOf(utcDay(year, 1, dayOfYear))
}

function weeksInYear(year: number): number {
  const p = (y: number): number => (y + Math.floor(y / 4) - Math.floor(y / 100) + Math.floor(y / 400)) % 7
  return p(year) === 4 || p(year - 1) === 3 ? 53 : 52
}

function weekDate(year: number, week: number, weekday: number): DateParts | undefined {
  if (week < 1 || week > weeksInYear(year) || weekday < 1 || weekday > 7) return undefined
  // Week 1 is the week holding 4 January; weeks start on Monday.
  const jan4 = utcDay(year, 1, 4)
  const jan4Weekday = jan4.getUTCDay() === 0 ? 7 : jan4.getUTCDay()
  const monday = jan4.getTime() - (jan4Weekday - 1) * DAY_MS
  return partsOf(new Date(monday + ((week - 1) * 7 + (weekday - 1)) * DAY_MS))
}

const DATE_FORMS: Array<{ pattern: RegExp; read: (m: number[]) => DateReading }> = [
  { pattern: /^(\d{4})-(\d{2})-(\d{2})$/, read: ([y, mo, d]) => reading(calendar(y, mo, d), false, true) },
  { pattern: /^(\d{4})(\d{2})(\d{2})$/, read: ([y, mo, d]) => reading(calendar(y, mo, d), true, true) },
  { pattern: /^(\d{4})-(\d{2})$/, read: ([y, mo]) => reading(calendar(y, mo, 1), false, false) },
  { pattern: /^(\d{4})$/, read: ([y]) => reading(calendar(y, 1, 1), false, false) },
  { pattern: /^(\d{4})-(\d{3})$/, read: ([y, d]) => reading(ordinal(y, d), false, true) },
  { pattern: /^(\d{4})(\d{3})$/, read: ([y, d]) => reading(ordinal(y, d), true, true) },
  { pattern: /^(\d{4})-W(\d{2})-(\d)$/, read: ([y, w, d]) => reading(weekDate(y, w, d), false, true) },
  { pattern: /^(\d{4})W(\d{2})(\d)$/, read: ([y, w, d]) => reading(weekDate(y, w, d), true, true) },
  { pattern: /^(\d{4})-W(\d{2})$/, read: ([y, w]) => reading(weekDate(y, w, 1), false, false) },
  { pattern: /^(\d{4})W(\d{2})$/, read: ([y, w]) => reading(weekDate(y, w, 1), true, false) },
]

function reading(parts: DateParts | undefined, basic: boolean, complete: boolean): DateReading {
  return { parts, basic, complete }
}

function readDate(text: string): DateReading | undefined {
  for (const form of DATE_FORMS) {
    const match = form.pattern.exec(text)
    if (match) return form.read(match.slice(1).map((part) => Number(part)))
  }
  return undefined
}

const TIME_EXTENDED = /^(\d{2})(?::(\d{2})(?::(\d{2}))?)?(?:[.,](\d+))?(Z|[+-]\d{2}(?::\d{2})?)?$/
const TIME_BASIC = /^(\d{2})(?:(\d{2})(\d{2})?)?(?:[.,](\d+))?(Z|[+-]\d{2}(?:\d{2})?)?$/

interface TimeReading {
  /** Milliseconds since the start of the day (86 400 000 for 24:00). */
  ms: number
  /** Offset east of UTC in minutes, or undefined for local time. */
  offsetMinutes: number | undefined
}

function readOffset(text: string | undefined): number | null | undefined {
  if (text === undefined) return undefined
  if (text === 'Z') return 0
  const sign = text[0] === '-' ? -1 : 1
  const digits = text.slice(1).replace(':', '')
  const hours = Number(digits.slice(0, 2))
  const minutes = digits.length > 2 ? Number(digits.slice(2)) : 0
  if (hours > 23 || minutes > 59) return null
  return sign * (hours * 60 + minutes)
}

/**
 * Whole milliseconds of a decimal fraction of a unit, rounded down. Worked in integers: a binary
 * fraction such as 0.00007 falls just short of its value, and one hour of it would read 251 ms
 * instead of 252.
 */
function fractionOf(digits: string, unitMs: number): number {
  return Number((BigInt(digits) * BigInt(unitMs)) / 10n ** BigInt(digits.length))
}

function readTime(text: string, basic: boolean): TimeReading | undefined {
  const match = (basic ? TIME_BASIC : TIME_EXTENDED).exec(text)
  if (!match) return undefined
  const [, hh, mm, ss, fraction, offsetText] = match
  const hours = Number(hh)
  const minutes = mm === undefined ? 0 : Number(mm)
  const seconds = ss === undefined ? 0 : Number(ss)
  if (hours > 24 || minutes > 59 || seconds > 59) return undefined
  // The fraction belongs to the last element written.
  const unit = ss !== undefined ? 1000 : mm !== undefined ? 60_000 : 3_600_000
  const fractionMs = fraction === undefined ? 0 : fractionOf(fraction, unit)
  const ms = hours * 3_600_000 + minutes * 60_000 + seconds * 1000 + fractionMs
  if (hours === 24 && ms !== DAY_MS) return undefined
  const offsetMinutes = readOffset(offsetText)
  if (offsetMinutes === null) return undefined
  return { ms, offsetMinutes }
}

function instant(date: DateParts, time: TimeReading | undefined): number {
  const ms = time?.ms ?? 0
  const h = Math.floor(ms / 3_600_000)
  const mi = Math.floor((ms % 3_600_000) / 60_000)
  const s = Math.floor((ms % 60_000) / 1000)
  const milli = ms % 1000
  if (time?.offsetMinutes !== undefined) {
    const utc = utcDay(date.year, date.month, date.day)
    utc.setUTCHours(h, mi, s, milli)
    return utc.getTime() - time.offsetMinutes * 60_000
  }
  const local = new Date(2000, 0, 1)
  local.setFullYear(date.year, date.month - 1, date.day)
  local.setHours(h, mi, s, milli)
  return local.getTime()
}

/**
 * Milliseconds since the Unix epoch of an ISO 8601 date or date-time text, or undefined when
 * the text is not one (wrong shape, or a day, week or time that does not exist).
 */
export function parseIso8601(text: string): number | undefined {
  const t = text.indexOf('T')
  const datePart = t < 0 ? text : text.slice(0, t)
  const date = readDate(datePart)
  if (!date?.parts) return undefined
  if (t < 0) return instant(date.parts, undefined)
  if (!date.complete) return undefined
  const time = readTime(text.slice(t + 1), date.basic)
  if (!time) return undefined
  return instant(date.parts, time)
}

/** True when the text is a valid calendar date written YYYY-MM-DD. */
export function isCalendarDate(text: string): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text)
  return match !== null && calendar(Number(match[1]), Number(match[2]), Number(match[3])) !== undefined
}
