/*
 * Pins down the reading and display rules for server values, mostly as tables of input and
 * expected result. Integer reading comes first, since the switch test builds on it; text form and
 * status checks follow, then the cuts that bound what a line shows or speaks.
 */
import { describe, expect, it } from 'vitest'
import { fewLines, isCancelledStatus, isOn, isShiftPresent, isTruthy, readExactInt, readInt, SHORT_TEXT_LENGTH, shiftTime, shortText, spokenText, textForm } from './values'

describe('readInt: the leading decimal integer', () => {
  it.each([
    [1, 1],
    ['1', 1],
    ['  12abc', 12],
    ['+7', 7],
    ['-3', -3],
    ['00', 0],
    ['-0', 0],
    [12.9, 12],
    ['1e5', 1],
    ['', undefined],
    ['abc', undefined],
    ['- 1', undefined],
    [null, undefined],
    [undefined, undefined],
    [true, undefined],
    [Number.NaN, undefined],
    [{}, undefined],
    [[1], undefined],
  ])('%o reads as %o', (value, expected) => {
    // `toBe` tells -0 from 0, so the '-0' row holds only because the reader turns a negative zero
    // into 0.
    expect(readInt(value)).toBe(expected)
  })
})

describe('readExactInt: the leading decimal integer, every digit kept', () => {
  it.each([
    ['12345678901234567', 12345678901234567n],
    ['12345678901234568', 12345678901234568n],
    ['  -00098765432109876543210xyz', -98765432109876543210n],
    ['+7', 7n],
    ['-0', 0n],
    [4321, 4321n],
    [12.9, 12n],
    ['1e5', 1n],
    ['', undefined],
    ['- 1', undefined],
    [null, undefined],
    [true, undefined],
    [Number.POSITIVE_INFINITY, undefined],
    [[1], undefined],
  ])('%o reads as %o', (value, expected) => {
    expect(readExactInt(value)).toBe(expected)
  })

  // Above 2^53 not every integer has its own floating-point value: the text ending in 567 rounds
  // to the number ending in 568, so only the bigint reading keeps the two codes distinct.
  it('tells apart two long codes that floating point rounds to the same number', () => {
    expect(readInt('12345678901234567')).toBe(readInt('12345678901234568'))
    expect(readExactInt('12345678901234567')).not.toBe(readExactInt('12345678901234568'))
  })
})

// The whole leading integer must equal 1: '1abc' reads as 1, 11 stays eleven, and `true` is
// neither text nor number, so it is off.
describe('isOn: a switch is on when it reads as 1', () => {
  it.each([
    [1, true],
    ['1', true],
    ['1abc', true],
    [' 1', true],
    [0, false],
    ['', false],
    ['yes', false],
    [true, false],
    [11, false],
    [undefined, false],
  ])('%o → %o', (value, expected) => {
    expect(isOn(value)).toBe(expected)
  })
})

describe('truth test, text form and status helpers', () => {
  it.each([
    [false, false],
    [0, false],
    ['', false],
    [null, false],
    [undefined, false],
    [true, true],
    [1, true],
    ['0', true],
    ['false', true],
    [{}, true],
  ])('isTruthy(%o) is %o', (value, expected) => {
    // Any text that is not empty counts as true, so '0' passes here although `isOn` would read it
    // as off.
    expect(isTruthy(value)).toBe(expected)
  })

  it.each([
    ['abc', 'abc'],
    [5, '5'],
    [2.5, '2.5'],
    [-0.25, '-0.25'],
    [true, 'true'],
    [null, ''],
    [undefined, ''],
  ])('textForm(%o) is %o', (value, expected) => {
    expect(textForm(value)).toBe(expected)
  })

  it.each([
    [-1, true],
    ['-2', true],
    [7, false],
    ['7', false],
    [null, false],
  ])('isCancelledStatus(%o) is %o', (value, expected) => {
    expect(isCancelledStatus(value)).toBe(expected)
  })

  it.each([
    [undefined, false],
    [null, false],
    ['null', false],
    [{ time: '07:00' }, true],
    ['', true],
  ])('isShiftPresent(%o) is %o', (value, expected) => {
    expect(isShiftPresent(value)).toBe(expected)
  })

  // Undefined means there is no shift, while the empty text means a shift is present but carries
  // no time; callers can tell the two apart.
  it.each([
    [undefined, undefined],
    [null, undefined],
    ['null', undefined],
    [{ time: '07:00 - 19:00' }, '07:00 - 19:00'],
    [{ time: null }, ''],
    [{}, ''],
  ])('shiftTime(%o) is %o', (value, expected) => {
    expect(shiftTime(value)).toBe(expected)
  })
})

