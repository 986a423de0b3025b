/**
 * Reading rules for values that come from the dispatch server. Flags, switches and ids may arrive as
 * numbers or as text; every Part of the app reads them through these helpers.
 */

/** A server record: a JSON object held as a map of member name to value. */
export type ServerRecord = Record<string, unknown>

/** True when the value is a plain JSON object (not null, not a list). */
export function isRecord(value: unknown): value is ServerRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/**
 * True when the record has the member itself (not through its prototype). The `in` test comes first
 * because it is what a reactive record tracks: a computed value that asks this learns when the member
 * is added or removed later.
 */
export function hasOwnMember(record: ServerRecord, name: string): boolean {
  return name in record && Object.prototype.hasOwnProperty.call(record, name)
}

/** The value as a record, or an empty record when it is no map. */
export function asRecord(value: unknown): ServerRecord {
  return isRecord(value) ? value : {}
}

/** The value as a list, or an empty list when it is no list. */
export function asList(value: unknown): unknown[] {
  return Array.isArray(value) ? value : []
}

/**
 * Text form of a server value: a text is itself, a number its shortest decimal form, a boolean
 * "true" or "false"; null and a missing value give the empty text; lists and maps their JSON text.
 */
export function textForm(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value)
  if (value === null || value === undefined) return ''
  try {
    return JSON.stringify(value) ?? ''
  } catch {
    return ''
  }
}

const LEADING_INTEGER = /^\s*([+-]?[0-9]+)/

/** The sign and digits of a text's leading decimal integer, as written, or undefined. */
function leadingDigits(text: string): string | undefined {
  return LEADING_INTEGER.exec(text)?.[1]
}

/**
 * The leading decimal integer of a text: leading white space is skipped, an optional sign, then the
 * digits 0-9 up to the first other character. A text without leading digits has none (undefined).
 */
export function leadingInteger(text: string): number | undefined {
  const digits = leadingDigits(text)
  if (digits === undefined) return undefined
  const n = Number.parseInt(digits, 10)
  return Object.is(n, -0) ? 0 : n
}

/** The text form of a text or a finite number, the values that may carry an integer; else undefined. */
function integerSource(value: unknown): string | undefined {
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return textForm(value)
  return undefined
}

/**
 * The leading decimal integer of a text or number (of its text form), by `leadingInteger`. Any other
 * value, and a value without leading digits, is no number (undefined), and so equals no integer.
 */
export function readInt(value: unknown): number | undefined {
  const source = integerSource(value)
  return source === undefined ? undefined : leadingInteger(source)
}

/**
 * The same reading as `readInt`, exact at any length: a code of 17 digits or more stays every digit
 * it was written with, where a floating-point number would round it. A number value is read from
 * its text form, so it is only as exact as the number itself.
 */
export function readExactInt(value: unknown): bigint | undefined {
  const source = integerSource(value)
  const digits = source === undefined ? undefined : leadingDigits(source)
  return digits === undefined ? undefined : BigInt(digits)
}

/**
 * Member names that a merge of outside data never sets: through an ordinary map, `__proto__` would
 * replace the map's prototype, and `constructor` and `prototype` would shadow what code reads of it.
 */
const UNSAFE_MEMBER_NAMES: ReadonlySet<string> = new Set(['__proto__', 'constructor', 'prototype'])

/** True for a member name that is safe to set on a map from outside data. */
export function isSafeMemberName(name: string): boolean {
  return !UNSAFE_MEMBER_NAMES.has(name)
}

/** The record's own members, without the names a merge never sets (see `isSafeMemberName`). */
export function safeEntries(record: ServerRecord): Array<[string, unknown]> {
  return Object.entries(record).filter(([name]) => isSafeMemberName(name))
}

/** A switch is on when its value reads as the integer 1. */
export function isOn(value: unknown): boolean {
  return readInt(value) === 1
}

/**
 * The truth test: false, 0, the empty text, null and a missing member count as false (and so does
 * not-a-number); every other value counts as true.
 */
export function isTruthy(value: unknown): boolean {
  return Boolean(value)
}

/** True when the text form of a status id contains "-", which marks a cancelled leg. */
export function isCancelledStatus(value: unknown): boolean {
  return textForm(value).includes('-')
}

/** A shift member of the punch status (`current_shift`, `next_shift`) counts when it is present, not null and not the text "null". */
export function isShiftPresent(value: unknown): boolean {
  return value !== undefined && value !== null && value !== 'null'
}

/** The `time` text of a shift member as a line shows it (`shortText`), or undefined when there is no such shift. */
export function shiftTime(shift: unknown): string | undefined {
  return isShiftPresent(shift) ? shortText(asRecord(shift).time) : undefined
}

/** The most characters a server text shows where a list entry, a line of a section or a heading shows it. */
export const SHORT_TEXT_LENGTH = 160

/** How far into a text the cut looks for its characters: a text whose first part holds fewer is pathological (a pile of accents). */
const CUT_SCAN_FACTOR = 16

const characters = new Intl.Segmenter('en', { granularity: 'grapheme' })

/**
 * The text form of a server value as a list entry, a line of a section or a heading shows it: a text
 * of more than `max` characters (as the screen draws them: a letter with its accents, a flag) is cut
 * to its first `max - 1` and an ellipsis "…". Whatever the length the server sent, the line costs
 * the screen the same; the value itself is left as it was.
 */
export function shortText(value: unknown, max = SHORT_TEXT_LENGTH): string {
  const text = textForm(value)
  // No more code units than `max` is no more characters either.
  if (text.length <= max) return text
  const scanned = text.slice(0, max * CUT_SCAN_FACTOR)
  const starts: number[] = []
  for (const { index } of characters.segment(scanned)) {
    starts.push(index)
    if (starts.length > max) return `${text.slice(0, starts[max - 1]).trimEnd()}…`
  }
  if (scanned.length === text.length) return text
  // The scanned part may end inside a character: its last one is left out.
  return `${text.slice(0, starts[starts.length - 1]).trimEnd()}…`
}

/** The most lines a preview of a free text shows (the change notice's dispatch notes). */
export const FEW_LINES = 3

/**
 * The start of a free text as a preview shows it: its first `lines` lines (line breaks kept, empty
 * lines left out), the whole cut as `shortText` cuts at `max` characters; a text with more than
 * that ends in "…". What the server sent is left as it was.
 */
export function fewLines(value: unknown, lines = FEW_LINES, max = 2 * SHORT_TEXT_LENGTH): string {
  // Only the first part of a long text is split: the preview costs the same whatever its length.
  const text = textForm(value)
  const head = text.length > max * CUT_SCAN_FACTOR ? text.slice(0, max * CUT_SCAN_FACTOR) : text
  const all = head.split(/\r\n|\r|\n/).map((line) => line.trimEnd()).filter((line) => line.trim() !== '')
  const kept = all.slice(0, lines).join('\n')
  const cut = shortText(kept, max)
  const more = all.length > lines || head.length < text.length
  return more && !cut.endsWith('…') ? `${cut}…` : cut
}

/**
 * A server text as the device speaks it: one line of plain words, control characters and markup
 * brackets taken out (a speech engine may read tags), cut as `shortText` cuts at `max` characters.
 */
export function spokenText(value: unknown, max = 80): string {
  const plain = textForm(value).slice(0, max * CUT_SCAN_FACTOR).replace(/[\u0000-\u001f\u007f-\u009f<>{}\\]/g, ' ').replace(/\s+/g, ' ').trim()
  return shortText(plain, max)
}
