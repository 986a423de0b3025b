/**
 * The status workflow of the details screen: the strip's seven busy buttons, the transport-priority
 * and odometer steps before a status, taking the status, and the result marks. Its working state lives
 * as long as the screen; timers of a screen that has been left have no effect.
 */
import { computed, reactive, ref, watch, type Ref } from 'vue'
import type { ResultMark } from '../../components/BusyButton.vue'
import { Form } from '../../forms'
import { log } from '../../log'
import { deepCopy } from '../../copy'
import { RequestFailure, type AppStore } from '../../store'
import type { StatusQueue } from '../../status-queue'
import {
  buildTimestampPayload,
  enabledButtons,
  isAcceptedAnswer,
  needsPriorityChoice,
  needsReading,
  nextButtons,
  stepOf,
  STRIP_BUTTONS,
  TRANSPORTING,
  type StatusIndex,
  type StripButton,
} from '../../trips/timestamps'
import { timeText } from '../../trips/status-time'
import { asRecord, hasOwnMember, isOn, textForm } from '../../values'
import { useMarkTimers } from './mark-timers'

/** One strip button's working state. */
export interface ButtonState {
  /** Its turn has come (derived from the map, moved on by the workflow). Default true. */
  enabled: boolean
  /** A request it started is running. Default false. */
  busy: boolean
  /** The result mark shown after the request. Default none. */
  mark: ResultMark
}

/**
 * The two steps the workflow may ask for before a status, each answered by its dialog (the
 * transport-priority dialog and the mileage dialog, each with its own composable).
 */
export interface StatusSteps {
  /** The transport-priority dialog is shown. */
  readonly priorityShown: Ref<boolean>
  /** The mileage dialog is shown. */
  readonly readingShown: Ref<boolean>
  /** The dialogs' fields: the reading in `miles` (kept for the screen's life), the choice in `selPriority`. */
  readonly fields: Form
  /** A priority was chosen: Transporting goes on (the odometer check, then the status). */
  priorityChosen(): void
  /** The reading was entered: the status that waited for it is taken. */
  readingEntered(): void
}

/** What the screen that hosts the workflow lends it; both are optional. */
export interface StatusWorkflowHooks {
  /** Moves to the next trip; called 1600 ms after Clear when the agency moves on by itself. Default none. */
  readonly nextTrip?: () => void
  /** Marks the crew at the patient's bedside (the `apb` button); without it that button stays disabled. Default none. */
  readonly atPtBed?: () => void
}

/** What the workflow works with: the store (the selected trip, its settings) and the status queue, which sends each status. */
export interface StatusWorkflowDeps {
  readonly store: AppStore
  readonly queue: Pick<StatusQueue, 'submit'>
}

