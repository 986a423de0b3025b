/**
 * The trip work of the details screen besides the status times: signatures, cancelling the leg,
 * the at-bedside mark, the move to the next leg after Clear, and the navigation hand-off. Its working
 * state lives as long as the screen; the 1600 ms steps of a screen that has been left do nothing.
 *
 * A request that fails (no connection, the 10 s time-out, a status outside 200 to 299) never leaves
 * a button busy: it shows the failure mark for 1600 ms with a line saying what was not sent, and the
 * button can be pressed again. A signature that was not sent stays on the pad for the next try.
 */
import { computed, reactive, ref, type Ref } from 'vue'
import type { Router } from 'vue-router'
import type { ResultMark } from '../../components/BusyButton.vue'
import { deepCopy } from '../../copy'
import { Form } from '../../forms'
import { describeError, log } from '../../log'
import type { Platform } from '../../platform/types'
import { isOkStatus, RequestFailure, type AppStore } from '../../store'
import type { OptionEntry } from '../../store/types'
import { nextLegRow } from '../../trips/next-trip'
import { MAPS_APP_PACKAGE, navigationUri, type LegEnd } from '../../trips/route'
import { isSignatureAccepted, signaturePayload, SIGNERS, UNDECIDED, type SignatureType } from '../../trips/signatures'
import { readTripLeg } from '../../trips/trip-leg'
import { asList, isRecord, textForm } from '../../values'
import type { ButtonState } from './status-workflow'
import { useMarkTimers } from './mark-timers'
import { openTripAfresh } from './open-trip'

/** The text of the alert when the maps app cannot be started. */
export const MAPS_FAILED = 'Could not open Google Maps.'

/** A Submit button of a dialog: busy flag and result mark. */
export interface SubmitState {
  busy: boolean
  mark: ResultMark
}

/** What the signature dialog's pad tells at Submit. */
export interface PadReading {
  /** True while the pad holds no stroke (also while it has not loaded). */
  isEmpty(): boolean
  /** The drawing as a PNG data URL, or undefined when the pad has not loaded. */
  toDataURL(): string | undefined
}

/** What the screen lends the trip work. */
export interface TripWorkDeps {
  readonly store: AppStore
  readonly router: Router
  readonly platform: Platform
  /** Shows a modal alert with one button. */
  readonly alert: (text: string) => Promise<void>
}

/** Why a request was not sent, for the crew: a short line under the dialog's fields. */
function notSent(what: string, failure: unknown): string {
  const status = failure instanceof RequestFailure ? failure.response?.status : undefined
  const why = status === undefined ? 'the server could not be reached' : `the server answered with an error (${status})`
  return `${what} was not sent: ${why}. Press Submit to try again.`
}

const copyOptions = (list: unknown): readonly OptionEntry[] => asList(deepCopy(list)).filter(isRecord)

