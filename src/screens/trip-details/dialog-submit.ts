/**
 * The Submit button of a dialog of the details screen: busy while its request runs, then a result
 * mark for 1600 ms. A request that fails (no connection, the 10 s time-out, a status outside 200 to
 * 299, an answer that is not the server's) never leaves the button busy: it shows the failure mark
 * with a line saying what was not sent, and the button can be pressed again at once: a press while
 * the failure mark shows clears it and submits. While the success mark shows, presses do nothing, so
 * nothing is sent twice. The steps of a screen that has been left do nothing.
 */
import type { Ref } from 'vue'
import { RequestFailure } from '../../store'
import { useSubmitMarks, type SubmitState } from './mark-timers'

export type { SubmitState } from './mark-timers'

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
  const why =
    status === undefined
      ? 'the server could not be reached'
      : status >= 200 && status <= 299
        ? 'the answer did not come from the server'
        : `the server answered with an error (${status})`
  return `${what} was not sent: ${why}. Press Submit to try again.`
}

/** The Submit steps of one dialog, with timers that end with the screen. */
export function useDialogSubmit() {
  const { begin, mark, left } = useSubmitMarks()

  /**
   * Sends a dialog's request and shows its result: a failure (nothing reached the server, or an error
   * status) shows the failure mark and says what was not sent; an answer the server did not take
   * shows the failure mark with `refused`; an accepted one the success mark, and 1600 ms later
   * `accepted` runs. After a failure the button can be pressed again at once.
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

  return { begin, mark, send }
}