/** The workflow of one build of the details screen, over the store's selected trip. */
export function useStatusWorkflow({ store, queue }: StatusWorkflowDeps, hooks: StatusWorkflowHooks = {}) {
  const fresh = (): ButtonState => ({ enabled: true, busy: false, mark: 'none' })
  const buttons = reactive<Record<StripButton, ButtonState>>({
    ack: fresh(),
    enr: fresh(),
    ats: fresh(),
    apb: fresh(),
    trn: fresh(),
    atd: fresh(),
    clr: fresh(),
  })
  /** The odometer dialog is shown. */
  const modal = ref(false)
  /** The transport priority dialog is shown. */
  const prioritymodal = ref(false)
  /** The status index waiting for an odometer reading. */
  const index = ref<StatusIndex | undefined>()
  // The dialogs' fields; the dialogs' own Submit buttons act on them, the form itself is never submitted.
  const fields = new Form(store, 'timestampRequest', { miles: '', selPriority: '' })
  const miles = computed(() => textForm(fields.fields.miles))
  const selPriority = computed(() => textForm(fields.fields.selPriority))

  const trip = computed(() => store.getSelectedTrip)
  const config = computed(() => store.getConfig)

  const { later, left } = useMarkTimers()

  /** Derives the pressable buttons from the selected trip's timestamp map; a map without a status changes nothing. */
  function setTimes(): void {
    const enabled = enabledButtons(trip.value.timestamps)
    if (enabled === undefined) return
    for (const name of STRIP_BUTTONS) buttons[name].enabled = enabled.has(name)
  }

  // A change of the selected trip derives the buttons again; recording a time on this screen does not.
  let recording = false
  watch(
    trip,
    () => {
      if (!recording) setTimes()
    },
    { deep: true, flush: 'sync' },
  )
  setTimes()

  function record(statusId: number, time: string | undefined): void {
    recording = true
    try {
      store.commit('RECORD_TIMESTAMP', { leg_id: trip.value.leg_id, status: statusId, time })
    } finally {
      recording = false
    }
  }

  /** True when the button can be pressed now. */
  function pressable(name: StripButton): boolean {
    const state = buttons[name]
    if (name === 'apb' && hooks.atPtBed === undefined) return false
    return state.enabled && !state.busy
  }

  /** Takes the status: records the time, sends it, and moves the strip on. */
  async function timestamp(statusIndex: StatusIndex): Promise<void> {
    const step = stepOf(statusIndex)
    const state = buttons[step.button]
    if (!pressable(step.button)) return
    const key = String(step.statusId)
    const before = asRecord(trip.value.timestamps)
    const previous = hasOwnMember(before, key) ? textForm(before[key]) : undefined
    const time = timeText()
    record(step.statusId, time)
    const payload = buildTimestampPayload({
      trip: asRecord(deepCopy(trip.value)),
      unitId: store.getUnitId,
      index: statusIndex,
      config: config.value,
      selectedPriority: selPriority.value,
      miles: miles.value,
    })
    state.busy = true
    state.enabled = false
    const result = await queue.submit(payload)
    if (left()) return
    state.busy = false
    if (result instanceof RequestFailure || isAcceptedAnswer(result)) {
      // Accepted, or waiting on the device to be sent again: the strip moves on either way.
      state.mark = 'success'
      const next = nextButtons(statusIndex)
      for (const name of next.enable) buttons[name].enabled = true
      for (const name of next.disable) buttons[name].enabled = false
      later(() => {
        state.mark = 'none'
        if (statusIndex === 6 && isOn(config.value.show_next_trip_on_clear)) hooks.nextTrip?.()
      })
      return
    }
    // The server answered without taking the status: the time is taken back and the status can be taken again.
    log.error(`Status ${step.statusId} was not accepted by the server (status ${result.status})`)
    if (textForm(asRecord(trip.value.timestamps)[key]) === time) record(step.statusId, previous)
    state.mark = 'failure'
    later(() => {
      state.mark = 'none'
      state.enabled = true
    })
  }

  /** The odometer check, then the status. */
  function doTimestamp(statusIndex: StatusIndex): void {
    if (!pressable(stepOf(statusIndex).button)) return
    if (needsReading(config.value, asRecord(trip.value), statusIndex)) {
      index.value = statusIndex
      modal.value = true
      return
    }
    void timestamp(statusIndex)
  }

  /** The transport priority step of Transporting, then the odometer check. */
  function prioritytimestamp(): void {
    if (!pressable('trn')) return
    if (needsPriorityChoice(config.value, asRecord(trip.value))) {
      prioritymodal.value = true
      return
    }
    doTimestamp(TRANSPORTING)
  }

  const steps: StatusSteps = {
    priorityShown: prioritymodal,
    readingShown: modal,
    fields,
    priorityChosen: () => doTimestamp(TRANSPORTING),
    readingEntered() {
      const waiting = index.value
      if (waiting !== undefined) void timestamp(waiting)
    },
  }

  /** What a strip button starts. */
  function press(name: StripButton): void {
    switch (name) {
      case 'ack':
        void timestamp(1)
        return
      case 'enr':
        doTimestamp(2)
        return
      case 'ats':
        doTimestamp(3)
        return
      case 'apb':
        if (pressable('apb')) hooks.atPtBed?.()
        return
      case 'trn':
        prioritytimestamp()
        return
      case 'atd':
        doTimestamp(5)
        return
      case 'clr':
        doTimestamp(6)
        return
    }
  }

  return { buttons, steps, pressable, press }
}

export type StatusWorkflow = ReturnType<typeof useStatusWorkflow>
