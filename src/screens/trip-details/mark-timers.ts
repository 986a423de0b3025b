import { onScopeDispose } from 'vue'
import type { ResultMark } from '../../components/BusyButton.vue'

/** How long a result mark stays before the next step, ms. */
export const MARK_MS = 1600

/**
 * The timers of one build of the details screen: `later` runs a step 1600 ms from now (the time a
 * result mark shows), unless the screen has been left by then or the step was cancelled (a press
 * that clears a failure mark cancels the step that would have cleared it). Leaving clears every
 * timer, so the steps of a screen that was left have no effect.
 */
export function useMarkTimers(): { later(step: () => void): () => void; readonly left: () => boolean } {
  let left = false
  const timers = new Set<ReturnType<typeof setTimeout>>()
  onScopeDispose(() => {
    left = true
    for (const timer of timers) clearTimeout(timer)
    timers.clear()
  })
  return {
    later(step) {
      const timer = setTimeout(() => {
        timers.delete(timer)
        if (!left) step()
      }, MARK_MS)
      timers.add(timer)
      return () => {
        clearTimeout(timer)
        timers.delete(timer)
      }
    },
    left: () => left,
  }
}

/** A busy button: busy flag and result mark. */
export interface SubmitState {
  busy: boolean
  mark: ResultMark
}

/**
 * The result marks of the screen's busy buttons (the strip's, the dialogs' Submit), with timers that
 * end with the screen. A press is never swallowed by a failure mark: it clears the mark at once and
 * goes on. While a success mark shows, presses do nothing, so nothing is sent twice. `begin` takes a
 * press, `mark` shows a result and runs the next step 1600 ms later.
 */
export function useSubmitMarks() {
  const { later, left } = useMarkTimers()
  /** The pending clearing of each button's failure mark, cancelled by a press. */
  const clearing = new WeakMap<SubmitState, () => void>()

  /** A press clears a failure mark at once, with the pending step that would have cleared it. */
  function clearFailure(button: SubmitState): void {
    if (button.mark !== 'failure') return
    clearing.get(button)?.()
    clearing.delete(button)
    button.mark = 'none'
  }

  /** Takes a press: true (and the button busy) when it goes on. */
  function begin(button: SubmitState): boolean {
    if (button.busy || button.mark === 'success') return false
    clearFailure(button)
    button.busy = true
    return true
  }

  /** Shows a result mark on a button and runs the next step 1600 ms later. */
  function mark(button: SubmitState, result: 'success' | 'failure', then?: () => void): void {
    button.busy = false
    button.mark = result
    const cancel = later(() => {
      clearing.delete(button)
      button.mark = 'none'
      then?.()
    })
    if (result === 'failure') clearing.set(button, cancel)
  }

  return { begin, clearFailure, mark, left }
}
