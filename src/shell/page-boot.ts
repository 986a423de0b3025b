import 'bootstrap/dist/css/bootstrap.min.css'
import 'bootstrap-vue-next/dist/bootstrap-vue-next.css'
import 'bootstrap-icons/font/bootstrap-icons.css'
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
  return bootShell(platform, async () => {
    await ready
    const { startApp } = await import('./start')
    await startApp(await prepare(platform))
  })
}
