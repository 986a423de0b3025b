import { onScopeDispose } from 'vue'

/** How long a result mark stays before the next step, ms. */
export const MARK_MS = 1600

/**
 * The timers of one build of the details screen: `later` runs a step 1600 ms from now (the time a
 * result mark shows), unless the screen has been left by then. Leaving clears every timer, so the
 * steps of a screen that was left have no effect.
 */
export function useMarkTimers(): { later(step: () => void): void; readonly left: () => boolean } {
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
    },
    left: () => left,
  }
}
