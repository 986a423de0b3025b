/** What the rule families' tests share: running one rule, and reading a public test vector. */
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import type { RuleParam } from '../rule'
import { RuleFactory } from '../rule-factory'
import type { FieldMap, FieldValue } from '../terms'

/** Whether the rule of the key, made with the parameter and seeing the form's data (default none), passes the value. */
export function passes(key: string, value: FieldValue, params?: RuleParam, formData: FieldMap = {}): boolean {
  const rule = RuleFactory.create(key, 'MSG', params)
  rule.setFormData(formData)
  return rule.check(value)
}

/** A public test vector file of the repository's test-vectors folder, parsed. */
export function vector<T>(name: string): T {
  return JSON.parse(readFileSync(resolve(process.cwd(), 'test-vectors', name), 'utf8')) as T
}
