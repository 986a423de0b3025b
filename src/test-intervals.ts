/*
 * Repeating timers that a test's services start (the live timers, the position loop) live as long as
 * the app in the app, but in a test only as long as the test: the test set-up clears them after each
 * one, so a loop a test started cannot run on into the next test (and log there) on a slow machine.
 */
const started = new Set<unknown>()

/** Starts a repeating timer with the global `setInterval` (a test's fake one while it has them), cleared after the test. */
export function testInterval(run: () => void, periodMs: number): unknown {
  const handle = setInterval(run, periodMs)
  started.add(handle)
  return handle
}

/** Clears every repeating timer that `testInterval` started. */
export function clearTestIntervals(): void {
  for (const handle of started) clearInterval(handle as ReturnType<typeof setInterval>)
  started.clear()
}
