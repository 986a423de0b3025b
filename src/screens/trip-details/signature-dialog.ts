/**
 * The signature dialog's work: who signs, why a patient cannot, and sending the drawing once. Its
 * state lives as long as the details screen; a signature that was not sent stays on the pad for the
 * next try, and the reason chosen stays for later openings.
 */
import { computed, reactive, ref, type DeepReadonly } from 'vue'
import { Form } from '../../forms'
import { useStore } from '../../kit/services'
import { isSignatureAccepted, signaturePayload, SIGNERS, UNDECIDED, type SignatureType } from '../../trips/signatures'
import { textForm, type ServerRecord } from '../../values'
import { useDialogSubmit, type SubmitState } from './dialog-submit'
import { copyOptions } from './option-copy'

/** What the signature dialog's pad tells at Submit. */
export interface PadReading {
  /** True while the pad holds no stroke (also while it has not loaded). */
  isEmpty(): boolean
  /** The drawing as a PNG data URL, or undefined when the pad has not loaded. */
  toDataURL(): string | undefined
}

/** The signature dialog of one build of the details screen, for the leg it is given. */
export function useSignatureDialog(trip: () => DeepReadonly<ServerRecord>) {
  const store = useStore()
  const { mark, send } = useDialogSubmit()
  // The dialog's choices; Submit acts on them, the form itself is never submitted.
  const fields = new Form(store, 'addSignatureRequest', { sigType: '', selReason: '' })
  // The option lists are copied when the screen is built.
  const reasons = copyOptions(store.getUnableToSignReasons)
  const signers = SIGNERS
  const shown = ref(false)
  const signer = ref('')
  const button = reactive<SubmitState>({ busy: false, mark: 'none' })
  /** The line under the pad after a Submit that went wrong; undefined when all is well. */
  const note = ref<string | undefined>()
  const sigType = computed(() => textForm(fields.fields.sigType))

  /** Opens the dialog for a signer; "Patient/Witness" makes the signer undecided again. */
  function open(signerText: string, type: SignatureType): void {
    if (button.busy) return
    signer.value = signerText
    fields.fields.sigType = type
    note.value = undefined
    shown.value = true
  }

  /** "Who is Signing?" was answered. */
  function selectedSigner(value: unknown): void {
    fields.fields.sigType = textForm(value)
  }

  /** A reason the patient cannot sign was chosen; it stays chosen for later openings. */
  function selectedReason(value: unknown): void {
    fields.fields.selReason = textForm(value)
  }

  /** Submit: sends the drawing once, keeps nothing of it. */
  async function submit(pad: PadReading): Promise<void> {
    if (button.busy || button.mark !== 'none') return
    button.busy = true
    note.value = undefined
    const payload = signaturePayload({
      type: sigType.value,
      legId: trip().leg_id,
      image: pad.isEmpty() ? undefined : pad.toDataURL(),
      reason: fields.fields.selReason,
    })
    if (payload === undefined) {
      note.value = sigType.value === UNDECIDED ? 'Choose who is signing.' : 'Nothing was sent: sign on the pad first.'
      mark(button, 'failure')
      return
    }
    await send(button, note, {
      what: 'The signature',
      refused: 'The server did not take the signature. Press Submit to try again.',
      request: async () => isSignatureAccepted((await store.dispatch('addSignatureRequest', payload)).data),
      accepted: () => {
        shown.value = false
      },
    })
  }

  return { fields, reasons, signers, shown, signer, sigType, button, note, open, selectedSigner, selectedReason, submit }
}
