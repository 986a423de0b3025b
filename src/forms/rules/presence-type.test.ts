import { describe, expect, it } from 'vitest'
import { RuleFactory } from '../rule-factory'
import type { FieldValue } from '../terms'

function passes(key: string, value: FieldValue, params?: FieldValue): boolean {
  return RuleFactory.create(key, 'MSG', params).check(value)
}

describe('required', () => {
  it.each<[string, FieldValue, boolean]>([
    ['empty text', '', false],
    ['blanks', '  \t ', false],
    ['null', null, false],
    ['absent', undefined, false],
    ['empty list', [], false],
    ['0', 0, true],
    ['false', false, true],
    ['the text 0', '0', true],
    ['empty map', {}, true],
    ['a text', 'x', true],
    ['a list with one element', [''], true],
    ['an invalid date-time', new Date(Number.NaN), false],
  ])('%s → %s', (_name, value, expected) => {
    expect(passes('required', value)).toBe(expected)
  })

  it('ignores the given parameter', () => {
    const rule = RuleFactory.create('required', 'REQ', { one: 1 })
    expect(rule.params).toEqual({})
    expect(rule.check('x')).toBe(true)
  })
})

describe('accepted and boolean', () => {
  it.each<[string, FieldValue, boolean, boolean]>([
    // value, accepted, boolean
    ['true', true, true, true],
    ['false', false, false, true],
    ['number 1', 1, true, true],
    ['number 0', 0, false, true],
    ['text 1', '1', true, true],
    ['text 0', '0', false, true],
    ['text yes', 'yes', true, false],
    ['text Yes', 'Yes', false, false],
    ['text on', 'on', true, false],
    ['text true', 'true', false, false],
    ['number 2', 2, false, false],
    ['null', null, false, false],
  ])('%s', (_name, value, accepted, boolean) => {
    expect(passes('accepted', value)).toBe(accepted)
    expect(passes('boolean', value)).toBe(boolean)
  })
})

describe('kinds of value', () => {
  it.each<[string, FieldValue, boolean]>([
    ['array: list', [], true],
    ['array: map', {}, true],
    ['array: text', 'a,b', false],
    ['array: date-time', new Date(0), false],
    ['integer: 5', 5, true],
    ['integer: -0', -0, true],
    ['integer: 5.5', 5.5, false],
    ['integer: text 5', '5', false],
    ['integer: Infinity', Number.POSITIVE_INFINITY, false],
    ['numeric: null', null, true],
    ['numeric: absent', undefined, false],
    ['numeric: text " -1.5e3 "', ' -1.5e3 ', true],
    ['numeric: empty text', '', true],
    ['numeric: text 12abc', '12abc', false],
    ['numeric: text 0x10', '0x10', false],
    ['numeric: NaN', Number.NaN, false],
    ['numeric: true', true, true],
    ['numeric: list', [1], false],
    ['string: text', '', true],
    ['string: number', 5, false],
    ['json: object text', '{"a":[1,2]}', true],
    ['json: broken text', '{a:1}', false],
    ['json: number', 5, true],
    ['json: boolean', false, true],
    ['json: null', null, true],
    ['json: absent', undefined, false],
    ['json: NaN', Number.NaN, false],
    ['json: single-quoted text', "'a'", false],
  ])('%s → %s', (name, value, expected) => {
    expect(passes(name.split(':')[0], value)).toBe(expected)
  })
})
