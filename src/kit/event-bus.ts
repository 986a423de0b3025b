import { describeError, log } from '../log'

/** The app-wide publish/subscribe channel of named events, each with its own payload. */

/** Every event of the bus by name, with its payload (`void` for none). */
export interface EventMap {
  /** The dashboard's start step asks the root screen to start the position loop. */
  gps_start: void
  /** The messenger unassigned a leg from the unit: the leg id as the message gave it. */
  unassign: string
  /** The messenger cancelled a leg: the leg id as the message gave it. */
  cancel: string
  /** A leg was assigned or changed, or is announced again: its leg id as text. */
  leg_id: string
  /** Shows the loading overlay. */
  startloading: void
  /** Hides the loading overlay. */
  stoploading: void
}

export type EventName = keyof EventMap

/** The arguments that go with an event: none for a `void` payload. */
export type EventArgs<K extends EventName> = [EventMap[K]] extends [void] ? [] : [payload: EventMap[K]]

export type EventHandler<K extends EventName> = (...args: EventArgs<K>) => void

export class EventBus {
  private readonly handlers: { readonly [K in EventName]: EventHandler<K>[] } = {
    gps_start: [],
    unassign: [],
    cancel: [],
    leg_id: [],
    startloading: [],
    stoploading: [],
  }

  /** Subscribes; returns a remover that is safe to call twice. */
  on<K extends EventName>(name: K, handler: EventHandler<K>): () => void {
    const list: EventHandler<K>[] = this.handlers[name]
    // A wrapper per subscription, so the same function subscribed twice is removed once per remover.
    const wrapped: EventHandler<K> = (...args) => handler(...args)
    list.push(wrapped)
    let removed = false
    return () => {
      if (removed) return
      removed = true
      const index = list.indexOf(wrapped)
      if (index >= 0) list.splice(index, 1)
    }
  }

  /**
   * Calls every subscriber of the name at once, in subscription order. A subscriber that throws is
   * logged; the ones after it still get the event, and the emitter never sees the error.
   */
  emit<K extends EventName>(name: K, ...args: EventArgs<K>): void {
    const list: EventHandler<K>[] = this.handlers[name]
    for (const handler of [...list]) {
      try {
        handler(...args)
      } catch (error) {
        log.error(`A "${name}" subscriber failed: ${describeError(error)}`)
      }
    }
  }
}

/** The one bus of the app. */
export const eventBus = new EventBus()
