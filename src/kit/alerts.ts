import { shallowReactive } from 'vue'

/** One modal alert waiting for the crew to close it. */
export interface PendingAlert {
  readonly id: number
  readonly text: string
  readonly close: () => void
}

/**
 * Blocking messages to the crew: modal alerts with one button. Alerts queue; each `show` resolves
 * when the crew has closed its alert.
 */
export class AlertService {
  /** Alerts waiting, oldest first; the first is shown. */
  readonly queue = shallowReactive<PendingAlert[]>([])
  private nextId = 1

  /** Shows a modal alert with the text; resolves when the crew closes it. */
  show(text: string): Promise<void> {
    return new Promise((resolve) => {
      const id = this.nextId++
      const close = () => {
        const index = this.queue.findIndex((entry) => entry.id === id)
        if (index >= 0) this.queue.splice(index, 1)
        resolve()
      }
      this.queue.push({ id, text, close })
    })
  }
}
