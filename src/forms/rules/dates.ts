/** Date-times: `after`, `after_or_equal`, `before`, `before_or_equal`, `date`, `date_equals`. */
import { isCalendarDate, parseIso8601 } from '../iso8601'
import { ValidationRule } from '../rule'
import { readDateTime, type FieldValue } from '../terms'

/** A rule class comparing the value and the parameter, both read as valid date-times. */
function instantComparisonRule(compare: (value: number, param: number) => boolean): typeof ValidationRule {
  return class extends ValidationRule {
    override check(value: FieldValue): boolean {
      if (this.params instanceof RegExp) return false
      const v = readDateTime(value)
      const p = readDateTime(this.params)
      return v !== undefined && p !== undefined && compare(v, p)
    }
  }
}

/** Later than the parameter. */
export const AfterRule = instantComparisonRule((v, p) => v > p)

/** Later than or the same instant as the parameter. */
export const AfterOrEqualRule = instantComparisonRule((v, p) => v >= p)

/** Earlier than the parameter. */
export const BeforeRule = instantComparisonRule((v, p) => v < p)

/** Earlier than or the same instant as the parameter. */
export const BeforeOrEqualRule = instantComparisonRule((v, p) => v <= p)

/** A valid date-time; or a text that is a calendar date YYYY-MM-DD or any ISO 8601 date or date-time. */
export class DateRule extends ValidationRule {
  override check(value: FieldValue): boolean {
    if (value instanceof Date) return !Number.isNaN(value.getTime())
    if (typeof value !== 'string') return false
    return isCalendarDate(value) || parseIso8601(value) !== undefined
  }
}

/** A valid date-time (texts and numbers fail) that is the same instant as the parameter read as a date-time. */
export class DateEqualsRule extends ValidationRule {
  override check(value: FieldValue): boolean {
    if (!(value instanceof Date) || this.params instanceof RegExp) return false
    const p = readDateTime(this.params)
    return p !== undefined && value.getTime() === p
  }
}
