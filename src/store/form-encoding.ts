import { textForm } from '../values'

/** Lone UTF-16 surrogates cannot be written in UTF-8; they become U+FFFD instead of failing. */
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g

/**
 * Percent-encodes a text as UTF-8, leaving only ASCII letters, digits and "-", ".", "_", "~" as they
 * are; a space becomes %20 and "!", "*", "'", "(", ")" are encoded too.
 */
export function percentEncode(text: string): string {
  return encodeURIComponent(text.replace(LONE_SURROGATE, '\uFFFD')).replace(
    /[!'()*]/g,
    (ch) => `%${ch.charCodeAt(0).toString(16).toUpperCase()}`,
  )
}

/**
 * The application/x-www-form-urlencoded form of a flat map: members in order as name "=" value,
 * joined by "&". Texts go unchanged, numbers in decimal, booleans as "true"/"false", null as an empty
 * value; a member whose value is undefined is left out.
 */
export function formEncode(fields: Readonly<Record<string, unknown>>): string {
  return Object.entries(fields)
    .filter(([, value]) => value !== undefined)
    .map(([name, value]) => `${percentEncode(name)}=${percentEncode(textForm(value))}`)
    .join('&')
}
