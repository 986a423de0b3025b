/** Presence and acceptance: `required`, `accepted`. */
import { ValidationRule } from '../rule'
import { isFieldList, textForm, type FieldValue } from '../terms'

/** Passes unless null, absent, an empty list, or a value whose text form is empty or blank; false, 0 and an empty map pass. */
export class RequiredRule extends ValidationRule {
  override check(value: FieldValue): boolean {
    if (value === null || value === undefined) return false
    if (isFieldList(value)) return value.length > 0
    return textForm(value).trim() !== ''
  }
}

const ACCEPTED_TEXTS = ['1', 'yes', 'on']

/** Passes for true, the number 1, and the texts "1", "yes" and "on" (lower case only). */
export class AcceptedRule extends ValidationRule {
  override check(value: FieldValue): boolean {
    if (value === true || value === 1) return true
    return typeof value === 'string' && ACCEPTED_TEXTS.includes(value)
  }
}
