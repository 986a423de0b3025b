/** The mileage dialog's work, asked by the status workflow before a status that takes a reading. */
import type { StatusSteps } from './status-workflow'

/** The mileage dialog of one build of the details screen, answering the workflow's step. */
export function useMileageDialog(steps: StatusSteps) {
  /** Submit: hides the dialog and takes the status that waited for the reading. */
  function submit(): void {
    steps.readingShown.value = false
    steps.readingEntered()
  }

  return { shown: steps.readingShown, form: steps.fields, submit }
}
