/*
 * Pins down how a raw server row becomes a trip leg and how that leg is then queried. A strict
 * yes-or-no check stands beside a lenient reader that converts or drops what does not fit. The
 * flag, count, cancellation and timestamp cases take their legs from that reader, so a change in
 * its conversions can fail those groups too. No case shares state with another.
 */
import { describe, expect, it } from 'vitest'
import {
  countOf,
  hasCount,
  hasTimestamp,
  isCancelled,
  isFlagSet,
  isTripLeg,
  legKeysInOrder,
  readTripLeg,
  rowsOf,
  statusById,
} from './trip-leg'

describe('isTripLeg', () => {
  // The check judges only the members present: an empty map passes and an unknown member is
  // ignored, but one known member of the wrong form rejects the whole leg.
  it.each([
    ['an empty map', {}, true],
    ['ids as numbers and as text', { leg_id: 12, company_id: '3', last_status_id: '-5' }, true],
    ['priorities null or "null"', { priority_id: 'null', transport_priority_id: null }, true],
    ['a full leg', { trip_number: 'T-1', timestamps: { 2: '2024-03-05 09:00:00' }, odometer_prompts: [3, '5'], overlap_trips: [{ leg_id: 9 }] }, true],
    ['no map', 'leg', false],
    ['a list', [], false],
    ['a map for an id', { leg_id: { id: 1 } }, false],
    ['a number where a text is expected', { patient_name: 42 }, false],
    ['timestamps as a list', { timestamps: [] }, false],
    ['an odometer prompt that is a map', { odometer_prompts: [3, {}] }, false],
    ['an unknown member of any form', { surprise: { a: [1] } }, true],
  ])('%s → %s', (_name, value, expected) => {
    expect(isTripLeg(value)).toBe(expected)
  })
})

describe('readTripLeg', () => {
  it('keeps what fits, turns numbers given for texts into text and drops the rest', () => {
    const leg = readTripLeg({
      leg_id: '482',
      trip_number: 1001,
      patient_name: { first: 'A' },
      timestamps: [],
      priority_id: null,
      pu_lat: Number.NaN,
      odometer_prompts: [3, 'x', null],
      overlap_trips: [{ leg_id: 5, trip_number: 77, first_name: null }, 'no entry'],
      unknown_member: 1,
    })
    // Null survives for `priority_id` but not for an overlap's `first_name`, and a list given for
    // `timestamps` becomes an empty map. `toEqual` treats an undefined member as absent, so a
    // dropped member may be either.
    expect(leg).toEqual({
      leg_id: '482',
      trip_number: '1001',
      timestamps: {},
      priority_id: null,
      odometer_prompts: [3, 'x'],
      overlap_trips: [{ leg_id: 5, trip_number: '77' }],
    })
    // The input itself would fail this check, its `timestamps` being a list; what the reader
    // returns has to pass.
    expect(isTripLeg(leg)).toBe(true)
  })

  it('reads only the members asked for, by the same rules', () => {
    const row = { leg_id: 9, trip_number: 1002, patient_name: { first: 'A' }, pu_city: 'Shelby', oxygen: 1, timestamps: [] }
    expect(readTripLeg(row, ['trip_number', 'patient_name', 'timestamps', 'pu_city'])).toEqual({ trip_number: '1002', timestamps: {}, pu_city: 'Shelby' })
  })

  it.each([[null], [undefined], ['text'], [[1, 2]]])('reads %j as a leg without members', (value) => {
    expect(readTripLeg(value)).toEqual({})
  })

  it('reads the rows of an answer, skipping what is no map', () => {
    expect(rowsOf({ rows: [{ leg_id: 1 }, null, 'x', { leg_id: 2 }] })).toEqual([{ leg_id: 1 }, { leg_id: 2 }])
    expect(rowsOf({ rows: {} })).toEqual([])
    expect(rowsOf('text')).toEqual([])
  })
})

describe('flags and counts', () => {
  // The number read must be exactly 1: "1 yes" still reads as 1, while "2" is a number but sets no
  // flag.
  it.each([
    [1, true],
    ['1', true],
    ['1 yes', true],
    [0, false],
    ['', false],
    ['2', false],
    [undefined, false],
  ])('a flag of %j is set: %s', (value, expected) => {
    expect(isFlagSet(readTripLeg({ oxygen: value }), 'oxygen')).toBe(expected)
  })

  // A negative count keeps its value yet is not present; unreadable and missing both read as 0.
  it.each([
    [3, 3, true],
    ['2', 2, true],
    [0, 0, false],
    ['-1', -1, false],
    ['none', 0, false],
    [undefined, 0, false],
  ])('a count of %j reads %d, present: %s', (value, count, present) => {
    const leg = readTripLeg({ stairs: value })
    expect(countOf(leg, 'stairs')).toBe(count)
    expect(hasCount(leg, 'stairs')).toBe(present)
  })

  it('reads the wide-wheelchair flag under the name the server sends', () => {
    expect(isFlagSet(readTripLeg({ wide_wheelcahir: '1' }), 'wide_wheelcahir')).toBe(true)
  })
})

describe('statuses', () => {
  it('looks a status up by its id as a number or text', () => {
    // Ids compare as numbers, so "07" finds status 7.
    expect(statusById('07')?.short).toBe('Clr')
    expect(statusById(2)?.label).toBe('Acknowledged')
    expect(statusById(8)).toBeUndefined()
    expect(statusById('none')).toBeUndefined()
  })

  it.each([
    ['-1', true],
    [-4, true],
    ['7', false],
    [7, false],
    [undefined, false],
  ])('a last status of %j is cancelled: %s', (value, expected) => {
    expect(isCancelled(readTripLeg({ last_status_id: value }))).toBe(expected)
  })

  it('finds a status time by the key of its id', () => {
    expect(hasTimestamp(readTripLeg({ timestamps: { 7: 'x' } }), 7)).toBe(true)
    expect(hasTimestamp(readTripLeg({ timestamps: { 6: 'x' } }), 7)).toBe(false)
    expect(hasTimestamp(readTripLeg({}), 7)).toBe(false)
  })

  it('keeps every key of the timestamp map, a value that is no time reading as the empty text', () => {
    // Keys must outlive unreadable values because a status counts as taken by its key. Without 6
    // and 7 here, `highestStatus` would give 3 instead of 7, and `enabledButtons` would offer
    // `ats` again.
    const leg = readTripLeg({ timestamps: { 2: '2024-03-05 09:00:00', 3: 1709629200, 6: null, 7: { at: 'x' } } })
    expect(leg.timestamps).toEqual({ 2: '2024-03-05 09:00:00', 3: '1709629200', 6: '', 7: '' })
    expect(hasTimestamp(leg, 7)).toBe(true)
  })
})

describe('legKeysInOrder', () => {
  it('orders the keys by leg id as numbers', () => {
    // Plain enumeration would put "-3" last, after the ascending index keys, and a text sort would
    // put "1000" before "95".
    expect(legKeysInOrder({ 120: 'a', 95: 'b', '-3': 'c', 1000: 'd' })).toEqual(['-3', '95', '120', '1000'])
  })
})
