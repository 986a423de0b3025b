/*
 * Checks the field formatters of a position sentence one at a time, and then `toString` on whole
 * sentences. Expected values come from examples worked out in the tables here and from public
 * samples in a JSON file, read while the module loads because the `it.each` tables are built from
 * them before any test runs. `splitChecksum` parts a sentence into the text its checksum covers
 * and the digits it carries, and `at` turns a clock time into the local `Date` that the formatters
 * take.
 */
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import {
  formatChecksum,
  formatCoordinate,
  formatHeading,
  formatSpeed,
  formatTimeOfDay,
  plainDecimal,
  toString,
  type CoordinateKind,
} from './taip'

/**
 * One sample sentence decoded into numbers. Its speed is in miles per hour while `formatSpeed`
 * takes metres per second, so the two compare without conversion only at 0.
 */
interface Layout {
  time_of_day_s: number
  time_of_day_hms: string
  lat_deg: number
  lon_deg: number
  speed_mph: number
  heading_deg: number
  source: number
  age: number
  id?: string | null
}
/**
 * The checksum flags can be true, false, null or absent. The filters below compare with `===
 * true`, so a sample of unknown standing is left out and not taken as a match.
 */
interface Sample {
  sentence: string
  checksum_given?: string | null
  checksum_matches?: boolean | null
  checksum_matches_excluding_star_variant?: boolean
  rpv_fields_per_documented_layout?: Layout
}
/**
 * The path starts from the working directory, so the tests must run from the folder that holds
 * `test-vectors`. The cast checks nothing: a member missing from the file shows only where it is
 * used.
 */
const vectors = JSON.parse(readFileSync(resolve(process.cwd(), 'test-vectors/taip.json'), 'utf8')) as {
  checksum: { worked_example: { xor_input: string; expected: string } }
  traccar_test_samples: Sample[]
  documentation_and_other_samples: Sample[]
  esri_TAIP0xF0_dat_stream: { sentences: string[] }
}
/**
 * Trimming matters because the tests cut sentences at fixed offsets, look for `>RPV` at the very
 * start and strip a `<` at the very end.
 */
const samples = [...vectors.documentation_and_other_samples, ...vectors.traccar_test_samples].map((sample) => ({
  ...sample,
  sentence: sample.sentence.trim(),
}))

/** The part of a sentence the checksum covers (">" through "*") and the checksum it carries. */
function splitChecksum(sentence: string): [covered: string, given: string] {
  // The star belongs to the covered part, hence `star + 1` in both slices. A sentence ending in
  // `;*7d<` gives `7d`; the closing `<` may be absent.
  const star = sentence.lastIndexOf('*')
  return [sentence.slice(0, star + 1), sentence.slice(star + 1).replace(/<$/, '')]
}

/** A local time of day on an arbitrary date. */
function at(hms: string): Date {
  const [h, m, s] = hms.split(':').map(Number)
  return new Date(2026, 2, 5, h, m, s)
}

describe('the worked examples', () => {
  // The fields follow `>RPV` in this order, then the digits `12`, the id and the checksum. For
  // -0.1278 degrees the longitude is a sign, three digits of whole degrees and five decimals:
  // -000.12780 becomes `-00012780`.
  it.each([
    {
      name: 'a moving vehicle',
      time: '13:45:10',
      position: { latitude: 40.7127753, longitude: -74.0059728, speed: 13.9, heading: 273.45 },
      id: 1234,
      fields: ['49510', '+4071277', '-07400597', '029', '273'],
      sentence: '>RPV49510+4071277-0740059702927312;ID=1234;*7d<',
    },
    {
      name: 'no speed and no heading',
      time: '00:00:07',
      position: { latitude: 5.5, longitude: -0.1278, speed: null, heading: null },
      id: 7,
      fields: ['00007', '+0550000', '-00012780', '000', '000'],
      sentence: '>RPV00007+0550000-0001278000000012;ID=7;*49<',
    },
  ])('$name, field by field and whole', ({ time, position, id, fields, sentence }) => {
    expect([
      formatTimeOfDay(at(time)),
      formatCoordinate(position.latitude, 'lat'),
      formatCoordinate(position.longitude, 'lon'),
      formatSpeed(position.speed),
      formatHeading(position.heading),
    ]).toEqual(fields)
    // Tests the expected text against its own checksum first, so a slip in the table shows apart
    // from a fault in `toString`.
    expect(formatChecksum(splitChecksum(sentence)[0])).toBe(splitChecksum(sentence)[1])
    expect(toString(position, id, at(time))).toBe(sentence)
  })

  it('writes the vehicle id in its text form, a number in decimal', () => {
    const position = { latitude: 5.5, longitude: -0.1278 }
    expect(toString(position, '7', at('00:00:07'))).toBe(toString(position, 7, at('00:00:07')))
    expect(toString(position, 'AAFKF', at('00:00:07'))).toContain(';ID=AAFKF;*')
  })
})

