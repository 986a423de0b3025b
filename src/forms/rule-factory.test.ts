/*
 * Checks that the factory builds a separate class for each listed key, passes message and
 * parameter through, and throws for keys outside its table. The base rule is then tested directly,
 * because concrete rules inherit its storage of the form data.
 */
import { describe, expect, it } from 'vitest'
import { ValidationRule } from './rule'
import { RuleFactory } from './rule-factory'

/**
 * Written out by hand instead of read from the factory, so a key dropped there fails here; a new
 * key must be added to both.
 */
const TABLE_KEYS = [
  'accepted', 'after', 'after_or_equal', 'alpha', 'alpha_dash', 'alpha_num', 'array', 'before',
  'before_or_equal', 'between', 'boolean', 'date', 'date_equals', 'different', 'digits',
  'digits_between', 'distinct', 'email', 'gt', 'gte', 'in', 'in_array', 'integer', 'ip', 'ipv4',
  'ipv6', 'json', 'lt', 'lte', 'max', 'min', 'not_in', 'not_regex', 'numeric', 'phone', 'regex',
  'required', 'same', 'size', 'string', 'timestamp', 'url', 'zipcode',
]

describe('RuleFactory.create', () => {
  it('knows every rule key, each with a kind of its own', () => {
    const kinds = TABLE_KEYS.map((key) => {
      const rule = RuleFactory.create(key, `${key}_MSG`)
      expect(rule).toBeInstanceOf(ValidationRule)
      expect(rule.message()).toBe(`${key}_MSG`)
      return rule.constructor
    })
    // A set keeps one entry per class, so two keys sharing a class would make it smaller than the
    // list.
    expect(new Set(kinds).size).toBe(TABLE_KEYS.length)
  })

  it('creates "required" with no message and an empty map by default', () => {
    const rule = RuleFactory.create()
    expect(rule.errorCode).toBeNull()
    expect(rule.params).toEqual({})
    expect(rule.formData).toEqual({})
    expect(rule.check('')).toBe(false)
    expect(rule.check('x')).toBe(true)
  })

  it('hands the parameter to the rule', () => {
    const params = { one: 1, two: 3 }
    // `toBe` compares identity: the rule holds the caller's object, not a copy.
    expect(RuleFactory.create('between', 'B', params).params).toBe(params)
  })

  // Every plain object inherits `constructor` and `toString`, so the lookup must consider own keys
  // only.
  it.each(['unknown', 'Required', 'constructor', 'toString', ''])('refuses the key %j', (key) => {
    expect(() => RuleFactory.create(key)).toThrow(`Unknown validation rule "${key}"`)
  })
})

describe('ValidationRule', () => {
  it('fails every value in the base, and keeps the data of the pass', () => {
    const rule = new ValidationRule('CODE')
    expect([rule.check('x'), rule.check(1), rule.check(undefined)]).toEqual([false, false, false])
    const data = { a: 1 }
    rule.setFormData(data)
    expect(rule.formData).toBe(data)
  })
})
