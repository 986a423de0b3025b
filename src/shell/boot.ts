import { describeError, log } from '../log'
import type { Platform, UpdateDialogSettings } from '../platform/types'

/**
 * The boot code of the shell page: it runs before the app exists, starts the app after a fixed
 * delay when the page runs inside the device shell, hides the splash screen once both the app and the
 * shell are ready, sets up background mode and keep-awake, and offers over-the-air updates when the
 * shell becomes ready and whenever the app returns to the foreground. A start that fails hides the
 * splash screen at once and shows the start-failure page; the log keeps the cause.
 */

/** Delay from the boot code's start to the start of the app, in ms. */
export const START_DELAY_MS = 2000

/** Texts of the over-the-air update dialog. */
export const UPDATE_DIALOG: UpdateDialogSettings = Object.freeze({
  title: 'An update is available to Orvo',
  optionalUpdateMessage: 'Press install to install now otherwise it will be installed at next restart.',
  optionalIgnoreButtonLabel: 'Wait',
  optionalInstallButtonLabel: 'Install',
})

/** The timer functions the boot code uses (tests pass fake ones). */
export interface BootTimers {
  setTimeout(handler: () => void, ms: number): unknown
  clearTimeout(handle: unknown): void
}

// Wrapped, because a browser's timer functions refuse to run with another object as `this`.
const pageTimers: BootTimers = {
  setTimeout: (handler, ms) => setTimeout(handler, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
}

/**
 * Boots the shell page. `startApp` starts the app proper, its library code loaded before its own
 * code (with Vite: a dynamic `import()` of the app's entry, whose vendor chunk loads first). Returns
 * a remover that cancels the start timer and withdraws the boot code's handlers (safe to call twice).
 */
export function bootShell(platform: Platform, startApp: () => Promise<void>, timers: BootTimers = pageTimers): () => void {
  const { events, colourScheme } = platform
  const removers: Array<() => void> = []

  // The screens follow the device's light or dark setting from the first frame, splash time included,
  // and whenever it changes (an automatic switch at dusk during a shift).
  colourScheme.apply(colourScheme.preferred())
  removers.push(colourScheme.onChange((mode) => colourScheme.apply(mode)))

  // Splash state: the splash screen is hidden on the first update after which both flags are true.
  const splashState = { loaded: false, deviceReady: false }
  let splashHidden = false
  const hideSplash = (): void => {
    if (splashHidden) return
    splashHidden = true
    platform.splash?.hide()
  }
  const updateSplash = (change: Partial<typeof splashState>): void => {
    Object.assign(splashState, change)
    if (splashState.loaded && splashState.deviceReady) hideSplash()
  }

  const updateCheck = (): void => {
    const updates = platform.updates
    if (!platform.insideShell() || !updates) return
    try {
      updates.reportStatus()
      updates.sync(UPDATE_DIALOG, () => updates.reportStatus())
    } catch (error) {
      log.error(`Update check failed: ${describeError(error)}`)
    }
  }

  const backgroundSetup = (): void => {
    const background = platform.background
    if (background) {
      background.enable()
      background.overrideBackButton()
      background.setDefaults({ resume: true })
      removers.push(background.onActivate(() => background.disableWebViewOptimizations()))
    }
    platform.keepAwake?.keepAwake()
  }

  let removeSplashHandler: (() => void) | undefined
  let splashWithdrawn = false

  const startTimer = timers.setTimeout(() => {
    if (!platform.insideShell()) {
      // An ordinary browser opening the page over the network: the page stays empty.
      splashWithdrawn = true
      removeSplashHandler?.()
      log.info('Not inside the device shell; the app is not started.')
      return
    }
    // The timer fires once, so the app is started at most once.
    startApp().then(
      () => updateSplash({ loaded: true }),
      (error: unknown) => {
        log.error(`The app could not be started: ${describeError(error)}`)
        // The crew is never left in front of the splash screen: the page says what happened instead.
        hideSplash()
        platform.startGuard.showFailure()
      },
    )
  }, START_DELAY_MS)

  removers.push(events.onDeviceReady(updateCheck))
  removers.push(events.onResume(updateCheck))
  removers.push(
    events.onPageLoad(() => {
      if (!splashWithdrawn) {
        removeSplashHandler = events.onDeviceReady(() => updateSplash({ deviceReady: true }))
        removers.push(removeSplashHandler)
      }
      if (platform.insideShell()) removers.push(events.onDeviceReady(backgroundSetup))
    }),
  )

  // Set up: a page that got this far is no failed start for the start guard.
  platform.startGuard.booted()

  let stopped = false
  return () => {
    if (stopped) return
    stopped = true
    timers.clearTimeout(startTimer)
    for (const remove of removers.splice(0)) remove()
  }
}
