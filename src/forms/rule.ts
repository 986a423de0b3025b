import type { FieldMap, FieldValue } from './terms'

/** A rule's parameter: a field value, or a regular expression for the pattern rules. */
export type RuleParam = FieldValue | RegExp

/**
 * Base of every validation rule. A concrete rule overrides `check` alone; the base fails every
 * value. A rule never throws: a value or a parameter of the wrong shape makes it fail.
 */
export class ValidationRule {
  /** The message key recorded when the rule fails; null when none was given. */
  errorCode: string | null
  /** The rule's parameter; an empty map when none was given. */
  params: RuleParam
  /** The whole form data of the pass under way; an empty map before the first pass. */
  formData: FieldMap = {}

  constructor(errorCode: string | null = null, params: RuleParam = {}) {
    this.errorCode = errorCode
    this.params = params
  }

  /** True when the value passes. */
  check(_value: FieldValue): boolean {
    return false
  }

  /** The message recorded when the rule fails: the message key. */
  message(): string | null {
    return this.errorCode
  }

  /** Stores the data of the pass under way. */
  setFormData(data: FieldMap): void {
    this.formData = data
  }

  /**
   * The value of the other field that the parameter names (absent when the data lack it), or
   * undefined when the parameter is not a field name.
   */
  protected namedField(): { value: FieldValue } | undefined {
    if (typeof this.params !== 'string') return undefined
    return { value: Object.hasOwn(this.formData, this.params) ? this.formData[this.params] : undefined }
  }
}
