/**
 * Patterns over the text form: `alpha`, `alpha_dash`, `alpha_num`, `digits`, `digits_between`,
 * `phone`, `regex`, `not_regex`, `timestamp`, `zipcode`. Null and absent values read as the empty
 * text; lists and maps as their JSON text.
 */
import { ValidationRule } from '../rule'
import { leadingInteger } from '../../values'
import { isFieldMap, numericParam, textForm, type FieldValue } from '../terms'

/** A rule class that passes when the whole text form matches the pattern. */
function wholeTextRule(pattern: RegExp): typeof ValidationRule {
  return class extends ValidationRule {
    override check(value: FieldValue): boolean {
      return pattern.test(textForm(value))
    }
  }
}

/** One or more ASCII letters. */
export const AlphaRule = wholeTextRule(/^[A-Za-z]+$/)

/** One or more ASCII letters, "_" or "-" (digits fail). */
export const AlphaDashRule = wholeTextRule(/^[A-Za-z_-]+$/)

/** One or more ASCII letters or digits. */
export const AlphaNumRule = wholeTextRule(/^[A-Za-z0-9]+$/)

/**
 * An optional "+", an optional "(", three digits, an optional ")", an optional separator (hyphen,
 * white space or "."), three digits, an optional separator, four to six digits.
 */
export const PhoneRule = wholeTextRule(/^\+?\(?[0-9]{3}\)?[-\s.]?[0-9]{3}[-\s.]?[0-9]{4,6}$/)

/** Five digits, optionally "-" and four digits. */
export const ZipcodeRule = wholeTextRule(/^[0-9]{5}(?:-[0-9]{4})?$/)

const ONLY_DIGITS = /^[0-9]*$/

/** Digits 0-9 only, exactly as many as the count; a count of 0 accepts the empty text. */
export class DigitsRule extends ValidationRule {
  override check(value: FieldValue): boolean {
    const count = numericParam(this.params)
    const text = textForm(value)
    return count !== undefined && ONLY_DIGITS.test(text) && text.length === count
  }
}

/** Digits only, with `one` <= length < `two`. */
export class DigitsBetweenRule extends ValidationRule {
  override check(value: FieldValue): boolean {
    if (!isFieldMap(this.params)) return false
    const low = numericParam(this.params.one)
    const high = numericParam(this.params.two)
    const text = textForm(value)
    if (low === undefined || high === undefined || !ONLY_DIGITS.test(text)) return false
    return low <= text.length && text.length < high
  }
}

/** A fresh copy, so that a global or sticky expression starts at the beginning every time. */
function matches(expression: RegExp, text: string): boolean {
  const copy = new RegExp(expression)
  copy.lastIndex = 0
  return copy.test(text)
}

/** The text form matches the expression (anywhere, unless anchored); a parameter that is no expression fails. */
export class RegexRule extends ValidationRule {
  override check(value: FieldValue): boolean {
    return this.params instanceof RegExp && matches(this.params, textForm(value))
  }
}

/** The text form does not match the expression; a parameter that is no expression fails. */
export class NotRegexRule extends ValidationRule {
  override check(value: FieldValue): boolean {
    return this.params instanceof RegExp && !matches(this.params, textForm(value))
  }
}

const TIMESTAMP_MAX = 2147483647

/** The text form begins, after optional white space, with an integer in 0 to 2^31 - 1; what follows does not matter. */
export class TimestampRule extends ValidationRule {
  override check(value: FieldValue): boolean {
    const n = leadingInteger(textForm(value))
    return n !== undefined && n >= 0 && n <= TIMESTAMP_MAX
  }
}
