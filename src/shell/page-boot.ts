// Bootstrap's style sheet, cut at build time to the rules the app's own files name.
import 'bootstrap/dist/css/bootstrap.min.css'
import '../styles.css'
import type { Platform } from '../platform/types'
import { bootShell } from './boot'

/**
 * The boot code of the shell page on a platform: it waits for the shell, then loads and starts the app
 * proper, once `ready` (what the shell must do before the app may run, such as reading its stored
 * values) has resolved too. `prepare` may hand the app a platform with extras (the demo build's).
 */
export function bootPage(
  platform: Platform,
  ready: Promise<void> = Promise.resolve(),
  prepare: (shell: Platform) => Promise<Platform> = async (shell) => shell,
): () => void {
  // The app's code is fetched and evaluated during the start wait (evaluating it starts nothing);
  // the app itself starts when the wait is over, and only inside the shell.
  const app = import('./start')
  app.then((module) => module.preloadFirstScreen()).catch(() => undefined)
  return bootShell(platform, async () => {
    await ready
    // A start chunk that did not arrive during the wait is fetched once more.
    const { startApp } = await app.catch(() => import('./start'))
    await startApp(await prepare(platform))
  })
}
