/*
 * Runs the field comparison rules through `passes`, giving it a rule key, a value, the other
 * field's name and the form data. Ordering rules compare measures with the member `one` of that
 * field, whereas `same` and `different` compare the values themselves.
 */
import { describe, expect, it } from 'vitest'
import type { FieldMap, FieldValue } from '../terms'
import { passes } from './testing'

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
    // Results follow the key order here, which the rows' four booleans must match. For 'ab' the
    // measure is 2, and 2 against 3 passes only `lt` and `lte`.
    expect(['gt', 'gte', 'lt', 'lte'].map((key) => passes(key, value, field, data))).toEqual(expected)
  })

  it('fails when the map lacks one', () => {
    expect(passes('gt', 4, 'limit', { limit: { two: 1 } })).toBe(false)
  })
})

describe('same and different', () => {
  // Shared by the data and one row, so that row compares a list with itself; the literal with
  // equal items is another object.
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

  // A map as parameter names no field, so neither rule has anything to compare and they stop being
  // opposites.
  it('fails both when the parameter is not a field name', () => {
    expect(passes('same', undefined, {}, {})).toBe(false)
    expect(passes('different', 'x', {}, {})).toBe(false)
  })
})
