/**
 * The fuzz suite's browsers. Thousands of visits each open a fresh profile in them, so what the
 * browser does around a page counts: Chromium's headless shell (Debian's chromium-headless-shell,
 * which the test command finds, `ORVO_CHROMIUM_SHELL`) renders the app with the same engine as the
 * full browser, without the full browser's window, tab and address bar behind every page, and costs
 * a visit about a fifth less processor time and a third less time (its browser process half of the
 * full browser's). Without it the suite runs the full browser. That one gives each new profile's
 * window the address bar's suggestion popup: a page of the browser's own, in a process of its own,
 * that costs about as much processor time as the app's own page process and that no visit ever
 * shows. The suite's browsers start without it, and with one page process a visit.
 */
import { createRequire } from 'node:module'
import type { Browser } from 'playwright-core'
import { launchBrowser } from '../support'

/**
 * The features Playwright turns off in every browser it starts. The browser takes one list of
 * features to turn off, the last one given, so a list of our own must repeat these.
 */
const PLAYWRIGHT_VERSION = '1.66.1'
const PLAYWRIGHT_DISABLED = [
  'AvoidUnnecessaryBeforeUnloadCheckSync',
  'DestroyProfileOnBrowserClose',
  'HttpsUpgrades',
  'HttpsFirstBalancedModeAutoEnable',
  'LensOverlay',
  'MediaRouter',
  'PaintHolding',
  'SuppressFullscreenFromUnfocusedView',
  'ThirdPartyStoragePartitioning',
  'AvoidCorsURLLoaderRestartOnRedirect',
  'TcpPortRandomizationWin',
  'OptimizationHints',
  'NetworkTimeServiceQuerying',
  'AimEnabled',
  'PreconnectToSearch',
]

/** The address bar's suggestion popup, in its three forms. */
const SUGGESTION_POPUP = ['WebUIOmniboxPopup', 'WebUIOmniboxAimPopup', 'WebUIOmniboxFullPopup']

/**
 * One page process a visit: no process started ahead for the next page, and the first page of a
 * profile goes on in the process it opened in (`--disable-site-isolation-trials`).
 */
const ONE_PROCESS = ['SpareRendererForSitePerProcess']

/** The browser the visits run in: the headless shell when the test command found one. */
export function fuzzBrowserKind(): 'headless shell' | 'full browser' {
  return process.env.ORVO_CHROMIUM_SHELL ? 'headless shell' : 'full browser'
}

/** Starts a browser for the fuzz suite's visits. */
export function launchFuzzBrowser(): Promise<Browser> {
  const { version } = createRequire(import.meta.url)('playwright-core/package.json') as { version: string }
  if (version !== PLAYWRIGHT_VERSION) {
    throw new Error(`The fuzz suite repeats the features playwright-core ${PLAYWRIGHT_VERSION} turns off; with ${version}, copy its list into e2e/fuzz/browser.ts`)
  }
  return launchBrowser(
    [`--disable-features=${[...PLAYWRIGHT_DISABLED, ...SUGGESTION_POPUP, ...ONE_PROCESS].join(',')}`, '--disable-site-isolation-trials'],
    process.env.ORVO_CHROMIUM_SHELL || process.env.ORVO_CHROMIUM,
  )
}
