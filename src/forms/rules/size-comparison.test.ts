import { describe, expect, it } from 'vitest'
import { RuleFactory } from '../rule-factory'
import type { FieldMap, FieldValue } from '../terms'
import type { RuleParam } from '../rule'

function passes(key: string, value: FieldValue, params?: RuleParam, formData: FieldMap = {}): boolean {
  const rule = RuleFactory.create(key, 'MSG', params)
  rule.setFormData(formData)
  return rule.check(value)
}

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

describe('gt, gte, lt and lte against the member one of the named field', () => {
  const data: FieldMap = { limit: { one: 3 }, flat: 3, text: { one: 'abcd' } }
  it.each<[FieldValue, string, [boolean, boolean, boolean, boolean]]>([
    // value, named field, [gt, gte, lt, lte]
    [4, 'limit', [true, true, false, false]],
    [3, 'limit', [false, true, false, true]],
    [2, 'limit', [false, false, true, true]],
    ['ab', 'limit', [false, false, true, true]],
    [[1, 2, 3, 4], 'limit', [true, true, false, false]],
    [5, 'text', [true, true, false, false]], // operand measures 4 (its length)
    [4, 'flat', [false, false, false, false]], // the named field holds no map
    [4, 'missing', [false, false, false, false]],
    [null, 'limit', [false, false, false, false]],
  ])('%j against %s', (value, field, expected) => {
    expect(['gt', 'gte', 'lt', 'lte'].map((key) => passes(key, value, field, data))).toEqual(expected)
  })

  it('fails when the map lacks one', () => {
    expect(passes('gt', 4, 'limit', { limit: { two: 1 } })).toBe(false)
  })
})

describe('same and different', () => {
  const list = [1, 2]
  const data: FieldMap = { pin: '1234', count: 5, list, empty: null }
  it.each<[FieldValue, string, boolean]>([
    ['1234', 'pin', true],
    [1234, 'pin', false], // type differs
    [5, 'count', true],
    ['5', 'count', false],
    [list, 'list', true], // a list equals only itself
    [[1, 2], 'list', false],
    [undefined, 'missing', true], // a field the data lack counts as absent
    [null, 'missing', false],
    [null, 'empty', true],
  ])('%j vs %s: same=%s', (value, field, same) => {
    expect(passes('same', value, field, data)).toBe(same)
    expect(passes('different', value, field, data)).toBe(!same)
  })

  it('fails both when the parameter is not a field name', () => {
    expect(passes('same', undefined, {}, {})).toBe(false)
    expect(passes('different', 'x', {}, {})).toBe(false)
  })
})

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
