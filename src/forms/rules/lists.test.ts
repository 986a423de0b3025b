import { describe, expect, it } from 'vitest'
import type { RuleParam } from '../rule'
import type { FieldValue } from '../terms'
import { passes } from './testing'

describe('lists', () => {
  it.each<[string, FieldValue, RuleParam, boolean]>([
    ['in', 'a', ['a', 'b'], true],
    ['in', 1, ['1', 2], false],
    ['in', 'a', 'abc', false],
    ['not_in', 'c', ['a', 'b'], true],
    ['not_in', 'a', ['a', 'b'], false],
    ['not_in', 'c', 'abc', false], // a parameter that is no list fails every value
    ['not_in', 'c', {}, false],
  ])('%s %j %j → %s', (key, value, param, expected) => {
    expect(passes(key, value, param)).toBe(expected)
  })

  it.each<[FieldValue, boolean]>([
    [[1, '1', true], true],
    [[1, 2, 1], false],
    [[[1], [1]], true], // lists equal only themselves
    [[], true],
    [{ a: 1, b: 1 }, false], // only a list can be distinct
    ['aa', false],
  ])('distinct %j → %s', (value, expected) => {
    expect(passes('distinct', value)).toBe(expected)
  })

  it.each<[FieldValue, string, boolean]>([
    ['b', 'choices', true],
    ['z', 'choices', false],
    [2, 'choices', false],
    ['b', 'notList', false],
    ['b', 'missing', false],
  ])('in_array %j in %s → %s', (value, field, expected) => {
    expect(passes('in_array', value, field, { choices: ['a', 'b'], notList: 'ab' })).toBe(expected)
  })
})
