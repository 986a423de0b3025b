/** Checks of the signature images the crew app sends as PNG data URLs. */

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
const PREFIX = 'data:image/png;base64,'

export type PngCheck =
  | { ok: true; bytes: Buffer; width: number; height: number }
  | { ok: false; reason: string }

/** Decodes "data:image/png;base64,…" and checks the PNG signature and its header chunk. */
export function decodePngDataUrl(text: string): PngCheck {
  if (!text.startsWith(PREFIX)) return { ok: false, reason: 'The image must be a data URL starting with "data:image/png;base64,".' }
  const data = text.slice(PREFIX.length)
  if (data.length === 0 || data.length % 4 !== 0 || !/^[A-Za-z0-9+/]+={0,2}$/.test(data)) {
    return { ok: false, reason: 'The image data is not valid Base64.' }
  }
  const bytes = Buffer.from(data, 'base64')
  if (bytes.length < 24 || !bytes.subarray(0, 8).equals(PNG_SIGNATURE)) {
    return { ok: false, reason: 'The image data is not a PNG file (wrong signature bytes).' }
  }
  if (bytes.toString('latin1', 12, 16) !== 'IHDR') return { ok: false, reason: 'The PNG file has no header chunk.' }
  return { ok: true, bytes, width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) }
}
