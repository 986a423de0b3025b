import { describe, expect, it } from 'vitest'
import { isProxy, isReactive, isReadonly, reactive, readonly } from 'vue'
import { asRecord, deepCopy, isCancelledStatus, isOn, isShiftPresent, isTruthy, readInt, shiftTime, textForm } from './values'

describe('readInt: the leading decimal integer', () => {
  it.each([
    [1, 1],
    ['1', 1],
    ['  12abc', 12],
    ['+7', 7],
    ['-3', -3],
    ['00', 0],
    ['-0', 0],
    [12.9, 12],
    ['1e5', 1],
    ['', undefined],
    ['abc', undefined],
    ['- 1', undefined],
    [null, undefined],
    [undefined, undefined],
    [true, undefined],
    [Number.NaN, undefined],
    [{}, undefined],
    [[1], undefined],
  ])('%o reads as %o', (value, expected) => {
    expect(readInt(value)).toBe(expected)
  })
})

describe('isOn: a switch is on when it reads as 1', () => {
  it.each([
    [1, true],
    ['1', true],
    ['1abc', true],
    [' 1', true],
    [0, false],
    ['', false],
    ['yes', false],
    [true, false],
    [11, false],
    [undefined, false],
  ])('%o → %o', (value, expected) => {
    expect(isOn(value)).toBe(expected)
  })
})

describe('truth test, text form and status helpers', () => {
  it.each([
    [false, false],
    [0, false],
    ['', false],
    [null, false],
    [undefined, false],
    [true, true],
    [1, true],
    ['0', true],
    ['false', true],
    [{}, true],
  ])('isTruthy(%o) is %o', (value, expected) => {
    expect(isTruthy(value)).toBe(expected)
  })

  it.each([
    ['abc', 'abc'],
    [5, '5'],
    [2.5, '2.5'],
    [-0.25, '-0.25'],
    [true, 'true'],
    [null, ''],
    [undefined, ''],
  ])('textForm(%o) is %o', (value, expected) => {
    expect(textForm(value)).toBe(expected)
  })

  it.each([
    [-1, true],
    ['-2', true],
    [7, false],
    ['7', false],
    [null, false],
  ])('isCancelledStatus(%o) is %o', (value, expected) => {
    expect(isCancelledStatus(value)).toBe(expected)
  })

  it.each([
    [undefined, false],
    [null, false],
    ['null', false],
    [{ time: '07:00' }, true],
    ['', true],
  ])('isShiftPresent(%o) is %o', (value, expected) => {
    expect(isShiftPresent(value)).toBe(expected)
  })

  it.each([
    [undefined, undefined],
    [null, undefined],
    ['null', undefined],
    [{ time: '07:00 - 19:00' }, '07:00 - 19:00'],
    [{ time: null }, ''],
    [{}, ''],
  ])('shiftTime(%o) is %o', (value, expected) => {
    expect(shiftTime(value)).toBe(expected)
  })
})

describe('deepCopy: a copy that shares nothing with the original', () => {
  it('copies lists and maps at every level, keeping every key, also one without a value', () => {
    const original = { rows: [{ leg_id: 1, timestamps: { '7': undefined, '1': '2024-01-01 10:00:00' } }], n: null, s: 'x' }
    const copy = deepCopy(original)
    expect(copy).toEqual(original)
    expect(Object.keys(copy.rows[0].timestamps)).toEqual(['1', '7'])
    copy.rows[0].timestamps['1'] = 'changed'
    copy.rows.push({ leg_id: 2, timestamps: { '7': undefined, '1': '' } })
    expect(original.rows).toHaveLength(1)
    expect(original.rows[0].timestamps['1']).toBe('2024-01-01 10:00:00')
  })

  it('reads through the store’s reactive and read-only views and gives plain values', () => {
    const state = reactive({ trips: { rows: [{ leg_id: 5 }] } })
    const copy = deepCopy<unknown>(readonly(state).trips)
    expect(copy).toEqual({ rows: [{ leg_id: 5 }] })
    expect([isReactive(copy), isReadonly(copy), isProxy(asRecord(copy).rows)]).toEqual([false, false, false])
  })

  it('gives a date-time as a new one at the same instant, and a regular expression as itself', () => {
    const at = new Date(Date.UTC(2024, 0, 1))
    const pattern = /x/g
    const copy = deepCopy({ at, pattern })
    expect(copy.at).not.toBe(at)
    expect(copy.at.getTime()).toBe(at.getTime())
    expect(copy.pattern).toBe(pattern)
  })
})
