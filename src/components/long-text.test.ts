/*
 * Checks where long text is cut, first on small hand-made texts with their exact parts, then on a
 * large one by the rules that must hold for any text.
 */
import { describe, expect, it } from 'vitest'
import { TEXT_PART_LENGTH, textParts } from './long-text'

describe('textParts: free text in parts drawn one by one', () => {
  // With size 10 a break counts only at offsets 5 to 9 of a part. In 'abcdef\nh jklm' the line
  // break at 6 wins over the space at 8, so the first part ends after 7 characters.
  it.each<[string, string, number, string[]]>([
    ['a short text is one part', 'Side door only.', 20, ['Side door only.']],
    ['the empty text is one part', '', 10, ['']],
    ['a text of exactly one part', 'abcdefghij', 10, ['abcdefghij']],
    ['after a line break in the second half', 'abcdefg\nhijkl', 10, ['abcdefg\n', 'hijkl']],
    ['a line break beats a later space', 'abcdef\nh jklm', 10, ['abcdef\n', 'h jklm']],
    ['after the last space when there is no line break', 'abcd efg hijkl', 10, ['abcd efg ', 'hijkl']],
    ['a line break in the first half is not taken', 'ab\ncdefghijkl', 10, ['ab\ncdefghi', 'jkl']],
    ['at the size without a break', 'abcdefghijklmnopqrstu', 10, ['abcdefghij', 'klmnopqrst', 'u']],
    ['never between the halves of a character', `${'a'.repeat(9)}🚑bc`, 10, ['a'.repeat(9), '🚑bc']],
  ])('%s', (_case, text, size, parts) => {
    expect(textParts(text, size)).toEqual(parts)
  })

  it('splits 1 MiB into parts no longer than the part length that give the text back', () => {
    const text = Array.from({ length: 40_000 }, (_, i) => (i % 7 === 0 ? 'line\n' : `word${i} `)).join('').padEnd(1024 * 1024, 'x')
    const parts = textParts(text)
    expect(parts.join('')).toBe(text)
    expect(Math.max(...parts.map((part) => part.length))).toBeLessThanOrEqual(TEXT_PART_LENGTH)
    // 1,048,576 / 2000 is about 524.3, so at least 525 parts are needed.
    expect(parts.length).toBeGreaterThan(1024 * 1024 / TEXT_PART_LENGTH)
  })
})
