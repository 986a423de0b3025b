/** Network texts: `email`, `ip`, `ipv4`, `ipv6`, `url`. */
import isEmail, { type IsEmailOptions } from 'validator/es/lib/isEmail'
import isIP from 'validator/es/lib/isIP'
import { ValidationRule } from '../rule'
import { isFieldList, isFieldMap, textForm, type FieldMap, type FieldValue } from '../terms'

const BOOLEAN_EMAIL_OPTIONS = [
  'allow_display_name',
  'require_display_name',
  'allow_utf8_local_part',
  'require_tld',
  'ignore_max_length',
  'allow_ip_domain',
  'domain_specific_validation',
  'allow_underscores',
] as const

function textList(value: FieldValue): string[] | undefined {
  return isFieldList(value) && value.every((element) => typeof element === 'string') ? value.map(String) : undefined
}

/**
 * The address checker's options from the rule's parameter: the checker's own options, each taken
 * when it holds a value of the kind the checker expects; other members (`multiple` among them)
 * are not handed on.
 */
function emailOptions(params: FieldMap): IsEmailOptions {
  const options: IsEmailOptions = {}
  for (const name of BOOLEAN_EMAIL_OPTIONS) {
    const option = params[name]
    if (typeof option === 'boolean') options[name] = option
  }
  if (typeof params.blacklisted_chars === 'string') options.blacklisted_chars = params.blacklisted_chars
  const blacklist = textList(params.host_blacklist)
  if (blacklist) options.host_blacklist = blacklist
  const whitelist = textList(params.host_whitelist)
  if (whitelist) options.host_whitelist = whitelist
  return options
}

function isAddress(text: string, options: IsEmailOptions): boolean {
  try {
    return isEmail(text, options)
  } catch {
    // The checker throws on some inputs (lone UTF-16 surrogates); a rule fails instead.
    return false
  }
}

/**
 * The text form is an e-mail address. With option `multiple` true, a text is split at "," and
 * every piece, trimmed, must be an address. A list passes when every element's text form is one.
 * A parameter that is no map fails every value.
 */
export class EmailRule extends ValidationRule {
  override check(value: FieldValue): boolean {
    if (!isFieldMap(this.params)) return false
    const options = emailOptions(this.params)
    if (isFieldList(value)) return value.every((element) => isAddress(textForm(element), options))
    const text = textForm(value)
    if (this.params.multiple === true) return text.split(',').every((piece) => isAddress(piece.trim(), options))
    return isAddress(text, options)
  }
}

function isIpText(value: FieldValue, version?: 4 | 6): boolean {
  if (typeof value !== 'string') return false
  try {
    return version === undefined ? isIP(value) : isIP(value, version)
  } catch {
    return false
  }
}

/** A text holding an IPv4 address in dotted decimal form, or an IPv6 address in its text forms. */
export class IpRule extends ValidationRule {
  override check(value: FieldValue): boolean {
    return isIpText(value)
  }
}

/** A text holding an IPv4 address in dotted decimal form. */
export class Ipv4Rule extends ValidationRule {
  override check(value: FieldValue): boolean {
    return isIpText(value, 4)
  }
}

/** A text holding an IPv6 address in its text forms. */
export class Ipv6Rule extends ValidationRule {
  override check(value: FieldValue): boolean {
    return isIpText(value, 6)
  }
}

// Host: a public IPv4 address (first number 1-223, last 1-254, outside the private, loop-back and
// link-local ranges) or a host name whose final label is two or more letters.
const FIRST = '(?:22[0-3]|2[01][0-9]|1[0-9]{2}|[1-9][0-9]?)'
const MIDDLE = '(?:25[0-5]|2[0-4][0-9]|1[0-9]{2}|[1-9]?[0-9])'
const LAST = '(?:25[0-4]|2[0-4][0-9]|1[0-9]{2}|[1-9][0-9]?)'
const NOT_PRIVATE =
  '(?!(?:10|127)(?:\\.[0-9]{1,3}){3})' +
  '(?!(?:169\\.254|192\\.168)(?:\\.[0-9]{1,3}){2})' +
  '(?!172\\.(?:1[6-9]|2[0-9]|3[01])(?:\\.[0-9]{1,3}){2})'
const IPV4_HOST = `${NOT_PRIVATE}${FIRST}(?:\\.${MIDDLE}){2}\\.${LAST}`
const LABEL_CHAR = '[a-z0-9\\u00a1-\\uffff]'
const LABEL = `${LABEL_CHAR}+(?:-+${LABEL_CHAR}+)*`
const FINAL_LABEL = '[a-z\\u00a1-\\uffff]{2,}'
const HOST_NAME = `(?:${LABEL}\\.)+${FINAL_LABEL}`
const SCHEME = /^(?:https?|ftp):\/\//i
// The host and its port, read from a given position, up to where a path may begin. The host's
// letters take in some white space of the wider character range; the user information and the path
// are non-white-space text.
const HOST_AND_PORT = new RegExp(`(?:${IPV4_HOST}|${HOST_NAME})(?::[0-9]{2,5})?(?:[/?#]|$)`, 'iy')
const SPACE = /\s/

function lastSpaceIndex(text: string): number {
  for (let index = text.length - 1; index >= 0; index -= 1) if (SPACE.test(text[index])) return index
  return -1
}

/**
 * The address shape, tried host by host. The user information "name[:password]@" is any
 * non-white-space text before an "@" (a ":" is non-white-space itself), so the host begins right
 * after the scheme or after an "@" that no white space precedes; a host never holds "@", so each
 * try reads only up to the next one. A single pattern with the user information and the path in
 * it tried every split at each ":" and read the rest to the end after each "@", which took time
 * growing with the square of the length on long texts.
 */
function isWebAddress(text: string): boolean {
  const scheme = SCHEME.exec(text)
  if (scheme === null) return false
  const from = scheme[0].length
  const firstSpace = text.search(SPACE)
  const lastSpace = lastSpaceIndex(text)
  const hostFits = (start: number): boolean => {
    HOST_AND_PORT.lastIndex = start
    return HOST_AND_PORT.test(text) && HOST_AND_PORT.lastIndex > lastSpace
  }
  if (hostFits(from)) return true
  for (let at = text.indexOf('@', from + 1); at !== -1 && (firstSpace === -1 || at < firstSpace); at = text.indexOf('@', at + 1)) {
    if (hostFits(at + 1)) return true
  }
  return false
}

/** The whole text form is a web address (http, https or ftp) with a public host. */
export class UrlRule extends ValidationRule {
  override check(value: FieldValue): boolean {
    return isWebAddress(textForm(value))
  }
}
