import { ValidationRule, type RuleParam } from './rule'
import { AfterOrEqualRule, AfterRule, BeforeOrEqualRule, BeforeRule, DateEqualsRule, DateRule } from './rules/dates'
import { DifferentRule, GteRule, GtRule, LteRule, LtRule, SameRule } from './rules/comparison'
import { DistinctRule, InArrayRule, InRule, NotInRule } from './rules/lists'
import { EmailRule, IpRule, Ipv4Rule, Ipv6Rule, UrlRule } from './rules/network'
import { AcceptedRule, RequiredRule } from './rules/presence'
import { BetweenRule, MaxRule, MinRule, SizeRule } from './rules/size'
import {
  AlphaDashRule,
  AlphaNumRule,
  AlphaRule,
  DigitsBetweenRule,
  DigitsRule,
  NotRegexRule,
  PhoneRule,
  RegexRule,
  TimestampRule,
  ZipcodeRule,
} from './rules/text'
import { ArrayRule, BooleanRule, IntegerRule, JsonRule, NumericRule, StringRule } from './rules/type'

const RULES = {
  accepted: AcceptedRule,
  after: AfterRule,
  after_or_equal: AfterOrEqualRule,
  alpha: AlphaRule,
  alpha_dash: AlphaDashRule,
  alpha_num: AlphaNumRule,
  array: ArrayRule,
  before: BeforeRule,
  before_or_equal: BeforeOrEqualRule,
  between: BetweenRule,
  boolean: BooleanRule,
  date: DateRule,
  date_equals: DateEqualsRule,
  different: DifferentRule,
  digits: DigitsRule,
  digits_between: DigitsBetweenRule,
  distinct: DistinctRule,
  email: EmailRule,
  gt: GtRule,
  gte: GteRule,
  in: InRule,
  in_array: InArrayRule,
  integer: IntegerRule,
  ip: IpRule,
  ipv4: Ipv4Rule,
  ipv6: Ipv6Rule,
  json: JsonRule,
  lt: LtRule,
  lte: LteRule,
  max: MaxRule,
  min: MinRule,
  not_in: NotInRule,
  not_regex: NotRegexRule,
  numeric: NumericRule,
  phone: PhoneRule,
  regex: RegexRule,
  required: RequiredRule,
  same: SameRule,
  size: SizeRule,
  string: StringRule,
  timestamp: TimestampRule,
  url: UrlRule,
  zipcode: ZipcodeRule,
} satisfies Record<string, typeof ValidationRule>

/** The key of a rule kind. */
export type RuleKey = keyof typeof RULES

function isRuleKey(key: string): key is RuleKey {
  return Object.hasOwn(RULES, key)
}

/** Creates validation rules by key. */
export class RuleFactory {
  /**
   * A new rule of the kind the key names, with `message` as its message key and `params` as its
   * parameter ("required" takes none). Throws for a key that names no rule: that is a mistake in
   * the form's definition, not a validation outcome.
   */
  static create(key: string = 'required', message: string | null = null, params: RuleParam = {}): ValidationRule {
    if (!isRuleKey(key)) throw new Error(`Unknown validation rule "${key}"`)
    const Rule = RULES[key]
    return new Rule(message, key === 'required' ? {} : params)
  }
}
