import { describe, expect, it } from 'vitest'
import { RuleFactory } from '../rule-factory'
import type { FieldValue } from '../terms'
import { passes } from './testing'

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

describe('accepted', () => {
  it.each<[string, FieldValue, boolean]>([
    ['true', true, true],
    ['false', false, false],
    ['number 1', 1, true],
    ['number 0', 0, false],
    ['text 1', '1', true],
    ['text 0', '0', false],
    ['text yes', 'yes', true],
    ['text Yes', 'Yes', false],
    ['text on', 'on', true],
    ['text true', 'true', false],
    ['number 2', 2, false],
    ['null', null, false],
  ])('%s → %s', (_name, value, expected) => {
    expect(passes('accepted', value)).toBe(expected)
  })
})