describe('shortText: a server text as a list entry or a heading shows it', () => {
  const max = SHORT_TEXT_LENGTH
  // The limit counts drawn characters, not code units: 160 emoji take 320 units, yet come back
  // whole. The accent pile fills the entire scanned part (16 × 160 = 2560 units) with one
  // unfinished character, which is dropped, leaving only the ellipsis.
  it.each<[string, unknown, string]>([
    ['a short text as it is', 'Riverside EMS', 'Riverside EMS'],
    ['a number in its text form', 48204, '48204'],
    ['null as the empty text', null, ''],
    [`${max} characters as they are`, 'a'.repeat(max), 'a'.repeat(max)],
    [`${max + 1} characters cut to ${max - 1} and an ellipsis`, 'a'.repeat(max + 1), `${'a'.repeat(max - 1)}…`],
    ['1 MiB cut the same', 'a'.repeat(1024 * 1024), `${'a'.repeat(max - 1)}…`],
    ['white space before the cut left out', `${'a'.repeat(max - 2)} ${'b'.repeat(10)}`, `${'a'.repeat(max - 2)}…`],
    // Characters as drawn: a pair of code units, a letter with its accent, a flag.
    [`${max} emoji as they are`, '🚑'.repeat(max), '🚑'.repeat(max)],
    [`${max + 1} emoji cut between two`, '🚑'.repeat(max + 1), `${'🚑'.repeat(max - 1)}…`],
    ['accented letters cut between two', 'e\u0301'.repeat(max + 1), `${'e\u0301'.repeat(max - 1)}…`],
    ['flags cut between two', '🇺🇸'.repeat(max + 1), `${'🇺🇸'.repeat(max - 1)}…`],
    // One letter under thousands of accents is one character too long to look through: it goes whole.
    ['a pile of accents on one letter', `a${'\u0301'.repeat(10_000)}`, '…'],
  ])('shows %s', (_case, value, expected) => {
    expect(shortText(value)).toBe(expected)
  })

  it('cuts at another length when asked', () => {
    expect(shortText('Dispatch', 5)).toBe('Disp…')
    expect(shortText('Disp', 5)).toBe('Disp')
  })
})

describe('fewLines', () => {
  // Empty lines are dropped before counting, so the second case has exactly three lines and gets
  // no ellipsis. The default bound is 320 characters: in the huge text "One" and its line break
  // take 4, 315 letters follow, and the ellipsis is the last; no second one is added.
  it.each([
    ['a short text as it is', 'Ring the bell.', 'Ring the bell.'],
    ['three lines, empty ones left out', 'One\r\n\r\nTwo\nThree', 'One\nTwo\nThree'],
    ['a fourth line cut off with "…"', 'One\nTwo\nThree\nFour', 'One\nTwo\nThree…'],
    ['one long line cut at its bound', 'x'.repeat(400), `${'x'.repeat(319)}…`],
    ['a huge text, bounded', `One\n${'y'.repeat(2_000_000)}`, `One\n${'y'.repeat(315)}…`],
    ['no text', null, ''],
  ])('%s', (_name, value, preview) => {
    expect(fewLines(value)).toBe(preview)
  })
})

describe('spokenText', () => {
  // Brackets and control characters each become a blank, then runs of blanks shrink to one and the
  // ends are trimmed. Slashes and quotes stay, as the markup case shows. The default bound is 80
  // characters, hence 79 letters and the ellipsis.
  it.each([
    ['plain words as they are', '40 Oak Avenue', '40 Oak Avenue'],
    ['line breaks and tabs as blanks', '40 Oak\n\tAvenue', '40 Oak Avenue'],
    ['markup brackets taken out', '<speak><break time="9s"/>40 Oak</speak>', 'speak break time="9s"/ 40 Oak /speak'],
    ['a long text cut', 'a'.repeat(100), `${'a'.repeat(79)}…`],
    ['a number', 12, '12'],
  ])('%s', (_name, value, spoken) => {
    expect(spokenText(value)).toBe(spoken)
  })
})
