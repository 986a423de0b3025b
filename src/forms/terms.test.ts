import { describe, expect, it } from 'vitest'
import { equalByValue, measure, readNumber, textForm, toFieldValue } from './terms'

describe('text form', () => {
  it.each<[unknown, string]>([
    ['abc', 'abc'],
    [5, '5'],
    [2.5, '2.5'],
    [-0.25, '-0.25'],
    [0.1 + 0.2, '0.30000000000000004'],
    [true, 'true'],
    [null, ''],
    [undefined, ''],
    [new Date(Date.UTC(2024, 0, 2, 3, 4, 5)), '2024-01-02T03:04:05.000Z'],
    [new Date(Number.NaN), ''],
    [[1, 'a'], '[1,"a"]'],
    [{ a: 1 }, '{"a":1}'],
  ])('%j → %j', (value, text) => {
    expect(textForm(value)).toBe(text)
  })
})

describe('reads as a number', () => {
  it.each<[unknown, number | undefined]>([
    [3, 3],
    [Number.NaN, undefined],
    [true, 1],
    [false, 0],
    [null, 0],
    ['', 0],
    ['   ', 0],
    [' 12 ', 12],
    ['-1.5', -1.5],
    ['+2e3', 2000],
    ['1.', 1],
    ['.5', 0.5],
    ['1e', undefined],
    ['12abc', undefined],
    ['0x1f', undefined],
    ['Infinity', undefined],
    ['1,5', undefined],
    [[], undefined],
    [{}, undefined],
    [undefined, undefined],
    [new Date(0), undefined],
  ])('%j → %j', (value, n) => {
    expect(readNumber(value)).toBe(n)
  })
})

describe('measure', () => {
  it.each<[unknown, number]>([
    [[1, 2, 3], 3],
    [{ a: 1, b: 2 }, 2],
    ['42', 42],
    [true, 1],
    ['abcd', 4],
    ['😀', 2], // UTF-16 code units
    [-7, -7],
  ])('%j → %d', (value, m) => {
    expect(measure(value)).toBe(m)
  })
})

describe('a value from outside as a field value', () => {
  it('keeps plain values and turns what a field cannot hold into text', () => {
    const when = new Date(0)
    expect(toFieldValue({ id: 3, tags: ['a', null], when, big: BigInt(5), fn: () => 1 })).toEqual({
      id: 3,
      tags: ['a', null],
      when,
      big: '5',
      fn: '',
    })
  })

  it('takes and compares a value nested far deeper than the call stack reaches', () => {
    const nested = (core: unknown) => {
      let value: unknown = core
      for (let level = 0; level < 100_000; level++) value = level % 2 === 0 ? [value] : { a: value }
      return value
    }
    const taken = toFieldValue(nested('core'))
    expect(taken === nested('core')).toBe(false)
    expect(equalByValue(taken, nested('core'))).toBe(true)
    expect(equalByValue(taken, nested('other'))).toBe(false)
  })
})
