/**
 * The cancel dialog's work: a cancel type and a cancel reason, then cancelling the leg and returning
 * to the trip list. Its state lives as long as the details screen; the choices stay for the next
 * opening, and closing sends nothing.
 */
import { reactive, ref, type DeepReadonly } from 'vue'
import { useRouter } from 'vue-router'
import { Form } from '../../forms'
import { useStore } from '../../kit/services'
import { log } from '../../log'
import { isOkStatus } from '../../store'
import { textForm, type ServerRecord } from '../../values'
import { useDialogSubmit, type SubmitState } from './dialog-submit'
import { copyOptions } from './option-copy'

/** The cancel dialog of one build of the details screen, for the leg it is given. */
export function useCancelDialog(trip: () => DeepReadonly<ServerRecord>) {
  const store = useStore()
  const router = useRouter()
  const { mark, send } = useDialogSubmit()
  // The dialog's choices; Submit acts on them, the form itself is never submitted.
  const fields = new Form(store, 'tripCancelRequest', { selCancelType: '', selCancelReason: '' })
  // The option lists are copied when the screen is built.
  const types = copyOptions(store.getCancelTypes)
  const reasons = copyOptions(store.getCancelReasons)
  const shown = ref(false)
  const button = reactive<SubmitState>({ busy: false, mark: 'none' })
  const note = ref<string | undefined>()

  /** "Cancel Trip": shows the dialog. */
  function open(): void {
    note.value = undefined
    shown.value = true
  }

  function selectedType(value: unknown): void {
    fields.fields.selCancelType = textForm(value)
  }

  function selectedReason(value: unknown): void {
    fields.fields.selCancelReason = textForm(value)
  }

  /** Submit: with both choices, cancels the leg and returns to the trip list. */
  async function submit(): Promise<void> {
    if (button.busy || button.mark !== 'none') return
    button.busy = true
    note.value = undefined
    const reason = textForm(fields.fields.selCancelReason)
    const type = textForm(fields.fields.selCancelType)
    if (reason === '' || type === '') {
      note.value = 'Nothing was sent: choose a cancel type and a cancel reason.'
      mark(button, 'failure')
      return
    }
    await send(button, note, {
      what: 'The cancellation',
      refused: 'The server did not take the cancellation. Press Submit to try again.',
      request: async () => isOkStatus(await store.dispatch('tripCancelRequest', { leg_id: trip().leg_id, reason, type })),
      accepted: () => {
        shown.value = false
        void router.push({ name: 'trips' }).catch((error: unknown) => log.error(`Opening the trip list failed: ${String(error)}`))
      },
    })
  }

  return { fields, types, reasons, shown, button, note, open, selectedType, selectedReason, submit }
}
