/*
 * Tables of inputs and expected results for the small functions that read untyped values; unusable
 * input is expected to give undefined, false or an empty list, not an exception.
 */
import { describe, expect, it } from 'vitest'
import { isJson, isLocalDateTime, leadingInt, mapsOf, whole } from '../src/values.js'

describe('the simulator’s value readers', () => {
  it.each<[string, unknown, boolean]>([
    ['a nested map', { a: [1, 'x', null, { b: true }] }, true],
    ['a map holding undefined', { a: undefined }, false],
    ['a list holding a function', [() => 1], false],
    ['not-a-number', Number.NaN, false],
  ])('isJson: %s → %s', (_label, value, expected) => {
    expect(isJson(value)).toBe(expected)
  })

  // Only digits count: a sign, a space or a trailing letter spoils the whole text, and the empty
  // text gives undefined, not 0.
  it.each<[string | undefined, number | undefined]>([
    ['48204', 48204],
    ['007', 7],
    ['', undefined],
    [' 7', undefined],
    ['+7', undefined],
    ['7a', undefined],
    [undefined, undefined],
  ])('whole(%j) → %j', (text, expected) => {
    expect(whole(text)).toBe(expected)
  })

  // More lenient than `whole`: leading spaces, a minus sign and trailing text are allowed. `[1]`
  // is refused although its text form would be "1".
  it.each<[unknown, number | undefined]>([
    ['-4', -4],
    ['  12abc', 12],
    [3, 3],
    ['x1', undefined],
    [null, undefined],
    [[1], undefined],
  ])('leadingInt(%j) → %j', (value, expected) => {
    expect(leadingInt(value)).toBe(expected)
  })

  it('mapsOf keeps the JSON objects of a list and nothing else', () => {
    expect(mapsOf([{ id: 1 }, 'x', null, [2], { id: '2' }])).toEqual([{ id: 1 }, { id: '2' }])
    expect(mapsOf('not a list')).toEqual([])
  })

  it.each([
    ['2024-03-05 09:05:00', true],
    ['2024-03-05T09:05:00', false],
    ['2024-03-05', false],
    [20240305, false],
  ])('isLocalDateTime(%j) → %s', (value, expected) => {
    expect(isLocalDateTime(value)).toBe(expected)
  })
})
