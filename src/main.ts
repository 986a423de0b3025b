// First: the built-ins the support floor lacks, before any other module runs.
import './shell/built-ins'
import { createBrowserPlatform } from './platform/browser'
import type { Platform } from './platform/types'
import { settings } from './settings'
import { bootPage } from './shell/page-boot'

// The browser shell: the page the simulator serves, or any browser opening the app.
bootPage(createBrowserPlatform(), Promise.resolve(), withDemoExtras)

/** Demo builds for the local simulator follow its simulated drive; every other build leaves this branch out. */
async function withDemoExtras(shell: Platform): Promise<Platform> {
  if (!__ORVO_DEMO_DRIVE__) return shell
  const { withDemoDrive } = await import('./platform/demo-drive')
  return withDemoDrive(shell, settings.relayUrl)
}
