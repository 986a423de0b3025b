import { isRecord } from '../values'

/**
 * The agency's over-the-air update channel publishes one manifest, JSON:
 *
 *   { "bundleId": "20261224120000", "url": "https://…/20261224120000.zip",
 *     "checksum": "<SHA-256 of the zip, 64 hex digits>",
 *     "signature": "<base64 RSA PKCS#1 v1.5 SHA-256 signature of the zip's bytes>",
 *     "manifestSignature": "<base64 signature, same key, of the text `signedManifestText` gives>" }
 *
 * The app trusts nothing of it before `manifestSignature` verifies with the agency's public key built
 * into the app; the native updater then checks the zip against `signature` (or, without a key of its
 * own, against `checksum`) before it installs anything. The bundle id is the bundle's build id: the
 * UTC build time as digits, so a newer build has a larger id and an old manifest cannot roll back.
 */

export interface UpdateManifest {
  readonly bundleId: string
  readonly url: string
  readonly checksum: string
  readonly signature: string
}

/** The text the manifest signature covers. */
export function signedManifestText(bundleId: string, checksum: string, url: string): string {
  return `orvo-update\n${bundleId}\n${checksum}\n${url}\n`
}

const BUNDLE_ID = /^\d{1,20}$/
const CHECKSUM = /^[0-9a-f]{64}$/
const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/

/** True when the candidate build id names a later build than the current one (both digits only). */
export function isNewerBuild(candidate: string, current: string): boolean {
  if (!BUNDLE_ID.test(candidate) || !BUNDLE_ID.test(current)) return false
  return BigInt(candidate) > BigInt(current)
}

function base64Bytes(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text)
  const bytes = new Uint8Array(binary.length)
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i)
  return bytes
}

/** The DER bytes of a PEM "PUBLIC KEY" (SubjectPublicKeyInfo); throws when it is none. */
function pemBytes(pem: string): Uint8Array<ArrayBuffer> {
  const body = pem
    .replace(/-----BEGIN PUBLIC KEY-----/, '')
    .replace(/-----END PUBLIC KEY-----/, '')
    .replace(/\s+/g, '')
  if (body === '' || !BASE64.test(body)) throw new Error('the update key is no PEM public key')
  return base64Bytes(body)
}

const ALGORITHM = { name: 'RSASSA-PKCS1-v1_5', hash: 'SHA-256' } as const

/**
 * Reads and verifies a manifest answer. Resolves with the manifest when every member is well formed
 * and its signature verifies with the public key (PEM); rejects with an Error saying why otherwise.
 */
export async function verifyManifest(answer: unknown, publicKeyPem: string, subtle: SubtleCrypto = crypto.subtle): Promise<UpdateManifest> {
  if (!isRecord(answer)) throw new Error('the manifest is no JSON map')
  const { bundleId, url, checksum, signature, manifestSignature } = answer
  if (typeof bundleId !== 'string' || !BUNDLE_ID.test(bundleId)) throw new Error('the manifest has no valid bundle id')
  if (typeof url !== 'string' || !/^https:\/\/[^/?#\s]+\/\S*$/i.test(url)) throw new Error('the manifest has no https bundle address')
  if (typeof checksum !== 'string' || !CHECKSUM.test(checksum)) throw new Error('the manifest has no SHA-256 checksum')
  if (typeof signature !== 'string' || !BASE64.test(signature)) throw new Error('the manifest has no bundle signature')
  if (typeof manifestSignature !== 'string' || !BASE64.test(manifestSignature)) throw new Error('the manifest is not signed')

  const key = await subtle.importKey('spki', pemBytes(publicKeyPem), ALGORITHM, false, ['verify'])
  const text = new TextEncoder().encode(signedManifestText(bundleId, checksum, url))
  const valid = await subtle.verify(ALGORITHM, key, base64Bytes(manifestSignature), text)
  if (!valid) throw new Error('the manifest signature does not verify with the agency key')
  return { bundleId, url, checksum, signature }
}
