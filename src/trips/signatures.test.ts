/*
 * Pins down which signature submissions leave the device and which server answers count as kept.
 * The first table feeds `signaturePayload` sendable input and compares whole payloads, the second
 * expects undefined, and the last reads answers through `isSignatureAccepted`.
 */
import { describe, expect, it } from 'vitest'
import { isSignatureAccepted, signaturePayload } from './signatures'

const IMAGE = 'data:image/png;base64,iVBORw0KGgo='

describe('what a signature submission sends', () => {
  it.each([
    ['a crew signature, without a reason', '3', 'ignored', { sig_type: '3', leg_id: 7, image: IMAGE }],
    ['a patient signature, without a reason', '1', '4', { sig_type: '1', leg_id: 7, image: IMAGE }],
    ['a witness signature with the chosen reason', '2', 4, { sig_type: '2', leg_id: 7, image: IMAGE, reason: '4' }],
    ['a witness signature without a chosen reason, as the empty text', '2', '', { sig_type: '2', leg_id: 7, image: IMAGE, reason: '' }],
  ])('%s', (_name, type, reason, payload) => {
    expect(signaturePayload({ type, legId: 7, image: IMAGE, reason })).toEqual(payload)
  })

  it.each([
    ['an undecided signer', '0', IMAGE],
    ['an unknown type', '5', IMAGE],
    ['an empty pad', '3', undefined],
    ['an image that is no PNG data URL', '3', 'data:image/jpeg;base64,/9j/'],
    ['a data URL without data', '3', 'data:image/png;base64,'],
  ])('sends nothing for %s', (_name, type, image) => {
    // The first two rows fail on the type while their image is good; the other three use the
    // sendable type '3', so the image alone causes the refusal. The bare prefix passes
    // `startsWith` and is stopped by the length comparison.
    expect(signaturePayload({ type, legId: 7, image, reason: '' })).toBeUndefined()
  })

  it.each<[unknown, boolean]>([
    [{ result: 'success', signature_id: 3 }, true],
    [{ result: 'error', msg: 'no' }, false],
    [{ success: 1 }, false],
    ['success', false],
  ])('counts %j as kept: %s', (data, kept) => {
    expect(isSignatureAccepted(data)).toBe(kept)
  })
})
