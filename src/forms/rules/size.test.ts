import { describe, expect, it } from 'vitest'
import type { RuleParam } from '../rule'
import type { FieldValue } from '../terms'
import { passes } from './testing'

describe('between (upper bound exclusive)', () => {
  it.each<[string, FieldValue, boolean]>([
    ['text ab (length 2)', 'ab', true],
    ['text abcde (length 5)', 'abcde', false],
    ['text 4 (reads as 4)', '4', true],
    ['text 12 (reads as 12)', '12', false],
    ['number 2', 2, true],
    ['number 4.99', 4.99, true],
    ['number 5', 5, false],
    ['list of 3', [1, 2, 3], true],
    ['map of 1 key', { a: 1 }, false],
    ['null', null, false],
    ['absent', undefined, false],
    ['true (reads as 1)', true, false],
  ])('%s → %s', (_name, value, expected) => {
    expect(passes('between', value, { one: 2, two: 5 })).toBe(expected)
  })

  it('fails when the bounds are not numbers', () => {
    expect(passes('between', 'abc', { one: 'x', two: 5 })).toBe(false)
    expect(passes('between', 'abc', 'nope')).toBe(false)
  })
})

describe('size', () => {
  it.each<[string, FieldValue, RuleParam, boolean]>([
    ['list of three', [1, 2, 3], 3, true],
    ['list of four', [1, 2, 3, 4], 3, false],
    ['text abc', 'abc', 3, true],
    ['number 3', 3, 3, true],
    ['text 3 against number 3', '3', 3, false],
    ['text 3 against text 3', '3', '3', true],
    ['map of three keys', { a: 1, b: 2, c: 3 }, 3, true],
    ['null', null, 0, false],
    ['text abcd', 'abcd', 3, false],
  ])('%s → %s', (_name, value, size, expected) => {
    expect(passes('size', value, size)).toBe(expected)
  })
})

describe('max and min', () => {
  it.each<[string, FieldValue, RuleParam, boolean, boolean]>([
    // value, limit, max passes, min passes
    ['number at the limit', 5, 5, true, true],
    ['number above', 6, 5, false, true],
    ['number below', 4, 5, true, false],
    ['text length 3 against 3', 'abc', 3, true, true],
    ['numeric text reads as its number', '10', 3, false, true],
    ['list of 2 against 3', [1, 2], 3, true, false],
    ['absent', undefined, 3, false, false],
    ['no limit given', 1, {}, false, false],
  ])('%s', (_name, value, limit, max, min) => {
    expect(passes('max', value, limit)).toBe(max)
    expect(passes('min', value, limit)).toBe(min)
  })
})
