import { Capacitor, CapacitorHttp, registerPlugin, type PermissionState } from '@capacitor/core'
import { App } from '@capacitor/app'
import { AppLauncher as AppLauncherPlugin } from '@capacitor/app-launcher'
import { Dialog } from '@capacitor/dialog'
import { Geolocation } from '@capacitor/geolocation'
import { LocalNotifications } from '@capacitor/local-notifications'
import { Preferences } from '@capacitor/preferences'
import { SplashScreen as SplashScreenPlugin } from '@capacitor/splash-screen'
import { KeepAwake as KeepAwakePlugin } from '@capacitor-community/keep-awake'
import { ForegroundService, Importance, ServiceType } from '@capawesome-team/capacitor-android-foreground-service'
import { LiveUpdate } from '@capawesome/capacitor-live-update'
import { log } from '../log'
import { settings as buildSettings, type Settings } from '../settings'
import { isInsideShell, webViewMembers, type BrowserWindow } from './browser'
import { createNativeHttpTransport } from './native-http'
import { createNativeUpdateService } from './native-updates'
import { createPreloadedStorage } from './preloaded-storage'
import { once, repeating } from './signals'
import type {
  AppLauncher,
  BackgroundMode,
  DevicePosition,
  KeepAwake,
  LocalNotice,
  LocalNotices,
  Platform,
  PositionService,
  ShellEvents,
  SplashScreen,
  UpdateService,
} from './types'

/**
 * The native shell: the seam's services over the Capacitor plugins of the Android app. The page runs
 * in the app's web view; its WebSocket, audio and scrolling are the web view's own, as in the browser
 * shell. Everything else goes to a plugin:
 *
 * - device-ready: the shell's first answer over the native bridge (the app state);
 * - background mode: a location foreground service (timers, live channel and position loop keep
 *   running with the screen off), the back button sending the app to the background, and the app's
 *   own web view plugin keeping the page's pace while in the background;
 * - positions, local notices: their permissions are asked once each; a refusal is logged and the
 *   service answers with an error (positions) or shows nothing (notices), without asking again;
 * - storage: the preferences, read into memory before the app starts and written through;
 * - HTTP: the native HTTP layer, whose cookie store keeps the dispatch server's session;
 * - over-the-air updates: the agency's signed update channel (only in builds that carry its key).
 */

/** The app's own plugin (android/app): keeps the web view counting as visible in the background. */
interface WebViewPlugin {
  keepVisible(): Promise<void>
}
const OrvoWebView = registerPlugin<WebViewPlugin>('OrvoWebView')

/** The status bar icon of the app's notices (android/app/src/main/res/drawable). */
export const NOTICE_ICON = 'ic_stat_orvo'
/** The notice of the foreground service that keeps the app running in the background. */
export const BACKGROUND_NOTICE = Object.freeze({
  id: 1,
  title: 'Orvo is running',
  body: 'Trips, status times and the vehicle position stay up to date.',
})
/** The channel of that notice: low importance, so it never sounds or vibrates. */
export const BACKGROUND_CHANNEL = Object.freeze({ id: 'background', name: 'Running in the background', description: 'Shown while Orvo keeps trips and the vehicle position up to date' })
/** Notice channels: one that vibrates, one that does not. */
export const NOTICE_CHANNELS = Object.freeze({
  vibrating: { id: 'trip-updates', name: 'Trip updates', description: 'Changes dispatch makes to the unit\'s trips', importance: 5, visibility: 1, vibration: true },
  quiet: { id: 'notices', name: 'Notices', description: 'Other notices of the app', importance: 4, visibility: 1, vibration: false },
} as const)
/** The position service is asked without a time limit; the native plugin needs a number. */
export const NO_TIME_LIMIT_MS = 2_147_483_647

function describe(error: unknown): string {
  if (error instanceof Error) return error.message
  if (typeof error === 'object' && error !== null && 'message' in error && typeof error.message === 'string') return error.message
  return String(error)
}

/**
 * A permission asked at most once for the life of the app: later calls read its current state (the
 * crew may grant it in the device's settings meanwhile) and otherwise keep the first answer. A state
 * that cannot be read (location services switched off, say) rejects with the shell's reason.
 */
