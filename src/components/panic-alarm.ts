import { onScopeDispose, readonly, ref, type Ref } from 'vue'

/** What the crew is told of the latest panic press. */
export type PanicStatus = 'idle' | 'sending' | 'sent' | 'failed'

/** The texts of the panic status line, by status. */
export const PANIC_TEXTS: Readonly<Record<Exclude<PanicStatus, 'idle'>, string>> = {
  sending: 'Sending panic alarm…',
  sent: 'Panic alarm sent',
  failed: 'Panic alarm not sent. Press again.',
}

/** How long the outcome of a press stays on screen, ms. */
export const PANIC_OUTCOME_MS = 5000

/** The panic alarm of the signed-in layout: one alarm per press, and the status of the latest press. */
export interface PanicAlarm {
  /** The status of the latest press: sending until the agency answers, then its outcome for 5 s. */
  readonly status: Readonly<Ref<PanicStatus>>
  /** Sends one alarm at once: no confirmation, and no guard against further presses. */
  press(): void
}

/**
 * The panic alarm over a sender (the store's `panic` action). Each press sends one alarm and shows
 * "sending" at once; the outcome of the latest press then shows for 5 s. An answer to an earlier
 * press, arriving while a later one is still under way, does not speak for the later one.
 */
export function usePanicAlarm(send: () => Promise<unknown>): PanicAlarm {
  const status = ref<PanicStatus>('idle')
  let latest = 0
  let clearTimer: ReturnType<typeof setTimeout> | undefined

  function stopTimer(): void {
    if (clearTimer !== undefined) clearTimeout(clearTimer)
    clearTimer = undefined
  }

  function settle(press: number, outcome: 'sent' | 'failed'): void {
    if (press !== latest) return
    stopTimer()
    status.value = outcome
    clearTimer = setTimeout(() => {
      clearTimer = undefined
      status.value = 'idle'
    }, PANIC_OUTCOME_MS)
  }

  function press(): void {
    latest += 1
    const thisPress = latest
    stopTimer()
    status.value = 'sending'
    let sending: Promise<unknown>
    try {
      sending = send()
    } catch (error) {
      sending = Promise.reject(error)
    }
    sending.then(
      () => settle(thisPress, 'sent'),
      () => settle(thisPress, 'failed'),
    )
  }

  onScopeDispose(stopTimer)
  return { status: readonly(status), press }
}
