import { createHash } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import { cesu8Bytes, digestPassword, passwordBytes } from './password-digest'

interface Vector {
  id: string
  message?: string
  message_hex?: string
  repeat: number
  sha1: string
}

const vectors = (
  JSON.parse(readFileSync(resolve(process.cwd(), 'test-vectors/sha1.json'), 'utf8')) as { vectors: Vector[] }
).vectors

/** The published vectors hash UTF-8; CESU-8 only equals it for text inside the Basic Multilingual Plane. */
const bmpTextVectors = vectors.filter(
  (v): v is Vector & { message: string } =>
    typeof v.message === 'string' && v.repeat <= 10 && !/[\uD800-\uDFFF]/.test(v.message),
)

function sha1Hex(bytes: Uint8Array): string {
  return createHash('sha1').update(bytes).digest('hex')
}

describe('cesu8Bytes', () => {
  it.each([
    ['ASCII', 'Ab1', [0x41, 0x62, 0x31]],
    ['two-byte unit', 'é', [0xc3, 0xa9]],
    ['three-byte unit', '中', [0xe4, 0xb8, 0xad]],
    ['last two-byte unit', '\u07ff', [0xdf, 0xbf]],
    ['first three-byte unit', '\u0800', [0xe0, 0xa0, 0x80]],
    ['surrogate pair as two three-byte units', '😀', [0xed, 0xa0, 0xbd, 0xed, 0xb8, 0x80]],
  ])('%s', (_label, text, bytes) => {
    expect([...cesu8Bytes(text)]).toEqual(bytes)
  })
})

describe('digestPassword', () => {
  it.each(bmpTextVectors.map((v) => [v.id, v] as const))('public vector %s', async (_id, vector) => {
    expect(await digestPassword(vector.message.repeat(vector.repeat))).toBe(vector.sha1)
  })

  it('digests CR LF as LF', async () => {
    const expected = sha1Hex(Uint8Array.from([0x61, 0x0a, 0x62, 0x0a]))
    expect(await digestPassword('a\r\nb\r\n')).toBe(expected)
    expect(await digestPassword('a\nb\n')).toBe(expected)
  })

  it('keeps a lone CR and a LF CR pair', async () => {
    expect([...passwordBytes('a\rb\n\rc')]).toEqual([0x61, 0x0d, 0x62, 0x0a, 0x0d, 0x63])
  })

  it('digests a character beyond the BMP as its two surrogates, not as UTF-8', async () => {
    const cesu = sha1Hex(Uint8Array.from([0x70, 0xed, 0xa0, 0xbd, 0xed, 0xb8, 0x80]))
    const digest = await digestPassword('p😀')
    expect(digest).toBe(cesu)
    expect(digest).not.toBe(sha1Hex(Buffer.from('p😀', 'utf8')))
  })

  it('writes 40 lower-case hex digits', async () => {
    expect(await digestPassword('Secret!')).toMatch(/^[0-9a-f]{40}$/)
  })
})
