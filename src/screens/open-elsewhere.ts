import type { Ref } from 'vue'

/** The heading of a window that does not work on this device because another window of Orvo does. */
export const OPEN_ELSEWHERE_TEXT = 'Orvo is already open in another window'

/** Where a window that does not work on the device stands, and what it can do. */
export interface StandbyControl {
  /** Waiting (it offers to take over), taking over, or handed over to another window (which took over from this one). */
  readonly state: Ref<'waiting' | 'taking-over' | 'handed-over'>
  /** Asks the window that works on the device to hand over. */
  takeOver(): void
}
