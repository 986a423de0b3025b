/**
 * The transport-priority dialog's work, asked by the status workflow before Transporting: one
 * choice, and a Submit whose success mark lets Transporting go on.
 */
import { computed, reactive } from 'vue'
import { useStore } from '../../kit/services'
import { textForm } from '../../values'
import type { SubmitState } from './dialog-submit'
import { useMarkTimers } from './mark-timers'
import { copyOptions } from './option-copy'
import type { StatusSteps } from './status-workflow'

/** The priority dialog of one build of the details screen, answering the workflow's step. */
export function usePriorityDialog(steps: StatusSteps) {
  const store = useStore()
  const { later } = useMarkTimers()
  /** The priority choices, copied from the store when the screen is built. */
  const options = copyOptions(store.getPriorities)
  const button = reactive<SubmitState>({ busy: false, mark: 'none' })
  const choice = computed(() => textForm(steps.fields.fields.selPriority))

  /** A priority was chosen in the list. */
  function selected(value: unknown): void {
    steps.fields.fields.selPriority = textForm(value)
  }

  /**
   * Submit: with a choice, Transporting goes on 1600 ms after the success mark. Without one the
   * failure mark shows and the dialog stays, unless the agency's list of priorities did not arrive:
   * then there is nothing to choose, and the status goes on without one.
   */
  function submit(): void {
    if (button.busy || button.mark !== 'none') return
    button.busy = true
    const chosen = choice.value !== '' || options.length === 0
    button.busy = false
    button.mark = chosen ? 'success' : 'failure'
    later(() => {
      button.mark = 'none'
      if (!chosen) return
      steps.priorityShown.value = false
      steps.priorityChosen()
    })
  }

  return { shown: steps.priorityShown, form: steps.fields, options, button, selected, submit }
}
