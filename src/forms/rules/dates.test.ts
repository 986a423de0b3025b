import { afterEach, describe, expect, it, vi } from 'vitest'
import { parseIso8601 } from '../iso8601'
import { readDateTime, type FieldValue } from '../terms'
import type { RuleParam } from '../rule'
import { passes } from './testing'


const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0): number =>
  new Date(y, mo - 1, d, h, mi, s, ms).getTime()

describe('reading ISO 8601 texts', () => {
  it.each<[string, number | undefined]>([
    ['2024-02-29', local(2024, 2, 29)],
    ['2023-02-29', undefined],
    ['20240229', local(2024, 2, 29)],
    ['2024-05', local(2024, 5, 1)],
    ['2024', local(2024, 1, 1)],
    ['2024-060', local(2024, 2, 29)],
    ['2023-366', undefined],
    ['2009-W01-1', local(2008, 12, 29)],
    ['2020-W53-7', local(2021, 1, 3)],
    ['2021-W53-1', undefined], // 2021 has 52 weeks
    ['2024W107', local(2024, 3, 10)],
    ['2024-13-01', undefined],
    ['2024-05-06T07:08', local(2024, 5, 6, 7, 8)],
    ['2024-05-06T07:08:09,5', local(2024, 5, 6, 7, 8, 9, 500)],
    ['2024-05-06T07.5', local(2024, 5, 6, 7, 30)],
    ['2024-05-06T24:00', local(2024, 5, 7)],
    ['2024-05-06T24:30', undefined],
    ['2024-05-06T07:60', undefined],
    ['2024-05-06T07:08:09.1239Z', Date.UTC(2024, 4, 6, 7, 8, 9, 123)],
    ['2024-05-06T07:08:09+02:00', Date.UTC(2024, 4, 6, 5, 8, 9)],
    ['2024-05-06T07:08-0130', undefined], // basic offset after an extended time
    ['20240506T070809-0130', Date.UTC(2024, 4, 6, 8, 38, 9)],
    ['2024-05-06T070809', undefined], // extended date, basic time
    ['2024-05-06 07:08:09', undefined],
    ['2024-05T10:00', undefined], // a time needs a complete date
    ['2024-05-06T07:08:09+24:00', undefined],
    ['2024-05-06Z', undefined],
    ['0099-01-01', new Date(2000, 0, 1).setFullYear(99, 0, 1)], // two-digit years stay as written
    ['06/05/2024', undefined],
    ['', undefined],
  ])('%j', (text, expected) => {
    expect(parseIso8601(text)).toBe(expected)
  })
})

describe('fractions of the last time element', () => {
  it.each<[string, number]>([
    ['2024-05-06T07.00007Z', Date.UTC(2024, 4, 6, 7, 0, 0, 252)],
    ['2024-05-06T07:00.00105Z', Date.UTC(2024, 4, 6, 7, 0, 0, 63)],
    ['2024-05-06T07.5Z', Date.UTC(2024, 4, 6, 7, 30)],
    ['2024-05-06T07,25Z', Date.UTC(2024, 4, 6, 7, 15)],
    ['2024-05-06T07:08.5Z', Date.UTC(2024, 4, 6, 7, 8, 30)],
    ['2024-05-06T07.0000002Z', Date.UTC(2024, 4, 6, 7, 0, 0, 0)], // 0.72 ms rounds down
    ['2024-05-06T07:08:09.9999Z', Date.UTC(2024, 4, 6, 7, 8, 9, 999)],
    ['2024-05-06T07:08:09.0010Z', Date.UTC(2024, 4, 6, 7, 8, 9, 1)],
    ['2024-05-06T07.999999999999999999999Z', Date.UTC(2024, 4, 6, 7, 59, 59, 999)],
    ['2024-05-06T07:08:09.000999999999999999999Z', Date.UTC(2024, 4, 6, 7, 8, 9, 0)],
    ['2024-05-06T23:59:59.9999999+00:00', Date.UTC(2024, 4, 6, 23, 59, 59, 999)],
    ['20240506T0700.00105Z', Date.UTC(2024, 4, 6, 7, 0, 0, 63)],
  ])('%j reads to the millisecond, rounded down', (text, expected) => {
    expect(parseIso8601(text)).toBe(expected)
  })

  it('reads a fraction of the hour in local time the same way', () => {
    expect(parseIso8601('2024-05-06T07.00007')).toBe(local(2024, 5, 6, 7, 0, 0, 252))
  })
})