/** The trip work of one build of the details screen, over the store's selected trip. */
export function useTripWork({ store, router, platform, alert }: TripWorkDeps) {
  const { later, left } = useMarkTimers()
  const trip = computed(() => store.getSelectedTrip)

  // The dialogs' choices; the Submit buttons act on them, the form itself is never submitted.
  const fields = new Form(store, 'addSignatureRequest', { sigType: '', selReason: '', selCancelType: '', selCancelReason: '' })

  // Signatures. The option lists are copied when the screen is built.
  const reasons = copyOptions(store.getUnableToSignReasons)
  const signers = SIGNERS
  const sigmodal = ref(false)
  const signer = ref('')
  const sigButton = reactive<SubmitState>({ busy: false, mark: 'none' })
  /** The line under the pad after a Submit that went wrong; undefined when all is well. */
  const sigNote = ref<string | undefined>()
  const sigType = computed(() => textForm(fields.fields.sigType))

  /** Opens the signature dialog for a signer; "Patient/Witness" makes the signer undecided again. */
  function signature(signerText: string, type: SignatureType): void {
    if (sigButton.busy) return
    signer.value = signerText
    fields.fields.sigType = type
    sigNote.value = undefined
    sigmodal.value = true
  }

  /** "Who is Signing?" was answered. */
  function selectedSigner(value: unknown): void {
    fields.fields.sigType = textForm(value)
  }

  /** A reason the patient cannot sign was chosen; it stays chosen for later openings. */
  function selectedReason(value: unknown): void {
    fields.fields.selReason = textForm(value)
  }

  /** Shows a result mark on a Submit button and runs the next step 1600 ms later. */
  function mark(button: SubmitState, result: 'success' | 'failure', then?: () => void): void {
    button.busy = false
    button.mark = result
    later(() => {
      button.mark = 'none'
      then?.()
    })
  }

  /**
   * Sends a dialog's request and shows its result: a failure (nothing reached the server, or an error
   * status) shows the failure mark and says what was not sent; an answer the server did not take
   * shows the failure mark with `refused`; an accepted one the success mark, and 1600 ms later
   * `accepted` runs. The button can be pressed again once its mark has cleared.
   */
  async function send(
    button: SubmitState,
    note: Ref<string | undefined>,
    step: { readonly what: string; readonly refused: string; readonly request: () => Promise<boolean>; readonly accepted: () => void },
  ): Promise<void> {
    let taken: boolean
    try {
      taken = await step.request()
    } catch (failure) {
      if (left()) return
      note.value = notSent(step.what, failure)
      mark(button, 'failure')
      return
    }
    if (left()) return
    if (!taken) note.value = step.refused
    mark(button, taken ? 'success' : 'failure', taken ? step.accepted : undefined)
  }

  /** Submit of the signature dialog: sends the drawing once, keeps nothing of it. */
  async function submitSig(pad: PadReading): Promise<void> {
    if (sigButton.busy || sigButton.mark !== 'none') return
    sigButton.busy = true
    sigNote.value = undefined
    const payload = signaturePayload({
      type: sigType.value,
      legId: trip.value.leg_id,
      image: pad.isEmpty() ? undefined : pad.toDataURL(),
      reason: fields.fields.selReason,
    })
    if (payload === undefined) {
      sigNote.value = sigType.value === UNDECIDED ? 'Choose who is signing.' : 'Nothing was sent: sign on the pad first.'
      mark(sigButton, 'failure')
      return
    }
    await send(sigButton, sigNote, {
      what: 'The signature',
      refused: 'The server did not take the signature. Press Submit to try again.',
      request: async () => isSignatureAccepted((await store.dispatch('addSignatureRequest', payload)).data),
      accepted: () => {
        sigmodal.value = false
      },
    })
  }

  // Cancelling the leg. The choices stay for the next opening on this screen.
  const cancelTypes = copyOptions(store.getCancelTypes)
  const cancelReasons = copyOptions(store.getCancelReasons)
  const cancelmodal = ref(false)
  const cancelButton = reactive<SubmitState>({ busy: false, mark: 'none' })
  const cancelNote = ref<string | undefined>()

  /** "Cancel Trip": shows the cancel dialog. */
  function cancelTripModal(): void {
    cancelNote.value = undefined
    cancelmodal.value = true
  }

  function selectedCancelType(value: unknown): void {
    fields.fields.selCancelType = textForm(value)
  }

  function selectedCancelReason(value: unknown): void {
    fields.fields.selCancelReason = textForm(value)
  }

  /** Submit of the cancel dialog: with both choices, cancels the leg and returns to the trip list. */
  async function cancelTrip(): Promise<void> {
    if (cancelButton.busy || cancelButton.mark !== 'none') return
    cancelButton.busy = true
    cancelNote.value = undefined
    const reason = textForm(fields.fields.selCancelReason)
    const type = textForm(fields.fields.selCancelType)
    if (reason === '' || type === '') {
      cancelNote.value = 'Nothing was sent: choose a cancel type and a cancel reason.'
      mark(cancelButton, 'failure')
      return
    }
    await send(cancelButton, cancelNote, {
      what: 'The cancellation',
      refused: 'The server did not take the cancellation. Press Submit to try again.',
      request: async () => isOkStatus(await store.dispatch('tripCancelRequest', { leg_id: trip.value.leg_id, reason, type })),
      accepted: () => {
        cancelmodal.value = false
        void router.push({ name: 'trips' }).catch((error: unknown) => log.error(`Opening the trip list failed: ${String(error)}`))
      },
    })
  }

  // The at-bedside mark. Once answered, the button reads "APB" and stays disabled on this build.
  const apbAnswered = ref(false)
  /** The bedside mark was not sent: the button says so while its failure mark shows. */
  const apbNotSent = ref(false)

  /** Sends the bedside mark; the button is the strip's `apb`, whose state the status workflow holds. */
  async function atPtBed(button: ButtonState): Promise<void> {
    if (button.busy || button.mark !== 'none' || apbAnswered.value) return
    button.busy = true
    apbNotSent.value = false
    let ok: boolean
    try {
      ok = isOkStatus(await store.dispatch('atPtBedRequest', { leg_id: trip.value.leg_id }))
    } catch {
      if (left()) return
      button.busy = false
      button.mark = 'failure'
      apbNotSent.value = true
      later(() => {
        button.mark = 'none'
        apbNotSent.value = false
      })
      return
    }
    if (left()) return
    button.busy = false
    button.mark = ok ? 'success' : 'failure'
    later(() => {
      button.mark = 'none'
      apbAnswered.value = true
      button.enabled = false
    })
  }

  /** The `apb` button's label: "APB" once the trip's flag is set or the mark was answered. */
  function apbLabel(flagSet: boolean): string {
    if (apbNotSent.value) return 'At Pt Bed: not sent'
    return flagSet || apbAnswered.value ? 'APB' : 'At Pt Bed'
  }

  /** After Clear: the next leg by pickup time on a screen built afresh, or the trip list after the last. */
  function nextTrip(): void {
    const row = nextLegRow(store.state.trips, trip.value.leg_id)
    const moving = row === undefined ? router.push({ name: 'trips' }) : openTripAfresh(store, router, row)
    moving.catch((error: unknown) => log.error(`Moving to the next trip failed: ${String(error)}`))
  }

  /** Hands one end of the leg to the maps app for turn-by-turn navigation. */
  async function openGoogleMaps(end: LegEnd): Promise<void> {
    const uri = navigationUri(readTripLeg(trip.value), end)
    const launcher = platform.launcher
    try {
      if (uri === undefined) throw new Error(`the trip has no ${end === 'pickup' ? 'pickup' : 'drop-off'} position`)
      if (launcher === undefined) throw new Error('this device cannot start other apps')
      await launcher.launch({ packageName: MAPS_APP_PACKAGE, uri })
      log.info('Opening Google Maps.')
    } catch (error) {
      log.error(`Could not open Google Maps: ${describeError(error)}`)
      await alert(MAPS_FAILED)
    }
  }

  return {
    fields,
    reasons,
    signers,
    sigmodal,
    signer,
    sigType,
    sigButton,
    sigNote,
    signature,
    selectedSigner,
    selectedReason,
    submitSig,
    cancelTypes,
    cancelReasons,
    cancelmodal,
    cancelButton,
    cancelNote,
    cancelTripModal,
    selectedCancelType,
    selectedCancelReason,
    cancelTrip,
    atPtBed,
    apbLabel,
    apbAnswered: computed(() => apbAnswered.value),
    nextTrip,
    openPUGoogleMaps: () => openGoogleMaps('pickup'),
    openDOGoogleMaps: () => openGoogleMaps('dropoff'),
  }
}

export type TripWork = ReturnType<typeof useTripWork>
