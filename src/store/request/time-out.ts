/** Request time-out, ms. */
export const REQUEST_TIMEOUT_MS = 10000

/**
 * Runs an exchange with a time limit: after `ms` its signal is aborted and the result rejects with
 * `timedOut()`, whatever the exchange does then. The exchange can tell a time-out from the signal
 * (`signal.aborted`), which nothing else aborts.
 *
 * Not `AbortSignal.timeout`: that only aborts, so a transport that does not honour the signal (a
 * native shell's HTTP layer) would keep the request open past the limit; and it runs on a timer of
 * its own that the tests' fake clocks cannot move. Here the limit is an ordinary `setTimeout`,
 * cleared as soon as the exchange settles.
 */
export function withTimeOut<T>(exchange: (signal: AbortSignal) => Promise<T>, ms: number, timedOut: () => Error): Promise<T> {
  const controller = new AbortController()
  let timer: ReturnType<typeof setTimeout> | undefined
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      controller.abort(new DOMException('The request timed out', 'TimeoutError'))
      reject(timedOut())
    }, ms)
  })
  return Promise.race([exchange(controller.signal), limit]).finally(() => clearTimeout(timer))
}
