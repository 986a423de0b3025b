/** Kinds of value: `array`, `boolean`, `integer`, `numeric`, `string`, `json`. */
import { ValidationRule } from '../rule'
import { isFieldList, isFieldMap, readsAsNumber, textForm, type FieldValue } from '../terms'

/** Passes for a list or a map. */
export class ArrayRule extends ValidationRule {
  override check(value: FieldValue): boolean {
    return isFieldList(value) || isFieldMap(value)
  }
}

const BOOLEAN_VALUES: FieldValue[] = [true, false, 1, 0, '1', '0']

/** Passes for true, false, the numbers 1 and 0 and the texts "1" and "0" (type and value both match). */
export class BooleanRule extends ValidationRule {
  override check(value: FieldValue): boolean {
    return BOOLEAN_VALUES.includes(value)
  }
}

/** Passes for a number without a fractional part; texts fail, "5" included. */
export class IntegerRule extends ValidationRule {
  override check(value: FieldValue): boolean {
    return typeof value === 'number' && Number.isInteger(value)
  }
}

/** Passes when the value reads as a number (null passes, an absent value fails). */
export class NumericRule extends ValidationRule {
  override check(value: FieldValue): boolean {
    return readsAsNumber(value)
  }
}

/** Passes for a text. */
export class StringRule extends ValidationRule {
  override check(value: FieldValue): boolean {
    return typeof value === 'string'
  }
}

/** Passes when the text form is JSON text; numbers, booleans and null pass, absent values fail. */
export class JsonRule extends ValidationRule {
  override check(value: FieldValue): boolean {
    if (value === null) return true
    if (value === undefined) return false
    try {
      JSON.parse(textForm(value))
      return true
    } catch {
      return false
    }
  }
}
