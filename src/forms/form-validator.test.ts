import { describe, expect, it } from 'vitest'
import { FormValidator } from './form-validator'
import { ValidationRule } from './rule'
import { RuleFactory } from './rule-factory'
import type { FieldMap, FieldValue } from './terms'

/** A rule that records every value it tests. */
class Recorder extends ValidationRule {
  readonly seen: FieldValue[] = []
  override check(value: FieldValue): boolean {
    this.seen.push(value)
    return value === 'ok'
  }
}

describe('FormValidator paths', () => {
  it.each<[string, FieldMap, FieldValue[], string[]]>([
    // path, data, values tested, keys with a message
    ['flags?', { flags: { a: false, b: '' } }, [], []],
    ['flags?', { flags: { a: true, b: '' } }, [true, ''], ['flags.a', 'flags.b']],
    ['flags?', { flags: { a: 'ok', b: 0, c: Number.NaN } }, ['ok', 0, Number.NaN], ['flags.b', 'flags.c']],
    ['flags?', { flags: ['ok', null] }, ['ok', null], ['flags.1']],
    ['flags?', {}, [], []],
    ['flags?', { flags: 'ok' }, [], []],
    ['contacts.*.email', { contacts: [{ email: 'ok' }, { email: 'x' }, 'text'] }, ['ok', 'x', undefined], ['contacts.1.email', 'contacts.2.email']],
    ['contacts.*.email', {}, [], []],
    ['contacts.*.email', { contacts: { 0: { email: 'x' } } }, [], []],
    ['address.city', { address: { city: 'x' } }, ['x'], ['address.city']],
    ['address.city', {}, [undefined], ['address.city']],
    ['address.city.zip', { address: { city: 'ok' } }, ['ok'], []],
    ['list.1', { list: ['x', 'ok'] }, ['ok'], []],
    ['pin', { pin: 'x' }, ['x'], ['pin']],
    ['constructor', {}, [undefined], ['constructor']],
  ])('%s over %j', (path, data, tested, keys) => {
    const rule = new Recorder('BAD')
    const validator = new FormValidator({ [path]: [rule] })
    const passed = validator.validate(data)
    expect(rule.seen).toEqual(tested)
    expect(Object.keys(validator.getErrors())).toEqual(keys)
    expect(passed).toBe(keys.length === 0)
    expect(validator.hasErrors()).toBe(keys.length > 0)
    expect(rule.formData).toBe(data)
  })

  it('refuses a "*" path of another shape', () => {
    expect(() => new FormValidator({ 'a.*': [] })).toThrow('list.*.member')
    expect(() => new FormValidator({ '*.a.b': [] })).toThrow('list.*.member')
    expect(() => new FormValidator({ 'a.*.b.c': [] })).toThrow('list.*.member')
  })
})

describe('FormValidator passes', () => {
  it('records messages in the order of the validations and their rules', () => {
    const validator = new FormValidator({
      name: [RuleFactory.create('required', 'NAME_REQUIRED'), RuleFactory.create('min', 'NAME_SHORT', 3)],
      'name.first': [RuleFactory.create('required', 'FIRST')],
      pin: [RuleFactory.create('digits', 'PIN_DIGITS', 4), RuleFactory.create('required', 'PIN_REQUIRED')],
    })
    validator.validate({ name: '', pin: '12' })
    expect(validator.getErrors()).toEqual({
      name: ['NAME_REQUIRED', 'NAME_SHORT'],
      'name.first': ['FIRST'],
      pin: ['PIN_DIGITS'],
    })
  })

  it('starts every pass from an empty map', () => {
    const validator = new FormValidator({ pin: [RuleFactory.create('required', 'PIN_REQUIRED')] })
    expect(validator.validate({ pin: '' })).toBe(false)
    expect(validator.validate({ pin: '1234' })).toBe(true)
    expect(validator.getErrors()).toEqual({})
  })

  it('counts a rule that throws as failed, and records a rule without message key as the empty text', () => {
    class Throws extends ValidationRule {
      override check(): boolean {
        throw new Error('broken')
      }
    }
    const validator = new FormValidator({ a: [new Throws('THROWS')], b: [RuleFactory.create('required')] })
    expect(validator.validate({})).toBe(false)
    expect(validator.getErrors()).toEqual({ a: ['THROWS'], b: [''] })
  })

  it('adds errors by hand', () => {
    const validator = new FormValidator()
    validator.addError('x', 'one')
    validator.addError('x', 'two')
    expect(validator.getErrors()).toEqual({ x: ['one', 'two'] })
    expect(validator.hasErrors()).toBe(true)
  })
})
