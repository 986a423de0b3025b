import type { ErrorMap } from './form-errors'
import type { ValidationRule } from './rule'
import { isTruthy } from '../values'
import { isFieldList, isFieldMap, memberOf, type FieldMap, type FieldValue } from './terms'

/** Field path to its rules, in the order given. */
export type Validations = Record<string, ValidationRule[]>

/**
 * Runs the rules of each field path over the form data. Paths: a field name; "field.member" (a
 * member of a map field); "list.*.member" (that member of every element of a list field); and
 * "field?" (every entry of a map or list field, tested only when at least one entry is set).
 */
export class FormValidator {
  /** Field path to its rules. */
  readonly validations: Validations
  /** The messages of the last validation pass; empty before the first. */
  errors: ErrorMap = {}

  /** Throws for a path with "*" that is not of the form "list.*.member" (a mistake in the form's definition). */
  constructor(validations: Validations = {}) {
    for (const path of Object.keys(validations)) {
      if (path.includes('?')) continue
      const parts = path.split('.')
      if (parts.includes('*') && !(parts.length === 3 && parts[1] === '*')) {
        throw new Error(`Validation path "${path}" must have the form "list.*.member"`)
      }
    }
    this.validations = validations
  }

  /** One validation pass over the data; true when no rule failed. */
  validate(data: FieldMap): boolean {
    this.errors = {}
    for (const [path, rules] of Object.entries(this.validations)) {
      for (const rule of rules) {
        rule.setFormData(data)
        for (const [key, value] of targets(path, data)) {
          if (!passes(rule, value)) this.addError(key, rule.message() ?? '')
        }
      }
    }
    return !this.hasErrors()
  }

  /** True when the last pass recorded at least one message. */
  hasErrors(): boolean {
    return Object.values(this.errors).some((messages) => messages.length > 0)
  }

  /** The message map of the last pass. */
  getErrors(): ErrorMap {
    return this.errors
  }

  /** Appends the message to the list under the key, creating the list. */
  addError(key: string, message: string): void {
    if (!Object.hasOwn(this.errors, key)) this.errors[key] = []
    this.errors[key].push(message)
  }
}

function passes(rule: ValidationRule, value: FieldValue): boolean {
  try {
    return rule.check(value) === true
  } catch {
    return false
  }
}

/** The values that a path tests, each with the key its failure is recorded under. */
function targets(path: string, data: FieldMap): Array<[string, FieldValue]> {
  const mark = path.indexOf('?')
  if (mark >= 0) {
    const name = path.slice(0, mark)
    const field = memberOf(data, name)
    const entries: Array<[string, FieldValue]> = isFieldMap(field)
      ? Object.entries(field)
      : isFieldList(field)
        ? field.map((element, index): [string, FieldValue] => [String(index), element])
        : []
    // An entry is unset when it is false, 0, the empty text, null, absent or not-a-number.
    if (!entries.some(([, entry]) => isTruthy(entry))) return []
    return entries.map(([key, entry]) => [`${name}.${key}`, entry])
  }
  if (path.includes('.')) {
    const parts = path.split('.')
    if (parts[1] === '*') {
      const [listName, , member] = parts
      const list = memberOf(data, listName)
      if (!isFieldList(list)) return []
      return list.map((element, index) => [`${listName}.${index}.${member}`, memberOf(element, member)])
    }
    return [[path, memberOf(memberOf(data, parts[0]), parts[1])]]
  }
  return [[path, memberOf(data, path)]]
}
