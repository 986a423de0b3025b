import { describeError, log } from '../log'

/** The app-wide publish/subscribe channel of named events with at most one payload. */

export type EventName = 'gps_start' | 'unassign' | 'cancel' | 'leg_id' | 'startloading' | 'stoploading'

export type EventHandler = (payload?: unknown) => void

export class EventBus {
  private readonly handlers = new Map<EventName, EventHandler[]>()

  /** Subscribes; returns a remover that is safe to call twice. */
  on(name: EventName, handler: EventHandler): () => void {
    const list = this.handlers.get(name) ?? []
    // A wrapper per subscription, so the same function subscribed twice is removed once per remover.
    const wrapped: EventHandler = (payload) => handler(payload)
    list.push(wrapped)
    this.handlers.set(name, list)
    let removed = false
    return () => {
      if (removed) return
      removed = true
      const current = this.handlers.get(name) ?? []
      const index = current.indexOf(wrapped)
      if (index >= 0) current.splice(index, 1)
    }
  }

  /**
   * Calls every subscriber of the name at once, in subscription order. A subscriber that throws is
   * logged; the ones after it still get the event, and the emitter never sees the error.
   */
  emit(name: EventName, payload?: unknown): void {
    for (const handler of [...(this.handlers.get(name) ?? [])]) {
      try {
        handler(payload)
      } catch (error) {
        log.error(`A "${name}" subscriber failed: ${describeError(error)}`)
      }
    }
  }
}

/** The one bus of the app. */
export const eventBus = new EventBus()
