/**
 * TAIP position/velocity sentences (">RPV") as the GPS relay receives them: checksum test and decoding.
 * Layout after ">RPV": time of day (5 digits, seconds since midnight), latitude (sign, 2 + 5 digits),
 * longitude (sign, 3 + 5 digits), speed in mph (3), heading in degrees (3), data source (1), age of
 * data (1), then optional ";ID=" and the vehicle id (possibly empty), then ";*", two hex digits and "<".
 */

/** One decoded position report. */
export interface RpvReport {
  /** Seconds since midnight, 0 to 86399. */
  timeOfDay: number
  /** The time of day as "HH:MM:SS". */
  time: string
  /** Latitude in decimal degrees. */
  lat: number
  /** Longitude in decimal degrees. */
  lon: number
  /** Speed in miles per hour. */
  speedMph: number
  /** Heading in whole degrees clockwise from north. */
  heading: number
  /** Data source digit (1 = 3D GPS fix). */
  source: number
  /** Age of data digit (2 = fresh). */
  age: number
  /** Vehicle id after ";ID=" (empty for a crew on no unit, whose id field is empty), or null without ";ID=". */
  vehicleId: string | null
}

/** XOR of every character code of the text, as two lower-case hexadecimal digits. */
export function taipChecksum(text: string): string {
  let sum = 0
  for (let i = 0; i < text.length; i++) sum ^= text.charCodeAt(i)
  return (sum & 0xff).toString(16).padStart(2, '0')
}

export type SentenceCheck =
  | { ok: true; report: RpvReport }
  | { ok: false; reason: string }

const RPV = /^>RPV(\d{5})([+-]\d{7}|0{8})([+-]\d{8}|0{9})(\d{3})(\d{3})(\d)(\d)(?:;ID=([^;<>]*))?;\*([0-9A-Fa-f]{2})<$/

function degrees(field: string, wholeDigits: number): number {
  if (!/^[+-]/.test(field)) return 0
  const sign = field[0] === '-' ? -1 : 1
  const whole = Number.parseInt(field.slice(1, 1 + wholeDigits), 10)
  const decimals = Number.parseInt(field.slice(1 + wholeDigits), 10)
  return sign * (whole + decimals / 100000)
}

function clock(seconds: number): string {
  const two = (n: number) => String(n).padStart(2, '0')
  return `${two(Math.floor(seconds / 3600))}:${two(Math.floor(seconds / 60) % 60)}:${two(seconds % 60)}`
}

/**
 * Tests one sentence: its checksum (XOR of every character from ">" through "*" inclusive; the hex
 * digits are compared by value, so upper-case digits of other devices count too) and its RPV layout.
 * A trailing line break is ignored.
 */
export function checkRpv(raw: string): SentenceCheck {
  const sentence = raw.replace(/\r?\n$/, '')
  const star = sentence.lastIndexOf('*')
  if (!sentence.startsWith('>') || star < 0 || !sentence.endsWith('<')) {
    return { ok: false, reason: 'is not a TAIP sentence with a checksum (">…;*FF<")' }
  }
  const given = sentence.slice(star + 1, -1)
  const expected = taipChecksum(sentence.slice(0, star + 1))
  if (!/^[0-9A-Fa-f]{2}$/.test(given)) return { ok: false, reason: 'has no two-digit checksum' }
  if (given.toLowerCase() !== expected) return { ok: false, reason: `has the checksum ${given}, expected ${expected}` }
  const match = RPV.exec(sentence)
  if (!match) return { ok: false, reason: 'is not an RPV position report' }
  const timeOfDay = Number.parseInt(match[1], 10)
  if (timeOfDay > 86399) return { ok: false, reason: `has a time of day above 86399 (${match[1]})` }
  const lat = degrees(match[2], 2)
  const lon = degrees(match[3], 3)
  if (Math.abs(lat) > 90 || Math.abs(lon) > 180) return { ok: false, reason: 'has a position outside the globe' }
  return {
    ok: true,
    report: {
      timeOfDay,
      time: clock(timeOfDay),
      lat,
      lon,
      speedMph: Number.parseInt(match[4], 10),
      heading: Number.parseInt(match[5], 10),
      source: Number.parseInt(match[6], 10),
      age: Number.parseInt(match[7], 10),
      vehicleId: match[8] ?? null,
    },
  }
}
