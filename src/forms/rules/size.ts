/** Measures against fixed bounds: `between`, `max`, `min`, `size`. */
import { ValidationRule } from '../rule'
import { isFieldList, isFieldMap, isPresent, measure, numericParam, readsAsNumber, textForm, type FieldValue } from '../terms'

/** A present value whose measure m satisfies `one` <= m < `two` (the upper bound is exclusive). */
export class BetweenRule extends ValidationRule {
  override check(value: FieldValue): boolean {
    if (!isPresent(value) || !isFieldMap(this.params)) return false
    const low = numericParam(this.params.one)
    const high = numericParam(this.params.two)
    if (low === undefined || high === undefined) return false
    const m = measure(value)
    return low <= m && m < high
  }
}

/** A present value whose measure is at most the parameter. */
export class MaxRule extends ValidationRule {
  override check(value: FieldValue): boolean {
    const limit = numericParam(this.params)
    return isPresent(value) && limit !== undefined && measure(value) <= limit
  }
}

/** A present value whose measure is at least the parameter. */
export class MinRule extends ValidationRule {
  override check(value: FieldValue): boolean {
    const limit = numericParam(this.params)
    return isPresent(value) && limit !== undefined && measure(value) >= limit
  }
}

/**
 * A present value of exactly the parameter's size: a list's element count, a map's key count, a
 * value that reads as a number equal to the parameter in type and value (the text "5" fails
 * against the number 5), any other value's text length.
 */
export class SizeRule extends ValidationRule {
  override check(value: FieldValue): boolean {
    if (!isPresent(value)) return false
    if (readsAsNumber(value)) return value === this.params
    const size = numericParam(this.params)
    if (size === undefined) return false
    if (isFieldList(value)) return value.length === size
    if (isFieldMap(value)) return Object.keys(value).length === size
    return textForm(value).length === size
  }
}
