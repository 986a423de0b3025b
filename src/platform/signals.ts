import { describeError, log } from '../log'

/**
 * Handler lists for shell and page events, shared by the browser shell and the test fakes. A failing
 * handler is logged and does not keep the handlers after it from running.
 */

type Handler = () => void

// Runs the handlers present when the event started; one removed meanwhile by an earlier handler is skipped.
function runAll(name: string, handlers: readonly Handler[]): void {
  for (const handler of [...handlers]) {
    if (handlers.includes(handler)) runOne(name, handler)
  }
}

function runOne(name: string, handler: Handler): void {
  try {
    handler()
  } catch (error) {
    log.error(`A ${name} handler failed: ${describeError(error)}`)
  }
}

function subscribe(list: Handler[], handler: Handler): () => void {
  // A wrapper per subscription, so one function subscribed twice is removed once per remover.
  const entry: Handler = () => handler()
  list.push(entry)
  return () => {
    const index = list.indexOf(entry)
    if (index >= 0) list.splice(index, 1)
  }
}

/** An event that may happen many times (resume, background activate). */
export interface Repeating {
  /** Subscribes; returns a remover that is safe to call twice. */
  on(handler: Handler): () => void
  /** Runs every current subscriber, in subscription order. */
  fire(): void
}

export function repeating(name: string): Repeating {
  const handlers: Handler[] = []
  return {
    on: (handler) => subscribe(handlers, handler),
    fire: () => runAll(name, handlers),
  }
}

/**
 * An event that happens once (device-ready, page load): a handler subscribed after it happened runs
 * at once, and firing it again does nothing.
 */
export interface Once {
  /** Subscribes, or runs the handler at once when the event has happened; returns a remover safe to call twice. */
  on(handler: Handler): () => void
  /** Signals the event; the subscribers run in subscription order. Later calls do nothing. */
  fire(): void
  /** True once the event has happened. */
  readonly fired: boolean
}

export function once(name: string): Once {
  let handlers: Handler[] = []
  let fired = false
  return {
    on(handler) {
      if (fired) {
        runOne(name, handler)
        return () => {}
      }
      return subscribe(handlers, handler)
    },
    fire() {
      if (fired) return
      // Marked first, so a handler that subscribes another one while this runs gets it run at once.
      fired = true
      const pending = handlers
      handlers = []
      runAll(name, pending)
    },
    get fired() {
      return fired
    },
  }
}
