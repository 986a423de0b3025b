/** Membership in lists: `distinct`, `in`, `not_in`, `in_array`. */
import { ValidationRule } from '../rule'
import { isFieldList, sameValue, type FieldValue } from '../terms'

function holds(list: FieldValue[], value: FieldValue): boolean {
  return list.some((element) => sameValue(element, value))
}

/** A list in which no two elements are equal (type and value); any other value fails. */
export class DistinctRule extends ValidationRule {
  override check(value: FieldValue): boolean {
    if (!isFieldList(value)) return false
    return value.every((element, index) => !holds(value.slice(0, index), element))
  }
}

/** The parameter is a list holding an element equal to the value. */
export class InRule extends ValidationRule {
  override check(value: FieldValue): boolean {
    return isFieldList(this.params) && holds(this.params, value)
  }
}

/** The parameter is a list holding no element equal to the value; a parameter that is no list fails. */
export class NotInRule extends ValidationRule {
  override check(value: FieldValue): boolean {
    return isFieldList(this.params) && !holds(this.params, value)
  }
}

/** The named field holds a list with an element equal to the value. */
export class InArrayRule extends ValidationRule {
  override check(value: FieldValue): boolean {
    const other = this.namedField()
    return other !== undefined && isFieldList(other.value) && holds(other.value, value)
  }
}
