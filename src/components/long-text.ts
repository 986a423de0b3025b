/**
 * Free text from the server (dispatch notes, alerts, a refusal's message) keeps all of its content,
 * but a screen must draw it in bounded time whatever its length. A long text is drawn in parts, each
 * a box the browser lays out only while it is on the screen; short texts stay one piece.
 */

/** The most characters of one part. */
export const TEXT_PART_LENGTH = 2000

/** True for a UTF-16 high surrogate: the first half of a character beyond the basic plane. */
function isHighSurrogate(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff
}

/**
 * The text in parts of at most `size` code units, in order, which joined give the text back. A part
 * ends after a line break where one lies in its second half, else after a space there, else at
 * `size` (never between the halves of a character).
 */
export function textParts(text: string, size = TEXT_PART_LENGTH): string[] {
  const parts: string[] = []
  let start = 0
  while (text.length - start > size) {
    const limit = start + size
    const half = start + Math.floor(size / 2)
    // Searched within the second half only, so a text without breaks costs no more than its length.
    const window = text.slice(half, limit)
    const lineEnd = window.lastIndexOf('\n')
    const space = window.lastIndexOf(' ')
    let end = lineEnd >= 0 ? half + lineEnd + 1 : space >= 0 ? half + space + 1 : limit
    if (end === limit && isHighSurrogate(text.charCodeAt(end - 1))) end -= 1
    parts.push(text.slice(start, end))
    start = end
  }
  parts.push(text.slice(start))
  return parts
}