function permissionAskedOnce(
  name: string,
  check: () => Promise<PermissionState>,
  request: () => Promise<PermissionState>,
): () => Promise<boolean> {
  let asked: Promise<boolean> | undefined
  return async () => {
    let state: PermissionState
    try {
      state = await check()
    } catch (error) {
      throw new Error(describe(error), { cause: error })
    }
    if (state === 'granted') return true
    if (state === 'denied') return false
    asked ??= request().then(
      (answer) => {
        if (answer !== 'granted') log.info(`The ${name} permission was refused`)
        return answer === 'granted'
      },
      (error: unknown) => {
        log.error(`The ${name} permission could not be asked: ${describe(error)}`)
        return false
      },
    )
    return asked
  }
}

/** The native shell's platform, and when its stored values are in memory. */
export interface CapacitorShell {
  readonly platform: Platform
  /** Resolves once the stored values have been read; the app is started only after it. */
  readonly storageLoaded: Promise<void>
}

export function createCapacitorShell(win: BrowserWindow = window, settings: Settings = buildSettings): CapacitorShell {
  const deviceReady = once('device-ready')
  const pageLoad = once('page load')
  const resume = repeating('resume')
  const activate = repeating('background activate')
  let inBackground = false
  let stateChangeSeen = false

  const listen = (registration: Promise<unknown>, what: string): void => {
    registration.catch((error: unknown) => log.error(`Listening to ${what} failed: ${describe(error)}`))
  }
  listen(
    App.addListener('appStateChange', ({ isActive }) => {
      const wasInBackground = inBackground
      stateChangeSeen = true
      inBackground = !isActive
      if (inBackground && !wasInBackground) activate.fire()
    }),
    'the app state',
  )
  // Back in the foreground, what could not be set up before is tried again (a permission granted in
  // the device's settings meanwhile), before the app's own resume handlers run.
  let setUpAgain = (): void => undefined
  listen(
    App.addListener('resume', () => {
      setUpAgain()
      resume.fire()
    }),
    'resume',
  )
  // The first answer over the bridge says the plugins are there; a failure still lets the app go on.
  App.getState()
    .then(({ isActive }) => {
      // A change reported meanwhile is newer than this answer.
      if (!stateChangeSeen) inBackground = !isActive
    })
    .catch((error: unknown) => log.error(`The shell did not tell the app state: ${describe(error)}`))
    .finally(() => deviceReady.fire())

  if (win.document.readyState === 'complete') pageLoad.fire()
  else win.addEventListener('load', () => pageLoad.fire(), { once: true })

  const events: ShellEvents = {
    onDeviceReady: (handler) => deviceReady.on(handler),
    onResume: (handler) => resume.on(handler),
    onPageLoad: (handler) => pageLoad.on(handler),
  }

  const locationAllowed = permissionAskedOnce(
    'location',
    async () => (await Geolocation.checkPermissions()).location,
    async () => (await Geolocation.requestPermissions({ permissions: ['location'] })).location,
  )
  const noticesAllowed = permissionAskedOnce(
    'notification',
    async () => (await LocalNotifications.checkPermissions()).display,
    async () => (await LocalNotifications.requestPermissions()).display,
  )

  const splash: SplashScreen = {
    hide() {
      SplashScreenPlugin.hide().catch((error: unknown) => log.error(`The splash screen could not be hidden: ${describe(error)}`))
    },
  }

  // Background mode and keep-awake: once the app has asked for them, each is tried again on every
  // return to the foreground until it is in effect. A refused permission is not asked again.
  let backgroundWanted = false
  let serviceStarted = false
  let refusalLogged = false
  const startService = (): void => {
    if (!backgroundWanted || serviceStarted) return
    serviceStarted = true
    void (async () => {
      // The service's own notice needs the notification permission; a location service needs location.
      await noticesAllowed()
      if (!(await locationAllowed())) {
        if (!refusalLogged) log.info('Background mode not started: the location permission was refused')
        refusalLogged = true
        serviceStarted = false
        return
      }
      refusalLogged = false
      await ForegroundService.createNotificationChannel({ ...BACKGROUND_CHANNEL, importance: Importance.Low })
      await ForegroundService.startForegroundService({
        ...BACKGROUND_NOTICE,
        smallIcon: NOTICE_ICON,
        serviceType: ServiceType.Location,
        silent: true,
        notificationChannelId: BACKGROUND_CHANNEL.id,
      })
    })().catch((error: unknown) => {
      serviceStarted = false
      log.error(`Background mode not started: ${describe(error)}`)
    })
  }
  let backButtonTaken = false
  const background: BackgroundMode = {
    enable() {
      backgroundWanted = true
      startService()
    },
    overrideBackButton() {
      if (backButtonTaken) return
      backButtonTaken = true
      listen(
        App.addListener('backButton', () => {
          App.minimizeApp().catch((error: unknown) => log.error(`The app could not go to the background: ${describe(error)}`))
        }),
        'the back button',
      )
    },
    // The service's notice brings the app back when tapped; nothing else to set.
    setDefaults() {},
    onActivate: (handler) => activate.on(handler),
    disableWebViewOptimizations() {
      OrvoWebView.keepVisible().catch((error: unknown) => log.error(`The web view's background optimisations stay on: ${describe(error)}`))
    },
    isActive: () => inBackground,
  }

  let awakeWanted = false
  let awake: 'off' | 'asking' | 'on' = 'off'
  const stayAwake = (): void => {
    if (!awakeWanted || awake !== 'off') return
    awake = 'asking'
    KeepAwakePlugin.keepAwake().then(
      () => {
        awake = 'on'
      },
      (error: unknown) => {
        awake = 'off'
        log.info(`Keep-awake not available: ${describe(error)}`)
      },
    )
  }
  const keepAwake: KeepAwake = {
    keepAwake() {
      awakeWanted = true
      stayAwake()
    },
  }
  setUpAgain = () => {
    startService()
    stayAwake()
  }

  const channelsMade = new Map<string, Promise<void>>()
  const channelFor = (notice: LocalNotice): Promise<string> => {
    const channel = notice.vibrate ? NOTICE_CHANNELS.vibrating : NOTICE_CHANNELS.quiet
    let made = channelsMade.get(channel.id)
    if (!made) {
      made = LocalNotifications.createChannel({ ...channel })
      channelsMade.set(channel.id, made)
      made.catch(() => channelsMade.delete(channel.id))
    }
    return made.then(() => channel.id)
  }
  let noticeId = 0
  const notices: LocalNotices = {
    schedule(notice) {
      void (async () => {
        if (!(await noticesAllowed())) {
          log.info('Notice not shown: notices are not allowed on this device')
          return
        }
        const channelId = await channelFor(notice)
        noticeId = noticeId >= 2_000_000_000 ? 1 : noticeId + 1
        // Android shows a local notice in the foreground as well, so `foreground` needs no setting.
        await LocalNotifications.schedule({ notifications: [{ id: noticeId, title: notice.title, body: notice.text, channelId, smallIcon: NOTICE_ICON }] })
      })().catch((error: unknown) => log.error(`Notice not shown: ${describe(error)}`))
    },
  }

  const position: PositionService = {
    async getCurrentPosition(): Promise<DevicePosition> {
      if (!(await locationAllowed())) throw new Error('the location permission was refused')
      try {
        const { coords } = await Geolocation.getCurrentPosition({ enableHighAccuracy: true, maximumAge: 0, timeout: NO_TIME_LIMIT_MS })
        return {
          latitude: coords.latitude,
          longitude: coords.longitude,
          speed: typeof coords.speed === 'number' ? coords.speed : null,
          heading: typeof coords.heading === 'number' ? coords.heading : null,
        }
      } catch (error) {
        throw new Error(describe(error), { cause: error })
      }
    },
  }

  /**
   * The navigation intent: ACTION_VIEW with the URI, once the named app is known to be installed.
   * Only that app handles its navigation URIs, so the intent reaches it.
   */
  const launcher: AppLauncher = {
    async launch({ packageName, uri }) {
      const { value: installed } = await AppLauncherPlugin.canOpenUrl({ url: packageName })
      if (!installed) throw new Error(`${packageName} is not installed`)
      const { completed } = await AppLauncherPlugin.openUrl({ url: uri })
      if (!completed) throw new Error(`the device did not open ${packageName}`)
    },
  }

  const storage = createPreloadedStorage(Preferences)
  const http = createNativeHttpTransport(CapacitorHttp)

  let updates: UpdateService | undefined
  if (settings.updatePublicKey === '') {
    log.info('Over-the-air updates are off: this build carries no update key')
  } else {
    updates = createNativeUpdateService({
      updater: LiveUpdate,
      dialog: Dialog,
      http,
      channelUrl: settings.updateUrl,
      publicKey: settings.updatePublicKey,
      buildId: settings.buildId,
      flushStorage: () => storage.flush(),
    })
  }

  const platform: Platform = {
    // Capacitor's native bridge is the shell's native bridge object.
    insideShell: () => Capacitor.isNativePlatform() || isInsideShell(win),
    storage,
    events,
    splash,
    background,
    keepAwake,
    updates,
    notices,
    position,
    launcher,
    http,
    // The page is the web view's own, as in the browser.
    // The page's start guard is the same script as in the browser.
    ...webViewMembers(win),
  }
  return { platform, storageLoaded: storage.load() }
}