describe('formatTimeOfDay', () => {
  // Seconds since midnight, padded to five digits: 04:21:54 is 4 × 3600 + 21 × 60 + 54 = 15714.
  // The last second of the day, 86399, still fits.
  it.each([
    ['00:00:00', '00000'],
    ['00:00:07', '00007'],
    ['04:21:54', '15714'],
    ['13:45:10', '49510'],
    ['23:59:59', '86399'],
  ])('%s gives %s', (time, field) => {
    expect(formatTimeOfDay(at(time))).toBe(field)
  })

  it('uses the local time of day of the given moment', () => {
    // Half past midnight local time, whatever the machine's time zone says in UTC.
    expect(formatTimeOfDay(new Date(2026, 11, 31, 0, 30, 0))).toBe('01800')
  })
})

describe('formatCoordinate', () => {
  // A latitude takes 8 characters and a longitude 9, sign included. Zero has a `0` where the sign
  // would stand, which keeps the width. The sign follows the value and not the digits left after
  // cutting, so -0.000009 keeps its minus before seven zeros.
  it.each<[number, CoordinateKind, string]>([
    [40.7127753, 'lat', '+4071277'],
    [-74.0059728, 'lon', '-07400597'],
    [5.5, 'lat', '+0550000'],
    [-122.4194, 'lon', '-12241940'],
    [-0.1278, 'lon', '-00012780'],
    [0, 'lat', '00000000'],
    [0, 'lon', '000000000'],
    [40.7, 'lat', '+4070000'],
    // Decimals are cut, not rounded.
    [40.999999, 'lat', '+4099999'],
    [-0.000009, 'lat', '-0000000'],
  ])('%d as %s gives %s', (value, kind, field) => {
    expect(formatCoordinate(value, kind)).toBe(field)
  })

  // JavaScript prints 1e-7 in exponent form, so taking digits straight from that text would give a
  // wrong field.
  it.each<[string, number, CoordinateKind, string]>([
    ['the north pole', 90, 'lat', '+9000000'],
    ['the south pole', -90, 'lat', '-9000000'],
    ['the date line eastwards', 180, 'lon', '+18000000'],
    ['the date line westwards', -180, 'lon', '-18000000'],
    ['negative zero, which is zero and gets no sign', -0, 'lat', '00000000'],
    ['negative zero as a longitude', -0, 'lon', '000000000'],
    ['a value small enough for exponent notation', 1e-7, 'lat', '+0000000'],
    ['a negative value in exponent notation', -1.5e-7, 'lon', '-00000000'],
  ])('%s: %d as %s gives %s', (_name, value, kind, field) => {
    expect(formatCoordinate(value, kind)).toBe(field)
  })

  // The coordinates of public sample sentences, as their documented decoding gives them.
  it.each(
    samples
      .filter((sample) => sample.rpv_fields_per_documented_layout && sample.sentence.startsWith('>RPV'))
      .map((sample) => [sample.sentence, sample.rpv_fields_per_documented_layout!] as const),
  )('writes the coordinates of %s as it does', (sentence, layout) => {
    // The offsets count 4 characters for `>RPV` and 5 for the time, so the latitude fills 9 to 16
    // and the longitude 17 to 25.
    expect(formatCoordinate(layout.lat_deg, 'lat')).toBe(sentence.slice(9, 17))
    expect(formatCoordinate(layout.lon_deg, 'lon')).toBe(sentence.slice(17, 26))
  })

  it.each([Number.NaN, Number.POSITIVE_INFINITY])('refuses %d, which has no field', (value) => {
    // `GpsReporter` turns such values away before it calls `toString`, so in the position loop
    // this error is a second barrier.
    expect(() => formatCoordinate(value, 'lat')).toThrow(RangeError)
  })
})

describe('plainDecimal', () => {
  it.each([
    [40.7127753, '40.7127753'],
    [1e-7, '0.0000001'],
    [-1.5e-7, '-0.00000015'],
    [1.25e21, '1250000000000000000000'],
    [-0, '0'],
  ])('writes %d as %s', (value, text) => {
    expect(plainDecimal(value)).toBe(text)
    // The text must read back as the same number. `toBe` tells -0 from 0, and -0 is written as
    // `0`, hence the special case for zero.
    expect(Number(plainDecimal(value))).toBe(value === 0 ? 0 : value)
  })
})

describe('formatSpeed', () => {
  // The fraction is dropped before the factor applies: 13.9 becomes 13, and 13 × 2.237 = 29.08
  // gives `029`, where 13.9 × 2.237 = 31.09 would give `031`. The product is then rounded. One
  // that needs four digits becomes `000`, neither cut nor capped, so the field stays three wide.
  it.each<[string, number | null | undefined, string]>([
    ['standing still', 0, '000'],
    ['1 m/s', 1, '002'],
    ['the whole part before the factor (13 × 2.237)', 13.9, '029'],
    ['the fastest that fits (446 × 2.237 = 997.7)', 446.99, '998'],
    ['447 m/s, which rounds to 1000', 447, '000'],
    ['500 m/s (1118.5, above 999)', 500, '000'],
    ['no speed', null, '000'],
    ['a missing speed', undefined, '000'],
    ['a negative speed', -3, '000'],
    ['a speed that is not a number', Number.NaN, '000'],
    ['an infinite speed', Number.POSITIVE_INFINITY, '000'],
  ])('%s gives %s', (_name, speed, field) => {
    expect(formatSpeed(speed)).toBe(field)
  })
})

