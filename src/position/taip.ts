/**
 * The TAIP position/velocity sentence ("RPV") the app reports through the GPS relay, and the
 * formatters of its fields. Every field has a fixed width; the sentence carries no separators
 * between the fields of the position, then ";ID=" with the vehicle id and ";*" with the checksum.
 */
import { textForm } from '../values'

/** The kind of a coordinate field: "lat" is 8 characters (sign, 2 whole digits, 5 decimals), "lon" 9 (sign, 3, 5). */
export type CoordinateKind = 'lat' | 'lon'

/** The position a sentence is built from. */
export interface SentencePosition {
  /** Latitude, decimal degrees. */
  readonly latitude: number
  /** Longitude, decimal degrees. */
  readonly longitude: number
  /** Speed in metres per second; null or undefined when unknown. */
  readonly speed?: number | null
  /** Heading in degrees clockwise from true north; null, undefined or NaN when unknown. */
  readonly heading?: number | null
}

const FIELD = { lat: { width: 8, whole: 2 }, lon: { width: 9, whole: 3 } } as const

/** Miles per hour per metre per second, in thousandths: 2.237. */
const MPH_PER_MS_THOUSANDTHS = 2237

/** Data source digit: a 3D GPS fix, written whatever the fix. */
const SOURCE_3D_FIX = '1'
/** Age of data digit: fresh, written whatever the fix. */
const AGE_FRESH = '2'

/** The device's local time of day as seconds since local midnight, 5 digits (00:00:07 gives "00007"). */
export function formatTimeOfDay(at: Date): string {
  const seconds = (at.getHours() * 60 + at.getMinutes()) * 60 + at.getSeconds()
  return String(seconds).padStart(5, '0')
}

/**
 * The shortest decimal text that reads back as the same number, never in exponent form
 * (1e-7 gives "0.0000001"). Negative zero gives "0".
 */
export function plainDecimal(value: number): string {
  const shortest = String(value)
  const exponent = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(shortest)
  if (!exponent) return shortest
  const [, sign, first, rest = '', power] = exponent
  const digits = first + rest
  const point = 1 + Number.parseInt(power, 10)
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`
  if (point >= digits.length) return `${sign}${digits}${'0'.repeat(point - digits.length)}`
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`
}

/**
 * A coordinate field: "+" before a value above 0, "-" before one below, nothing before zero; the
 * whole degrees filled with "0" on the left to 2 ("lat") or 3 ("lon") digits; the decimal point
 * removed; then cut to the field's width (decimals are cut, not rounded) or filled with "0" on the
 * right. 40.7127753 as "lat" gives "+4071277"; 0 as "lon" gives nine zeros. Throws a RangeError for
 * a value that is not a finite number, which has no field.
 */
export function formatCoordinate(value: number, kind: CoordinateKind): string {
  if (!Number.isFinite(value)) throw new RangeError(`A ${kind} of ${String(value)} has no TAIP field`)
  const { width, whole } = FIELD[kind]
  const text = plainDecimal(value)
  const sign = value > 0 ? '+' : value < 0 ? '-' : ''
  const unsigned = text.startsWith('-') ? text.slice(1) : text
  const [degrees, decimals = ''] = unsigned.split('.')
  const field = `${sign}${degrees.padStart(whole, '0')}${decimals}`
  return field.length > width ? field.slice(0, width) : field.padEnd(width, '0')
}

/**
 * The speed field in miles per hour, 3 digits: the whole metres per second (truncated towards zero)
 * times 2.237, rounded to the nearest whole number, halves upwards (13.9 m/s gives 13 × 2.237 =
 * 29.081, so "029"). No speed, a speed that is not a finite number, and a result above 999 or below
 * 0 give "000".
 */
export function formatSpeed(speed: number | null | undefined): string {
  if (speed === null || speed === undefined || !Number.isFinite(speed)) return '000'
  const whole = Math.trunc(speed)
  // In thousandths, so the product and its rounding are exact: 2.237 has no exact binary form.
  const mph = Math.floor((whole * MPH_PER_MS_THOUSANDTHS + 500) / 1000)
  if (!Number.isSafeInteger(mph) || mph > 999 || mph < 0) return '000'
  return String(mph).padStart(3, '0')
}

/**
 * The heading field in whole degrees (truncated towards zero), 3 digits: 273.45 gives "273". No
 * heading, not a number, and a value above 999 or below 0 give "000".
 */
export function formatHeading(heading: number | null | undefined): string {
  if (heading === null || heading === undefined || Number.isNaN(heading)) return '000'
  const whole = Math.trunc(heading)
  if (!Number.isFinite(whole) || whole > 999 || whole < 0) return '000'
  return String(Math.abs(whole)).padStart(3, '0')
}

/**
 * The checksum: the exclusive or of the character codes of the text (from ">" up to and including
 * "*"), as 2 lower-case hexadecimal digits. Only the low 8 bits are kept, so a character beyond
 * ASCII cannot widen the 2-digit field.
 */
export function formatChecksum(text: string): string {
  let sum = 0
  for (let i = 0; i < text.length; i++) sum ^= text.charCodeAt(i)
  return (sum & 0xff).toString(16).padStart(2, '0')
}

/**
 * The RPV sentence for a position, the vehicle id (in its text form) and the local time at which
 * it is built: ">RPV", time of day, latitude, longitude, speed, heading, "1", "2", ";ID=" and the
 * vehicle id, ";*" and the checksum of everything before it (the ";*" included), "<".
 */
export function toString(position: SentencePosition, vehicleId: unknown, at: Date): string {
  const head =
    '>RPV' +
    formatTimeOfDay(at) +
    formatCoordinate(position.latitude, 'lat') +
    formatCoordinate(position.longitude, 'lon') +
    formatSpeed(position.speed) +
    formatHeading(position.heading) +
    SOURCE_3D_FIX +
    AGE_FRESH +
    `;ID=${textForm(vehicleId)};*`
  return `${head}${formatChecksum(head)}<`
}
