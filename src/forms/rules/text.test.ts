import { describe, expect, it } from 'vitest'
import { RuleFactory } from '../rule-factory'
import type { FieldValue } from '../terms'
import type { RuleParam } from '../rule'
import { passes, vector } from './testing'


describe('letters', () => {
  it.each<[string, FieldValue, boolean]>([
    ['alpha', 'abcXYZ', true],
    ['alpha', 'ab1', false],
    ['alpha', 'é', false],
    ['alpha', '', false],
    ['alpha', true, true], // text form "true"
    ['alpha_dash', 'a-b_c', true],
    ['alpha_dash', 'a1', false],
    ['alpha_dash', '-', true],
    ['alpha_num', 'a1B2', true],
    ['alpha_num', 'a-1', false],
    ['alpha_num', 42, true],
    ['alpha_num', null, false],
  ])('%s %j → %s', (key, value, expected) => {
    expect(passes(key, value)).toBe(expected)
  })
})

describe('digits', () => {
  it.each<[string, FieldValue, RuleParam, boolean]>([
    ['text 0123', '0123', 4, true],
    ['number 1234', 1234, 4, true],
    ['text 123', '123', 4, false],
    ['letter among digits', '12a4', 4, false],
    ['count as text', '1234', '4', true],
    ['count 0, empty text', '', 0, true],
    ['negative number', -123, 4, false],
    ['fraction', 12.5, 4, false],
    ['count missing', '1234', {}, false],
  ])('%s', (_name, value, count, expected) => {
    expect(passes('digits', value, count)).toBe(expected)
  })

  it.each<[FieldValue, boolean]>([
    ['12', true],
    ['1234', true],
    ['12345', false], // upper bound is exclusive
    ['1', false],
    ['12a', false],
  ])('digits_between 2..5: %j → %s', (value, expected) => {
    expect(passes('digits_between', value, { one: 2, two: 5 })).toBe(expected)
  })
})

describe('timestamp', () => {
  it.each<[FieldValue, boolean]>([
    ['2147483647', true],
    ['2147483648', false],
    ['-1', false],
    ['12abc', true],
    ['  +7', true],
    ['0', true],
    ['abc', false],
    ['', false],
    [1700000000, true],
  ])('%j → %s', (value, expected) => {
    expect(passes('timestamp', value)).toBe(expected)
  })
})

describe('zipcode', () => {
  it.each<[FieldValue, boolean]>([
    ['12345', true],
    ['12345-6789', true],
    ['1234', false],
    ['12345-678', false],
    ['12345 6789', false],
    [12345, true],
  ])('%j → %s', (value, expected) => {
    expect(passes('zipcode', value)).toBe(expected)
  })
})

describe('phone', () => {
  it.each<[FieldValue, boolean]>([
    ['(555) 123-4567', true],
    ['555.123.4567', true],
    ['5551234567', true],
    ['+555 123 456789', true],
    ['555-123-45', false],
    ['555--123-4567', false],
    ['(555) 123-4567 ext', false],
    ['555-123-4567890', false],
  ])('%j → %s', (value, expected) => {
    expect(passes('phone', value)).toBe(expected)
  })

  // Public US mobile numbers: the rule's own shape carries no country code and no NANP rule
  // (area code and exchange starting 2-9), so only these outcomes follow from it.
  const vectors = vector<{ valid: string[]; invalid: string[] }>('us_phone_validatorjs.json')
  const shapeOutcome: Record<string, boolean> = {
    '19876543210': true, // 3 + 3 + 5 digits
    '8005552222': true,
    '+15673628910': true, // "+", 3 + 3 + 5 digits
    '+1(567)3628910': false, // a country code before "(" is not in the shape
    '+1(567)362-8910': false,
    '+1(567) 362-8910': false,
    '1(567)362-8910': false,
    '1(567)362 8910': false,
    '223-456-7890': true,
    '564785': false, // too short
    '0123456789': true, // NANP would refuse the leading 0; the shape does not look at it
    '1437439210': true,
    '+10345672645': true,
    '11435213543': true,
    '1(067)362-8910': false,
    '1(167)362-8910': false,
    '+2(267)362-8910': false,
    '+3365520145': true,
  }
  it.each([...vectors.valid, ...vectors.invalid])('vector %s', (input) => {
    expect(Object.hasOwn(shapeOutcome, input)).toBe(true)
    expect(passes('phone', input)).toBe(shapeOutcome[input])
  })
})

describe('regex and not_regex', () => {
  it.each<[string, FieldValue, RuleParam, boolean]>([
    ['regex', 'abc123', /\d+/, true],
    ['regex', 'abc', /^\d+$/, false],
    ['regex', 'x', 'x', false], // a parameter that is no expression fails
    ['regex', 7, /^7$/, true],
    ['not_regex', 'abc', /\d/, true],
    ['not_regex', 'a1', /\d/, false],
    ['not_regex', 'abc', 'x', false],
  ])('%s %j %s → %s', (key, value, param, expected) => {
    expect(passes(key, value, param)).toBe(expected)
  })

  it('gives the same answer every time with a global expression', () => {
    const rule = RuleFactory.create('regex', 'MSG', /a/g)
    expect([rule.check('a'), rule.check('a'), rule.check('a')]).toEqual([true, true, true])
  })
})
