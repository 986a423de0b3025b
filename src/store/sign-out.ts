/**
 * Signing out on a shared device: the device signs out within a few seconds whatever the server
 * does, and a sign-out the server has not confirmed waits on the device (under the key "sign-out",
 * so a restart keeps it) and goes to the server again until it gets through, or until the next
 * sign-in, which sends it first.
 */
import { describeError, log } from '../log'
import type { KeyValueStorage } from '../platform/types'
import { isAgencyAnswer, isUnauthorized, type ResponseRecord } from './request/response'

/** The storage key of a sign-out the server has not confirmed yet ("1" while one waits). */
export const SIGN_OUT_KEY = 'sign-out'

/** How long a sign-out waits for the server before the device signs out on its own, ms. */
export const SIGN_OUT_WAIT_MS = 3000

/** How often a waiting sign-out goes to the server again while nobody is signed in, ms. */
export const SIGN_OUT_RETRY_MS = 15000

/** The line of the sign-in screen while a sign-out waits for the server. */
export const SIGNED_OUT_ON_DEVICE_TEXT =
  'You are signed out on this device. Corvell could not be reached to end the session there: it is told as soon as it can be reached.'

/** True when a sign-out waits on the device for the server. */
export function readSignOutPending(storage: KeyValueStorage): boolean {
  return storage.get(SIGN_OUT_KEY) === '1'
}

/** Writes whether a sign-out waits for the server. */
export function writeSignOutPending(storage: KeyValueStorage, pending: boolean): void {
  storage.set(SIGN_OUT_KEY, pending ? '1' : '')
}

/**
 * True when the server's answer to a sign-out says the session is over: its own answer (a JSON map)
 * with a 2xx status. A 401 says the same: the server holds no session. Anything else (no answer, an
 * error, a captive portal's page) leaves the session open there.
 */
function ended(outcome: { response?: ResponseRecord; error?: unknown }): boolean {
  if (outcome.response !== undefined) return isAgencyAnswer(outcome.response)
  return isUnauthorized(outcome.error)
}

/** The sign-out request of one store, one at a time. */
export class ServerSignOut {
  private inFlight: Promise<boolean> | undefined

  /** `send` posts the sign-out with the given members and resolves with the answer or rejects with the failure. */
  constructor(private readonly send: (members: Readonly<Record<string, unknown>>) => Promise<ResponseRecord>) {}

  /**
   * Tells the server to end the session, or joins the sign-out already in flight; resolves true once
   * the server has ended it (or holds none), false when it could not be told. Never rejects.
   */
  tell(members: Readonly<Record<string, unknown>> = {}): Promise<boolean> {
    if (this.inFlight !== undefined) return this.inFlight
    const sent = this.send(members).then(
      (response) => ended({ response }),
      (error: unknown) => {
        log.error(`The sign-out did not reach the server: ${describeError(error, { otherwise: 'unknown error' })}`)
        return ended({ error })
      },
    )
    const entry = sent.finally(() => {
      if (this.inFlight === entry) this.inFlight = undefined
    })
    this.inFlight = entry
    return entry
  }

  /**
   * Resolves once no sign-out is in flight. A sign-in waits for it: the late answer of a sign-out
   * ends the cookie of whatever session the device holds by then.
   */
  async settled(): Promise<void> {
    while (this.inFlight !== undefined) await this.inFlight
  }
}

/** Resolves false after `ms` (the caller races it against the server's answer); `cancel` stops it. */
export function timeLimit(ms: number): { readonly over: Promise<false>; cancel(): void } {
  let timer: ReturnType<typeof setTimeout> | undefined
  const over = new Promise<false>((resolve) => {
    timer = setTimeout(() => resolve(false), ms)
  })
  return { over, cancel: () => clearTimeout(timer) }
}

/** What the loop of waiting sign-outs needs. */
export interface SignOutLoopDeps {
  /** Sends the waiting sign-out, if one waits and nobody is signed in (the store's `sendPendingSignOut`). */
  readonly send: () => Promise<unknown>
  /** Starts a repeating timer. Default: the global `setInterval`. */
  readonly setInterval?: (run: () => void, periodMs: number) => unknown
}

/** The app-wide loop that sends a waiting sign-out again every 15 s, from `start` to the end of the app. */
export class SignOutLoop {
  private running = false

  constructor(private readonly deps: SignOutLoopDeps) {}

  /** Starts the loop unless it runs already; the first round comes one period later. */
  start(): void {
    if (this.running) return
    this.running = true
    const every = this.deps.setInterval ?? ((run: () => void, periodMs: number) => setInterval(run, periodMs))
    every(() => {
      this.deps.send().catch((error: unknown) => log.error(`Sending the waiting sign-out failed: ${describeError(error)}`))
    }, SIGN_OUT_RETRY_MS)
  }
}
