/**
 * The Submit button of a dialog of the details screen: busy while its request runs, then a result
 * mark for 1600 ms. A request that fails (no connection, the 10 s time-out, a status outside 200 to
 * 299) never leaves the button busy: it shows the failure mark with a line saying what was not sent,
 * and the button can be pressed again. The steps of a screen that has been left do nothing.
 */
import type { Ref } from 'vue'
import type { ResultMark } from '../../components/BusyButton.vue'
import { RequestFailure } from '../../store'
import { useMarkTimers } from './mark-timers'

/** A Submit button of a dialog: busy flag and result mark. */
export interface SubmitState {
  busy: boolean
  mark: ResultMark
}

/** One request of a dialog: what it sends, the line when the server does not take it, and what follows acceptance. */
export interface SubmitStep {
  readonly what: string
  readonly refused: string
  readonly request: () => Promise<boolean>
  readonly accepted: () => void
}

/** Why a request was not sent, for the crew: a short line under the dialog's fields. */
function notSent(what: string, failure: unknown): string {
  const status = failure instanceof RequestFailure ? failure.response?.status : undefined
  const why = status === undefined ? 'the server could not be reached' : `the server answered with an error (${status})`
  return `${what} was not sent: ${why}. Press Submit to try again.`
}

/** The Submit steps of one dialog, with timers that end with the screen. */
export function useDialogSubmit() {
  const { later, left } = useMarkTimers()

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
  async function send(button: SubmitState, note: Ref<string | undefined>, step: SubmitStep): Promise<void> {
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

  return { mark, send }
}
