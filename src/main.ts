import 'bootstrap/dist/css/bootstrap.min.css'
import 'bootstrap-vue-next/dist/bootstrap-vue-next.css'
import 'bootstrap-icons/font/bootstrap-icons.css'
import './styles.css'
import { createBrowserPlatform } from './platform/browser'
import type { Platform } from './platform/types'
import { settings } from './settings'
import { bootShell } from './shell/boot'

// The boot code of the shell page: it waits for the shell, then loads and starts the app proper.
const platform = createBrowserPlatform()
bootShell(platform, async () => {
  const { startApp } = await import('./shell/start')
  await startApp(await withDemoExtras(platform))
})

/** Demo builds for the local simulator follow its simulated drive; every other build leaves this branch out. */
async function withDemoExtras(shell: Platform): Promise<Platform> {
  if (!__ORVO_DEMO_DRIVE__) return shell
  const { withDemoDrive } = await import('./platform/demo-drive')
  return withDemoDrive(shell, settings.relayUrl)
}
