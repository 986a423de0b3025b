/**
 * Signatures of a leg: who may sign, the signature types sent to the server, and what a submission
 * carries. A signature is sent once as a PNG data URL and kept nowhere on the device.
 */
import { isRecord, textForm } from '../values'

/** The signature types: "0" (patient or witness, not yet decided; never sent), "1" patient, "2" witness, "3" crew 1, "4" crew 2. */
export type SignatureType = '0' | '1' | '2' | '3' | '4'

/** The undecided type of "Patient/Witness Signature". */
export const UNDECIDED: SignatureType = '0'
/** A witness signs for a patient unable to sign; the reason goes along. */
export const WITNESS: SignatureType = '2'

/** One button of the "Signature" section. */
export interface SignatureStart {
  /** The button's text. */
  readonly label: string
  /** The signer text of the dialog's title. */
  readonly signer: string
  /** The type the dialog starts with. */
  readonly type: SignatureType
}

/** The buttons of the "Signature" section, in order. */
export const SIGNATURE_STARTS: readonly SignatureStart[] = [
  { label: 'Crew 1 Signature', signer: 'Crew 1', type: '3' },
  { label: 'Crew 2 Signature', signer: 'Crew 2', type: '4' },
  { label: 'Patient/Witness Signature', signer: 'Patient/Witness', type: UNDECIDED },
]

/** The signer choices of "Who is Signing?". */
export const SIGNERS: ReadonlyArray<{ readonly text: string; readonly value: SignatureType }> = [
  { text: 'Patient', value: '1' },
  { text: 'Witness', value: WITNESS },
]

/** True when the dialog asks who is signing (a patient or witness signature). */
export function asksSigner(type: string): boolean {
  return type === UNDECIDED || type === '1' || type === WITNESS
}

/** The image of a signature: a PNG file as a data URL. */
export const PNG_DATA_URL_PREFIX = 'data:image/png;base64,'

/** What `addSignatureRequest` sends; `reason` only for a witness. */
export interface SignaturePayload {
  readonly sig_type: SignatureType
  readonly leg_id: unknown
  readonly image: string
  readonly reason?: string
}

/**
 * The payload of a submission, or undefined when nothing may be sent: the signer is undecided, the
 * pad is empty, or the image is no PNG data URL. A witness signature carries the chosen reason (the
 * empty text when none was chosen).
 */
export function signaturePayload(input: {
  readonly type: string
  readonly legId: unknown
  readonly image: string | undefined
  readonly reason: unknown
}): SignaturePayload | undefined {
  const { type, image } = input
  if (type !== '1' && type !== WITNESS && type !== '3' && type !== '4') return undefined
  if (image === undefined || !image.startsWith(PNG_DATA_URL_PREFIX) || image.length === PNG_DATA_URL_PREFIX.length) return undefined
  const payload: SignaturePayload = { sig_type: type, leg_id: input.legId, image }
  return type === WITNESS ? { ...payload, reason: textForm(input.reason) } : payload
}

/** True when the server kept the signature: the answer's body has `result` "success". */
export function isSignatureAccepted(data: unknown): boolean {
  return isRecord(data) && data.result === 'success'
}

/** The size of every signature image sent, in pixels, whatever the screen: 600 × 240 (5 : 2). */
export const SIGNATURE_IMAGE = { width: 600, height: 240 } as const
