import { describe, expect, it } from 'vitest'
import type { FieldValue } from '../terms'
import { passes } from './testing'

describe('boolean', () => {
  it.each<[string, FieldValue, boolean]>([
    ['true', true, true],
    ['false', false, true],
    ['number 1', 1, true],
    ['number 0', 0, true],
    ['text 1', '1', true],
    ['text 0', '0', true],
    ['text yes', 'yes', false],
    ['text Yes', 'Yes', false],
    ['text on', 'on', false],
    ['text true', 'true', false],
    ['number 2', 2, false],
    ['null', null, false],
  ])('%s → %s', (_name, value, expected) => {
    expect(passes('boolean', value)).toBe(expected)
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