describe('reading a date-time', () => {
  afterEach(() => {
    vi.useRealTimers()
  })

  it('takes an absent value and an empty map as now, null as invalid', () => {
    vi.useFakeTimers()
    vi.setSystemTime(Date.UTC(2030, 0, 1))
    expect(readDateTime(undefined)).toBe(Date.UTC(2030, 0, 1))
    expect(readDateTime({})).toBe(Date.UTC(2030, 0, 1))
    expect(readDateTime({ a: 1 })).toBeUndefined()
    expect(readDateTime(null)).toBeUndefined()
    expect(readDateTime(86_400_000)).toBe(86_400_000)
    expect(readDateTime(new Date(Number.NaN))).toBeUndefined()
  })
})

describe('after, after_or_equal, before, before_or_equal', () => {
  afterEach(() => {
    vi.useRealTimers()
  })

  const param = '2024-01-01T12:00:00Z'
  const at = Date.UTC(2024, 0, 1, 12)
  it.each<[string, FieldValue, [boolean, boolean, boolean, boolean]]>([
    // value, [after, after_or_equal, before, before_or_equal]
    ['a later text', '2024-01-01T12:00:00.001Z', [true, true, false, false]],
    ['the same instant as a number', at, [false, true, false, true]],
    ['the same instant as a date-time', new Date(at), [false, true, false, true]],
    ['an earlier date', '2023-12-31', [false, false, true, true]],
    ['null', null, [false, false, false, false]],
    ['a text outside ISO 8601', 'tomorrow', [false, false, false, false]],
  ])('%s', (_name, value, expected) => {
    expect(['after', 'after_or_equal', 'before', 'before_or_equal'].map((key) => passes(key, value, param))).toEqual(expected)
  })

  it('reads an absent value and the default parameter as now', () => {
    vi.useFakeTimers()
    vi.setSystemTime(Date.UTC(2030, 0, 1))
    expect(passes('after', undefined, '2029-12-31T00:00:00Z')).toBe(true)
    expect(passes('before', '2030-01-02T00:00:00Z')).toBe(false)
    expect(passes('after', '2030-01-02T00:00:00Z')).toBe(true)
  })

  it('fails against a null or regular-expression parameter', () => {
    expect(passes('after', '2024-01-02', null)).toBe(false)
    expect(passes('before', '2024-01-02', /x/)).toBe(false)
  })
})

describe('date and date_equals', () => {
  it.each<[FieldValue, boolean]>([
    [new Date(0), true],
    [new Date(Number.NaN), false],
    ['2024-02-29', true],
    ['2024-02-30', false],
    ['2024-W01', true],
    ['2024-05-06T07:08Z', true],
    ['May 6, 2024', false],
    [1714953600000, false],
    [null, false],
  ])('date %j → %s', (value, expected) => {
    expect(passes('date', value)).toBe(expected)
  })

  it.each<[FieldValue, RuleParam, boolean]>([
    [new Date(Date.UTC(2024, 4, 6)), '2024-05-06T00:00:00Z', true],
    [new Date(Date.UTC(2024, 4, 6, 0, 0, 0, 1)), '2024-05-06T00:00:00Z', false],
    [new Date(Date.UTC(2024, 4, 6)), Date.UTC(2024, 4, 6), true],
    ['2024-05-06T00:00:00Z', '2024-05-06T00:00:00Z', false], // texts fail
    [Date.UTC(2024, 4, 6), Date.UTC(2024, 4, 6), false], // numbers fail
    [new Date(Date.UTC(2024, 4, 6)), null, false],
  ])('date_equals %j vs %j → %s', (value, param, expected) => {
    expect(passes('date_equals', value, param)).toBe(expected)
  })
})