describe('formatHeading', () => {
  // Headings are cut, since rounding would turn 359.99 into 360. The upper limit is the width of
  // the field and not the full circle: 999.9 still passes as `999`. A value of -0.5 must leave no
  // minus sign behind.
  it.each<[string, number | null | undefined, string]>([
    ['273.45', 273.45, '273'],
    ['359.99', 359.99, '359'],
    ['0', 0, '000'],
    ['5', 5, '005'],
    ['45', 45, '045'],
    ['999.9', 999.9, '999'],
    ['1000', 1000, '000'],
    ['a negative heading', -1, '000'],
    ['just below zero, which truncates to zero', -0.5, '000'],
    ['no heading', null, '000'],
    ['a missing heading', undefined, '000'],
    ['not a number (standing still)', Number.NaN, '000'],
    ['an infinite heading', Number.POSITIVE_INFINITY, '000'],
  ])('%s gives %s', (_name, heading, field) => {
    expect(formatHeading(heading)).toBe(field)
  })
})

describe('formatChecksum', () => {
  it("gives the manual's worked example in lower case", () => {
    const { xor_input, expected } = vectors.checksum.worked_example
    // Only the expected digits are lowered, so a formatter that wrote upper case would fail.
    expect(formatChecksum(xor_input)).toBe(expected.toLowerCase())
  })

  it.each(vectors.esri_TAIP0xF0_dat_stream.sentences)('matches the receiver stream sentence %s', (sentence) => {
    const [covered, given] = splitChecksum(sentence)
    expect(formatChecksum(covered)).toBe(given.toLowerCase())
  })

  it.each(samples.filter((sample) => sample.checksum_matches === true).map((sample) => sample.sentence))(
    'matches the public sample %s',
    (sentence) => {
      const [covered, given] = splitChecksum(sentence)
      expect(formatChecksum(covered)).toBe(given.toLowerCase())
    },
  )

  it('gives the right sum for the sample whose time was edited without its checksum', () => {
    const stale = samples.find((sample) => sample.sentence === '>RPV00000+3739438-1220384601512612;ID=1234;*7F')
    // Fails here with a plain mismatch if the sample is gone from the file, before the non-null
    // assertion below relies on it.
    expect(stale?.checksum_matches).toBe(false)
    expect(formatChecksum(splitChecksum(stale!.sentence)[0])).toBe('79')
  })

  it.each(samples.filter((sample) => sample.checksum_matches_excluding_star_variant === true).map((sample) => sample.sentence))(
    'keeps the "*" in the sum, unlike the vendor variant of %s',
    (sentence) => {
      const [covered, given] = splitChecksum(sentence)
      // 0x2a is the code of `*`. XOR undoes itself, so applying it once more takes the star out of
      // the sum: 7d would become 57.
      expect(Number.parseInt(formatChecksum(covered), 16) ^ 0x2a).toBe(Number.parseInt(given, 16))
    },
  )

  it('keeps two digits for a character beyond ASCII', () => {
    // The code of this character is 0x394, more than one byte. XORed in whole, it would leave a
    // sum of three hex digits.
    expect(formatChecksum('>RPV;ID=\u0394;*')).toMatch(/^[0-9a-f]{2}$/)
  })
})

describe('toString on public samples', () => {
  // The app always writes source "1" and age "2" and a vehicle id, and its speed is a whole number
  // of metres per second times 2.237; these samples fit all three, so the app rebuilds them whole
  // (with its lower-case checksum digits).
  it.each(
    samples
      .filter((sample) => {
        // Speed 0 avoids values the app cannot write: 13 m/s gives 29 and 14 m/s gives 31, so a
        // sample at 30 mph could not be rebuilt.
        const layout = sample.rpv_fields_per_documented_layout
        return sample.checksum_matches === true && layout && layout.source === 1 && layout.age === 2 && layout.id && layout.speed_mph === 0
      })
      .map((sample) => [sample.sentence, sample.rpv_fields_per_documented_layout!] as const),
  )('rebuilds %s', (sentence, layout) => {
    const position = { latitude: layout.lat_deg, longitude: layout.lon_deg, speed: 0, heading: layout.heading_deg }
    const [covered, given] = splitChecksum(sentence)
    // `splitChecksum` removed the closing `<`, if there was one, so it is put back for the
    // comparison.
    expect(toString(position, layout.id, at(layout.time_of_day_hms))).toBe(`${covered}${given.toLowerCase()}<`)
  })
})
