/**
 * The hostile values of the fuzz suite: what a member of an answer is replaced by, and what a whole
 * answer is replaced by. Texts that would do harm as markup or script carry the marker attribute
 * `data-orvo-fuzz` and call `orvoFuzzRan`, so the suite sees at once when one was made markup or run.
 */

/**
 * Length of the long texts, in characters: 1 MiB, the length at which the probe that found long
 * texts freezing the page measured minutes a frame. Texts in lists, headings, dialogs' choices and
 * the status strip are cut, free texts are drawn in parts, so every screen draws such a text in
 * bounded time (`bench/long-texts.ts` measures it at 4× CPU throttling).
 */
export const LONG_TEXT_LENGTH = 1024 * 1024

/** Nesting depth of the deeply nested values. */
export const NESTING_DEPTH = 3000

/** The marker attribute of the markup texts: an element carrying it means a server text was made markup. */
export const MARKUP_MARKER = 'data-orvo-fuzz'

/** The page function the script-like texts call: anything that calls it is a script that ran. */
export const SCRIPT_SINK = 'orvoFuzzRan'

/** The member name a polluted prototype would show. */
export const POLLUTION_MARKER = 'orvoPolluted'

/** A JSON value written as its text, for what a JavaScript value cannot hold (`__proto__` as a key, a number past double precision). */
export interface RawJson {
  readonly raw: string
}

/** Stands for a member left out of the answer. */
export const MISSING = Symbol('missing')

/** One hostile value for a member: a JSON value, its raw JSON text, or the member left out. */
export interface HostileValue {
  readonly name: string
  readonly value: unknown
  /** A text that does harm where a text is shown: the sample puts it in a member that holds a text. Default false. */
  readonly shown?: boolean
}

const nested = (open: string, inner: string, close: string) => `${open.repeat(NESTING_DEPTH)}${inner}${close.repeat(NESTING_DEPTH)}`
const raw = (text: string): RawJson => ({ raw: text })

/** A long text that a layout can break nowhere but anywhere: one word. */
export const LONG_TEXT = 'W'.repeat(LONG_TEXT_LENGTH)

const markup = (id: string) => `<img src="x" ${MARKUP_MARKER}="${id}" onerror="${SCRIPT_SINK}('${id}')"><b ${MARKUP_MARKER}="${id}">bold</b>`
const script = (id: string) => `<script ${MARKUP_MARKER}="${id}">${SCRIPT_SINK}('${id}')</script>`

/** The values each member of an answer is replaced by, one at a time. */
export const HOSTILE_VALUES: readonly HostileValue[] = [
  { name: 'left out', value: MISSING },
  { name: 'null', value: null },
  { name: 'true', value: true },
  { name: 'zero', value: 0 },
  { name: 'minus one', value: -1 },
  { name: 'a number past double precision', value: raw('12345678901234567890123') },
  { name: 'a number too large for a double', value: raw('1e999') },
  { name: 'an empty text', value: '' },
  { name: 'the text "null"', value: 'null' },
  { name: 'a text with a number in front', value: ' 17abc' },
  { name: 'an empty list', value: [] },
  { name: 'a list of a null and a text', value: [null, 'x'] },
  { name: 'an empty map', value: {} },
  { name: 'a map of a map', value: { a: { b: 1 } } },
  { name: 'a long text', value: LONG_TEXT, shown: true },
  { name: 'a deeply nested list', value: raw(nested('[', '1', ']')) },
  { name: 'markup', value: markup('member-markup'), shown: true },
  { name: 'a script element', value: script('member-script'), shown: true },
  { name: 'a script address', value: `javascript:${SCRIPT_SINK}('member-address')`, shown: true },
  { name: 'template and expression texts', value: `{{ ${SCRIPT_SINK}('member-template') }} \${${SCRIPT_SINK}('member-expression')} <%= 7*7 %>`, shown: true },
  { name: 'control characters', value: 'a\u0000b\u0007c\bd\u001b[2J\u001b]0;title\u0007e\r\nf\tg\u2028h\u0085i\u007f', shown: true },
  { name: 'bidirectional and invisible characters', value: '\u202eevil\u202c \u2066x\u2069 \u200b\u200d\ufeff \u0301 \ud83d\ude91 \ud800', shown: true },
  {
    name: 'a map with prototype keys',
    value: raw(`{"__proto__":{"${POLLUTION_MARKER}":1},"constructor":{"prototype":{"${POLLUTION_MARKER}":1}},"prototype":{"${POLLUTION_MARKER}":1}}`),
  },
]

/** The real answer a body variant is made from. */
export interface RealAnswer {
  readonly status: number
  /** The body as the server sent it. */
  readonly text: string
  /** The body parsed, or undefined when it is no JSON. */
  readonly json: unknown
}

/** What the browser is answered instead: a status and a body, or no answer at all. */
export type Replacement = { readonly status: number; readonly body: string; readonly contentType: string } | 'no answer'

/** One hostile body: what a whole answer is replaced by. */
export interface HostileBody {
  readonly name: string
  make(real: RealAnswer): Replacement
}

const json = (body: string, status = 200): Replacement => ({ status, body, contentType: 'application/json; charset=utf-8' })
const refusal = (status: number): Replacement =>
  json(JSON.stringify({ msg: markup(`refusal-${status}`), message: script(`refusal-${status}`), result: 'error' }), status)

/** The real body with its members moved under `__proto__`, next to prototype keys of its own. */
function underPrototype(real: RealAnswer): string {
  const members = real.json !== undefined ? JSON.stringify(real.json) : '{}'
  return `{"__proto__":${members},"constructor":{"prototype":{"${POLLUTION_MARKER}":1}},"prototype":{"${POLLUTION_MARKER}":1}}`
}

/** The bodies each answer is replaced by, one at a time. */
export const HOSTILE_BODIES: readonly HostileBody[] = [
  { name: 'no answer', make: () => 'no answer' },
  {
    name: 'a page that is no JSON',
    make: () => ({ status: 200, contentType: 'text/html', body: `<!doctype html><title>Bad gateway</title><h1>502</h1>${markup('body-page')}${script('body-page')}` }),
  },
  { name: 'an empty body', make: () => json('') },
  { name: 'a body cut in half', make: (real) => json(real.text.slice(0, Math.floor(real.text.length / 2))) },
  { name: 'null', make: () => json('null') },
  { name: 'a list holding the map', make: (real) => json(`[${real.text}]`) },
  { name: 'a text', make: () => json(JSON.stringify(LONG_TEXT)) },
  { name: 'a number', make: () => json('0') },
  { name: 'an empty map', make: () => json('{}') },
  { name: 'a deeply nested list', make: () => json(nested('[', '', ']')) },
  { name: 'deeply nested maps', make: () => json(nested('{"a":', '1', '}')) },
  { name: 'its members under __proto__', make: (real) => json(underPrototype(real)) },
  { name: 'status 204', make: () => ({ status: 204, body: '', contentType: 'text/plain' }) },
  { name: 'status 401', make: () => refusal(401) },
  { name: 'status 403', make: () => refusal(403) },
  { name: 'status 404', make: () => refusal(404) },
  { name: 'status 500', make: () => refusal(500) },
]
