/** Comparisons with another field of the form: `different`, `same`, `gt`, `gte`, `lt`, `lte`. */
import { ValidationRule } from '../rule'
import { isFieldMap, isPresent, measure, memberOf, sameValue, type FieldValue } from '../terms'

/** Differs from the named field's value in type or value; a list or map equals only itself. */
export class DifferentRule extends ValidationRule {
  override check(value: FieldValue): boolean {
    const other = this.namedField()
    return other !== undefined && !sameValue(value, other.value)
  }
}

/** Equals the named field's value (type and value). */
export class SameRule extends ValidationRule {
  override check(value: FieldValue): boolean {
    const other = this.namedField()
    return other !== undefined && sameValue(value, other.value)
  }
}

/**
 * A rule class that compares a present value's measure with the operand: the member `one` of the
 * map held by the named field (measured the same way). A named field that is absent or holds no
 * map, or a missing operand, fails every value.
 */
function measureComparisonRule(compare: (m: number, operand: number) => boolean): typeof ValidationRule {
  return class extends ValidationRule {
    override check(value: FieldValue): boolean {
      const other = this.namedField()
      if (!isPresent(value) || other === undefined || !isFieldMap(other.value)) return false
      const operand = memberOf(other.value, 'one')
      if (!isPresent(operand)) return false
      return compare(measure(value), measure(operand))
    }
  }
}

/** Measure greater than the operand. */
export const GtRule = measureComparisonRule((m, operand) => m > operand)

/** Measure greater than or equal to the operand. */
export const GteRule = measureComparisonRule((m, operand) => m >= operand)

/** Measure less than the operand. */
export const LtRule = measureComparisonRule((m, operand) => m < operand)

/** Measure less than or equal to the operand. */
export const LteRule = measureComparisonRule((m, operand) => m <= operand)
