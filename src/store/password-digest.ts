/**
 * The password digest sent at sign-in: SHA-1 of the password's CESU-8 bytes after each CR LF pair
 * became a single LF, as 40 lower-case hexadecimal digits.
 */

/**
 * CESU-8: every UTF-16 unit on its own, in the UTF-8 bit layout (one, two or three bytes), so a
 * character beyond the Basic Multilingual Plane becomes its two surrogates of three bytes each.
 */
export function cesu8Bytes(text: string): Uint8Array<ArrayBuffer> {
  const bytes: number[] = []
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i)
    if (unit < 0x80) {
      bytes.push(unit)
    } else if (unit < 0x800) {
      bytes.push(0xc0 | (unit >> 6), 0x80 | (unit & 0x3f))
    } else {
      bytes.push(0xe0 | (unit >> 12), 0x80 | ((unit >> 6) & 0x3f), 0x80 | (unit & 0x3f))
    }
  }
  return new Uint8Array(bytes)
}

/** The bytes that are digested for a password. */
export function passwordBytes(password: string): Uint8Array<ArrayBuffer> {
  return cesu8Bytes(password.replace(/\r\n/g, '\n'))
}

/** SHA-1 digest of the password, 40 lower-case hexadecimal digits. */
export async function digestPassword(password: string): Promise<string> {
  const bytes = passwordBytes(password)
  const digest = await globalThis.crypto.subtle.digest('SHA-1', bytes)
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('')
}
