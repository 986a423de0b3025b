/*
 * Runs the shell built by createCapacitorShell, mostly through the real boot code, against
 * recorded fakes of the Capacitor plugins and a fake clock. A test sets the fake device state
 * first, creates the shell on a happy-dom page, then moves the clock or fires app events, and
 * finally checks the recorded calls, the log lines or the platform's answers. The fake state, the
 * call list and the log lines are shared by the tests and start afresh before each one. Because
 * plugin answers arrive through promises or timers, most checks must follow an await that lets the
 * pending work run.
 */
import { Window as HappyWindow } from 'happy-dom'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setLogSink } from '../log'
import { readSettings } from '../settings'
import { bootShell } from '../shell/boot'
import { bootPage } from '../shell/page-boot'
import type { Platform } from './types'
import type { BrowserWindow } from './browser'
import { BACKGROUND_NOTICE, createCapacitorShell, NOTICE_CHANNELS, NO_TIME_LIMIT_MS } from './capacitor'

/**
 * Every plugin is replaced at its module by a fake that records its calls; the app state, the
 * permissions and the answers are what each test sets.
 */
const fake = vi.hoisted(() => {
  type Listener = (event?: unknown) => void
  // Holds calls in the order they were made, which some tests compare directly. Plain queries such
  // as checkPermissions, getState and the preference reads are not recorded, so a permission name
  // in this list means that the user was prompted.
  const calls: Array<{ name: string; args: unknown[] }> = []
  const state = {
    native: true,
    appStateAfterMs: 0,
    appStateActive: true,
    listeners: new Map<string, Listener[]>(),
    locationPermission: 'prompt' as string,
    locationCheckError: undefined as Error | undefined,
    locationAnswer: 'granted' as string,
    noticePermission: 'prompt' as string,
    noticeAnswer: 'granted' as string,
    installed: true,
    keepAwakeError: undefined as Error | undefined,
    preferences: new Map<string, string>(),
    preferencesDelayMs: 0,
    httpAnswer: undefined as ((options: { url: string }) => unknown) | undefined,
  }
  // Records the call at once but computes the answer in a later microtask. An answer that throws
  // therefore reaches the caller as a rejected promise, with the failed call still in the list.
  const record =
    (name: string, answer: (...args: unknown[]) => unknown = () => undefined) =>
    (...args: unknown[]) => {
      calls.push({ name, args })
      return Promise.resolve().then(() => answer(...args))
    }
  // Evaluates the value when the timer fires, not when the call is made. Even a delay of 0 needs
  // the fake clock to be advanced, so a test that awaits such an answer without doing so would
  // hang.
  const later = <T>(ms: number, value: () => T): Promise<T> => new Promise((resolve) => setTimeout(() => resolve(value()), ms))
  const plugins = {
    Capacitor: { isNativePlatform: () => state.native },
    CapacitorHttp: {
      request: record('CapacitorHttp.request', (options) => {
        // With no httpAnswer set, or one that returns undefined, the request rejects as an
        // unreachable server would.
        const answer = state.httpAnswer?.(options as { url: string })
        if (answer === undefined) throw new Error('no route')
        return answer
      }),
    },
    OrvoWebView: { keepVisible: record('OrvoWebView.keepVisible') },
    App: {
      // Puts the event into the recorded name so that registrations can be counted for one event.
      // The listener is in the map before the promise resolves, so fire reaches it straight away;
      // remove leaves it there until the next reset.
      addListener: (event: string, listener: Listener) => {
        calls.push({ name: `App.addListener ${event}`, args: [] })
        state.listeners.set(event, [...(state.listeners.get(event) ?? []), listener])
        return Promise.resolve({ remove: () => Promise.resolve() })
      },
      // The delay set here is what the boot tests use as the moment of device-ready.
      getState: () => later(state.appStateAfterMs, () => ({ isActive: state.appStateActive })),
      minimizeApp: record('App.minimizeApp'),
    },
    AppLauncher: {
      canOpenUrl: record('AppLauncher.canOpenUrl', () => ({ value: state.installed })),
      openUrl: record('AppLauncher.openUrl', () => ({ completed: true })),
    },
    Dialog: { confirm: record('Dialog.confirm', () => ({ value: false })) },
    Geolocation: {
      // Reads the state at the time of the call, so a test can change the permission between two
      // requests as a user would in the device settings. A set locationCheckError takes precedence
      // over any permission.
      checkPermissions: () =>
        state.locationCheckError
          ? Promise.reject(state.locationCheckError)
          : Promise.resolve({ location: state.locationPermission, coarseLocation: state.locationPermission }),
      requestPermissions: record('Geolocation.requestPermissions', () => {
        // The answer becomes the stored permission, so the next checkPermissions reports what the
        // user chose: 'prompt' turns into 'denied' after a refusal.
        state.locationPermission = state.locationAnswer
        return { location: state.locationAnswer, coarseLocation: state.locationAnswer }
      }),
      getCurrentPosition: record('Geolocation.getCurrentPosition', () => ({
        timestamp: 0,
        coords: { latitude: 40.7127753, longitude: -74.0059728, accuracy: 5, altitudeAccuracy: null, altitude: null, speed: 13.9, heading: null },
      })),
    },
    LocalNotifications: {
      checkPermissions: () => Promise.resolve({ display: state.noticePermission }),
      requestPermissions: record('LocalNotifications.requestPermissions', () => {
        state.noticePermission = state.noticeAnswer
        return { display: state.noticeAnswer }
      }),
      createChannel: record('LocalNotifications.createChannel'),
      schedule: record('LocalNotifications.schedule', () => ({ notifications: [] })),
    },
    Preferences: {
      // Only the key list is delayed; each value then comes back without a timer. Delaying the
      // list is enough to hold back the loading of the stored values.
      keys: () => later(state.preferencesDelayMs, () => ({ keys: [...state.preferences.keys()] })),
      get: ({ key }: { key: string }) => Promise.resolve({ value: state.preferences.get(key) ?? null }),
      set: record('Preferences.set', (options) => {
        const { key, value } = options as { key: string; value: string }
        state.preferences.set(key, value)
      }),
    },
    SplashScreen: { hide: record('SplashScreen.hide') },
    KeepAwake: {
      keepAwake: record('KeepAwake.keepAwake', () => {
        if (state.keepAwakeError) throw state.keepAwakeError
      }),
    },
    ForegroundService: {
      createNotificationChannel: record('ForegroundService.createNotificationChannel'),
      startForegroundService: record('ForegroundService.startForegroundService'),
    },
    LiveUpdate: {
      ready: record('LiveUpdate.ready', () => ({ previousBundleId: null, currentBundleId: null, rollback: false })),
      getBundles: record('LiveUpdate.getBundles', () => ({ bundleIds: [] })),
      getNextBundle: record('LiveUpdate.getNextBundle', () => ({ bundleId: null })),
      downloadBundle: record('LiveUpdate.downloadBundle'),
      setNextBundle: record('LiveUpdate.setNextBundle'),
      reload: record('LiveUpdate.reload'),
    },
  }
  // Calls the listeners synchronously and does nothing for an event without any. Promise work
  // started by a listener is still pending on return, so tests advance the clock by 0 before
  // checking its effects.
  const fire = (event: string, payload?: unknown): void => {
    for (const listener of state.listeners.get(event) ?? []) listener(payload)
  }
  const names = (): string[] => calls.map((call) => call.name)
  // Empties the array and overwrites the state in place, because the plugin fakes and the tests
  // hold references to these same objects. A field added to the state must be given its default
  // here too, or its value would carry over into the next test.
  const reset = (): void => {
    calls.length = 0
    Object.assign(state, {
      native: true,
      appStateAfterMs: 0,
      appStateActive: true,
      listeners: new Map(),
      locationPermission: 'prompt',
      locationCheckError: undefined,
      locationAnswer: 'granted',
      noticePermission: 'prompt',
      noticeAnswer: 'granted',
      installed: true,
      keepAwakeError: undefined,
      preferences: new Map(),
      preferencesDelayMs: 0,
      httpAnswer: undefined,
    })
  }
  return { calls, state, plugins, fire, names, reset }
})

// Vitest moves vi.mock calls above the imports, so the factories may only use values created with
// vi.hoisted, such as fake.
vi.mock('@capacitor/core', () => ({
  Capacitor: fake.plugins.Capacitor,
  CapacitorHttp: fake.plugins.CapacitorHttp,
  registerPlugin: (name: string) => {
    // Any other native plugin name fails loudly here, so a newly registered plugin needs its own
    // fake before the suite can run.
    if (name !== 'OrvoWebView') throw new Error(`unexpected plugin ${name}`)
    return fake.plugins.OrvoWebView
  },
}))
// The app proper, started by the page's boot code: it records what it read from the storage at start.
const appStart = vi.hoisted(() => ({ seen: [] as Array<string | null> }))
// Reads the storage at the very moment of the start, so a start that came before the stored values
// were loaded would show up in the recorded value.
vi.mock('../shell/start', () => ({
  startApp: (platform: Platform) => {
    appStart.seen.push(platform.storage.get('url'))
    return Promise.resolve()
  },
}))
vi.mock('@capacitor/app', () => ({ App: fake.plugins.App }))
vi.mock('@capacitor/app-launcher', () => ({ AppLauncher: fake.plugins.AppLauncher }))
vi.mock('@capacitor/dialog', () => ({ Dialog: fake.plugins.Dialog }))
vi.mock('@capacitor/geolocation', () => ({ Geolocation: fake.plugins.Geolocation }))
vi.mock('@capacitor/local-notifications', () => ({ LocalNotifications: fake.plugins.LocalNotifications }))
vi.mock('@capacitor/preferences', () => ({ Preferences: fake.plugins.Preferences }))
vi.mock('@capacitor/splash-screen', () => ({ SplashScreen: fake.plugins.SplashScreen }))
vi.mock('@capacitor-community/keep-awake', () => ({ KeepAwake: fake.plugins.KeepAwake }))
// The mock replaces the whole module, so the enums have to be supplied along with the plugin. The
// Location value of 8 is the serviceType expected further down.
vi.mock('@capawesome-team/capacitor-android-foreground-service', () => ({
  ForegroundService: fake.plugins.ForegroundService,
  ServiceType: { Location: 8, Microphone: 128 },
  Importance: { Min: 1, Low: 2, Default: 3, High: 4, Max: 5 },
}))
vi.mock('@capawesome/capacitor-live-update', () => ({ LiveUpdate: fake.plugins.LiveUpdate }))

const windows: HappyWindow[] = []
/** The web view's page: Capacitor serves the app from https://localhost/ on Android. */
function page(url = 'https://localhost/'): BrowserWindow {
  const happy = new HappyWindow({ url })
  windows.push(happy)
  // Makes the document report that it has finished loading, whatever state happy-dom itself is in,
  // so a check of readyState gives the same result in each test.
  Object.defineProperty(happy.document, 'readyState', { configurable: true, get: () => 'complete' })
  // The double cast switches off type checking between the two window types; a member that
  // happy-dom lacks would only show up when a test runs.
  return happy as unknown as BrowserWindow
}

/**
 * Gives the shell an update key and a build id. The other tests pass readSettings({}), with which
 * platform.updates stays undefined and no update traffic mixes with their recorded calls.
 */
const WITH_UPDATES = readSettings({ VITE_ORVO_UPDATE_PUBLIC_KEY: '-----BEGIN PUBLIC KEY-----\nAAAA\n-----END PUBLIC KEY-----', VITE_ORVO_BUILD_ID: '20260101000000' })

let logLines: string[]
let restoreLog: () => void
beforeEach(() => {
  fake.reset()
  // Must come before a test creates its shell, so that the delays of the plugin fakes are set on
  // the fake clock. Date.now follows the same clock.
  vi.useFakeTimers()
  logLines = []
  // Information and error lines go into one list, so tests check the wording of a message but not
  // its level.
  restoreLog = setLogSink({ info: (line) => logLines.push(line), error: (line) => logLines.push(line) })
})
afterEach(async () => {
  restoreLog()
  // The real clock returns before the windows are closed; otherwise a timer awaited during the
  // close would never fire.
  vi.useRealTimers()
  // Taking the windows out with splice empties the shared list, so the next test does not close
  // them a second time.
  for (const happy of windows.splice(0)) await happy.happyDOM.close()
})

/** Steps the clock in 100 ms steps, noting when the splash screen was first hidden. */
async function splashHiddenAt(untilMs: number): Promise<number | undefined> {
  for (let now = 0; now <= untilMs; now += 100) {
    // The first round advances by 0 to run what is already due; each later one adds 100 ms. The
    // result is thus rounded up to the step: a hide at 1950 ms would be reported as 2000. If the
    // splash is still up at untilMs, the result is undefined.
    await vi.advanceTimersByTimeAsync(now === 0 ? 0 : 100)
    if (fake.names().includes('SplashScreen.hide')) return now
  }
  return undefined
}

describe('boot sequence in the native shell', () => {
  // The splash goes at the later of two moments, device-ready and the app's start at 2 s: 1000 and
  // 2000 give 2000, while 5000 and 2000 give 5000. The start itself stays at 2000 in both rows, so
  // a slow device-ready does not hold it back.
  it.each([
    ['device-ready after 1 s: the splash waits for the start at 2 s', 1000, 2000],
    ['device-ready after 5 s: the app runs behind the splash until then', 5000, 5000],
  ])('%s', async (_name, readyMs, hiddenMs) => {
    fake.state.appStateAfterMs = readyMs
    const { platform } = createCapacitorShell(page(), readSettings({}))
    const started: number[] = []
    const t0 = Date.now()
    bootShell(platform, async () => {
      started.push(Date.now() - t0)
    })
    expect(await splashHiddenAt(8000)).toBe(hiddenMs)
    expect(started).toEqual([2000])
    expect(fake.names().filter((name) => name === 'SplashScreen.hide')).toHaveLength(1)
  })

  // Either the native bridge or a file: address is enough to count as inside the shell; an https
  // page without the bridge is not. The last column serves both as the number of starts and, when
  // it is 1, as the expected insideShell answer.
  it.each([
    ['the web view with the native bridge', 'https://localhost/', true, 1],
    ['a page from the device files, without the bridge', 'file:///android_asset/public/index.html', false, 1],
    ['an ordinary browser over the network', 'https://agency.localhost:8080/', false, 0],
  ])('%s (%s, bridge: %s) starts the app %i time(s)', async (_name, url, native, starts) => {
    fake.state.native = native
    const { platform } = createCapacitorShell(page(url), readSettings({}))
    const start = vi.fn(() => Promise.resolve())
    bootShell(platform, start)
    await vi.advanceTimersByTimeAsync(5000)
    expect(platform.insideShell()).toBe(starts === 1)
    expect(start).toHaveBeenCalledTimes(starts)
  })

  it('starts the app only once the stored values are read, and the app reads them', async () => {
    // This list lies outside the fake's state, so the common reset does not clear it.
    appStart.seen.length = 0
    fake.state.preferences.set('url', 'agency.localhost:8443')
    // Longer than the usual start at 2 s, so the two conditions can be told apart: at 2500 ms the
    // start time has passed but the values are still loading, and at 3500 ms they have been read.
    fake.state.preferencesDelayMs = 3000
    const shell = createCapacitorShell(page(), readSettings({}))
    bootPage(shell.platform, shell.storageLoaded)
    await vi.advanceTimersByTimeAsync(2500)
    expect(appStart.seen).toEqual([])
    await vi.advanceTimersByTimeAsync(1000)
    expect(appStart.seen).toEqual(['agency.localhost:8443'])
    expect(logLines.filter((line) => line.includes('before the stored values'))).toEqual([])
  })

  it('sets up background mode and keep-awake once, on device-ready', async () => {
    const { platform } = createCapacitorShell(page(), readSettings({}))
    bootShell(platform, () => Promise.resolve())
    await vi.advanceTimersByTimeAsync(3000)
    // Two returns to the foreground after a complete setup must leave the counts below at one.
    fake.fire('resume')
    fake.fire('resume')
    await vi.advanceTimersByTimeAsync(1000)
    const names = fake.names()
    expect(names.filter((name) => name === 'ForegroundService.startForegroundService')).toHaveLength(1)
    expect(names.filter((name) => name === 'App.addListener backButton')).toHaveLength(1)
    expect(names.filter((name) => name === 'KeepAwake.keepAwake')).toHaveLength(1)
    const service = fake.calls.find((call) => call.name === 'ForegroundService.startForegroundService')
    // An exact comparison: an option added to or dropped from the service start fails here.
    expect(service?.args).toEqual([{ ...BACKGROUND_NOTICE, smallIcon: 'ic_stat_orvo', serviceType: 8, silent: true, notificationChannelId: 'background' }])
    // Location and notices were each asked once, before the service started.
    expect(names.filter((name) => name.endsWith('requestPermissions'))).toEqual([
      'LocalNotifications.requestPermissions',
      'Geolocation.requestPermissions',
    ])

    // The back button sends the app to the background; going there switches off the optimisations.
    fake.fire('backButton', { canGoBack: false })
    // This is the app's own active flag, so false means that it went to the background.
    fake.fire('appStateChange', { isActive: false })
    await vi.advanceTimersByTimeAsync(0)
    expect(fake.names()).toContain('App.minimizeApp')
    expect(fake.names()).toContain('OrvoWebView.keepVisible')
  })

  // A resume retries only what was asked for and is not yet running. These tests fix both sides of
  // that rule: failed parts are tried again, and running ones are left alone.
  describe('set up again on a return to the foreground', () => {
    const count = (name: string) => fake.names().filter((call) => call === name).length
    // Runs past the start at 2 s and checks that no service came up, so the arguments must
    // describe a refusal.
    async function bootedWithLocation(permission: string, answer: string) {
      fake.state.locationPermission = permission
      fake.state.locationAnswer = answer
      const { platform } = createCapacitorShell(page(), readSettings({}))
      bootShell(platform, () => Promise.resolve())
      await vi.advanceTimersByTimeAsync(3000)
      expect(count('ForegroundService.startForegroundService')).toBe(0)
    }
    const resume = async () => {
      fake.fire('resume')
      await vi.advanceTimersByTimeAsync(0)
    }

    // The last column counts location prompts over the whole test: one when the permission was
    // still open at the start, none when it was already denied.
    it.each([
      ['refused at the prompt', 'prompt', 'denied', 1],
      ['refused for good before the start', 'denied', 'denied', 0],
    ])('starts background mode once the location refused at start (%s) is granted in the settings, asking nothing again', async (_name, permission, answer, prompts) => {
      await bootedWithLocation(permission, answer)
      await resume()
      expect(count('ForegroundService.startForegroundService')).toBe(0)

      fake.state.locationPermission = 'granted'
      // The first resume after the grant must start the service, and the second must find it
      // running, so the count stays at 1.
      await resume()
      await resume()
      expect(count('ForegroundService.startForegroundService')).toBe(1)
      expect(count('Geolocation.requestPermissions')).toBe(prompts)
      // The refusal was said once, however often the app came back meanwhile.
      expect(logLines.filter((line) => line === 'Background mode not started: the location permission was refused')).toHaveLength(1)
    })

    it('tries a service that failed to start again, and leaves a running one alone', async () => {
      fake.state.locationPermission = 'granted'
      // The one-time rejection replaces the recording fake for that call, so the failed start is
      // not in the call list. The spy sees both calls and is therefore what the test counts.
      const start = vi.spyOn(fake.plugins.ForegroundService, 'startForegroundService').mockRejectedValueOnce(new Error('service not allowed now'))
      const { platform } = createCapacitorShell(page(), readSettings({}))
      bootShell(platform, () => Promise.resolve())
      await vi.advanceTimersByTimeAsync(3000)
      expect(logLines).toContain('Background mode not started: service not allowed now')
      await resume()
      await resume()
      // One failed start during boot plus one on the first resume make two; the second resume adds
      // none.
      expect(start).toHaveBeenCalledTimes(2)
    })

    it('takes keep-awake again after it failed, and only then', async () => {
      fake.state.locationPermission = 'granted'
      fake.state.keepAwakeError = new Error('no activity')
      const { platform } = createCapacitorShell(page(), readSettings({}))
      bootShell(platform, () => Promise.resolve())
      await vi.advanceTimersByTimeAsync(3000)
      expect(logLines).toContain('Keep-awake not available: no activity')
      fake.state.keepAwakeError = undefined
      await resume()
      await resume()
      // The failed attempt counts here, since the fake records a call before its answer throws:
      // one failure and one success give 2.
      expect(count('KeepAwake.keepAwake')).toBe(2)
    })

    it('sets up nothing on a resume before the app asked for it', async () => {
      // With the permission already granted, only the absence of a request from the app can keep
      // the service from starting.
      fake.state.locationPermission = 'granted'
      createCapacitorShell(page(), readSettings({}))
      await resume()
      expect(count('ForegroundService.startForegroundService')).toBe(0)
      expect(count('KeepAwake.keepAwake')).toBe(0)
    })
  })

  it('runs the update check on device-ready and again on every resume', async () => {
    // The 404 reaches the update check as an ordinary answer, not as a rejected request.
    fake.state.httpAnswer = () => ({ status: 404, headers: {}, data: '' })
    const { platform } = createCapacitorShell(page(), WITH_UPDATES)
    bootShell(platform, () => Promise.resolve())
    await vi.advanceTimersByTimeAsync(100)
    fake.fire('resume')
    await vi.advanceTimersByTimeAsync(100)
    fake.fire('resume')
    await vi.advanceTimersByTimeAsync(100)
    const manifestReads = fake.calls.filter((call) => call.name === 'CapacitorHttp.request')
    // One read on device-ready and one for each of the two resumes. The clock runs between them to
    // give each check time to end before the next begins.
    expect(manifestReads).toHaveLength(3)
    expect(manifestReads[0].args[0]).toMatchObject({ url: 'https://agency.localhost:8443/updates/android/manifest.json', method: 'GET' })
    expect(fake.names().filter((name) => name === 'LiveUpdate.ready').length).toBeGreaterThanOrEqual(3)
    // An answer that is no signed manifest installs nothing.
    expect(fake.names()).not.toContain('LiveUpdate.downloadBundle')
  })

  it('offers no update service in a build without the agency key', () => {
    const { platform } = createCapacitorShell(page(), readSettings({}))
    // Checked without booting or moving the clock, so the missing service and its log line must
    // both be settled while the shell is being created.
    expect(platform.updates).toBeUndefined()
    expect(logLines).toContain('Over-the-air updates are off: this build carries no update key')
  })
})

describe('background state and local notices', () => {
  const notice = { title: 'A trip has been updated!', text: 'Please open the app to view the trip.', foreground: true, vibrate: true }

  it('is scheduled only while the app is in the background, on the vibrating channel', async () => {
    const { platform } = createCapacitorShell(page(), readSettings({}))
    // Lets the start state from getState arrive before events are fired, so that it cannot land
    // afterwards and overwrite them.
    await vi.advanceTimersByTimeAsync(0)
    // The live channel's rule: a changed leg is announced by a local notice only in the background.
    const announce = (): void => {
      if (platform.insideShell() && platform.background?.isActive()) platform.notices?.schedule(notice)
    }
    announce()
    fake.fire('appStateChange', { isActive: false })
    // The background flag is the reverse of the app's isActive and has to change during the event
    // itself, as nothing is awaited in between.
    expect(platform.background?.isActive()).toBe(true)
    announce()
    fake.fire('appStateChange', { isActive: true })
    expect(platform.background?.isActive()).toBe(false)
    announce()
    await vi.advanceTimersByTimeAsync(0)

    const scheduled = fake.calls.filter((call) => call.name === 'LocalNotifications.schedule')
    // Of the three announcements, made in the foreground, in the background and in the foreground
    // again, only the middle one may get through.
    expect(scheduled).toHaveLength(1)
    expect(scheduled[0].args).toEqual([
      { notifications: [{ id: 1, title: notice.title, body: notice.text, channelId: 'trip-updates', smallIcon: 'ic_stat_orvo' }] },
    ])
    expect(fake.calls.find((call) => call.name === 'LocalNotifications.createChannel')?.args).toEqual([{ ...NOTICE_CHANNELS.vibrating }])
  })

  it('shows nothing and asks no more when notices were refused', async () => {
    fake.state.noticeAnswer = 'denied'
    const { platform } = createCapacitorShell(page(), readSettings({}))
    // The second notice is requested before the first prompt has been answered, so one prompt has
    // to serve both.
    platform.notices?.schedule(notice)
    platform.notices?.schedule(notice)
    await vi.advanceTimersByTimeAsync(0)
    expect(fake.names().filter((name) => name === 'LocalNotifications.requestPermissions')).toHaveLength(1)
    expect(fake.names()).not.toContain('LocalNotifications.schedule')
    expect(logLines).toContain('Notice not shown: notices are not allowed on this device')
  })

  it('reports the state the shell gave at start', async () => {
    fake.state.appStateActive = false
    const { platform } = createCapacitorShell(page(), readSettings({}))
    // No appStateChange is fired here; the answer can only come from getState.
    await vi.advanceTimersByTimeAsync(0)
    expect(platform.background?.isActive()).toBe(true)
  })
})

describe('navigation hand-off', () => {
  it('asks for the exact navigation URI once the maps app is known to be installed', async () => {
    const { platform } = createCapacitorShell(page(), readSettings({}))
    // Can be awaited without moving the clock because the launcher fakes answer through promises
    // alone. The package name goes into the installed check and the URI into the opening call.
    await platform.launcher?.launch({ packageName: 'com.google.android.apps.maps', uri: 'google.navigation:q=40.1,-75.2' })
    expect(fake.calls.filter((call) => call.name.startsWith('AppLauncher.'))).toEqual([
      { name: 'AppLauncher.canOpenUrl', args: [{ url: 'com.google.android.apps.maps' }] },
      { name: 'AppLauncher.openUrl', args: [{ url: 'google.navigation:q=40.1,-75.2' }] },
    ])
  })

  it('rejects without opening anything when the maps app is missing', async () => {
    fake.state.installed = false
    const { platform } = createCapacitorShell(page(), readSettings({}))
    await expect(platform.launcher?.launch({ packageName: 'com.google.android.apps.maps', uri: 'google.navigation:q=1,2' })).rejects.toThrow(
      'com.google.android.apps.maps is not installed',
    )
    expect(fake.names()).not.toContain('AppLauncher.openUrl')
  })
})

describe('positions', () => {
  it('asks one fresh high-accuracy position without a time limit', async () => {
    fake.state.locationPermission = 'granted'
    const { platform } = createCapacitorShell(page(), readSettings({}))
    // The platform passes on four fields; accuracy, altitude and the timestamp from the plugin's
    // answer are not among them.
    await expect(platform.position?.getCurrentPosition()).resolves.toEqual({
      latitude: 40.7127753,
      longitude: -74.0059728,
      speed: 13.9,
      heading: null,
    })
    expect(fake.calls.find((call) => call.name === 'Geolocation.getCurrentPosition')?.args).toEqual([
      { enableHighAccuracy: true, maximumAge: 0, timeout: NO_TIME_LIMIT_MS },
    ])
    expect(fake.names()).not.toContain('Geolocation.requestPermissions')
  })

  // The columns give the permission found at first and the one after a prompt. In the second row
  // the state after the refusal is not 'denied', yet the second request must still not prompt
  // again.
  it.each([
    ['refused at the prompt', 'prompt', 'denied'],
    ['refused with a rationale to come', 'prompt', 'prompt-with-rationale'],
    ['refused for good in the settings', 'denied', 'denied'],
  ])('a location permission %s: every request fails with the reason, asked at most once', async (_name, before, answer) => {
    fake.state.locationPermission = before
    fake.state.locationAnswer = answer
    const { platform } = createCapacitorShell(page(), readSettings({}))
    await expect(platform.position?.getCurrentPosition()).rejects.toThrow('the location permission was refused')
    await expect(platform.position?.getCurrentPosition()).rejects.toThrow('the location permission was refused')
    // A permission that is already 'denied' is never prompted for; an open one is prompted for
    // once, although two positions were requested.
    expect(fake.names().filter((name) => name === 'Geolocation.requestPermissions')).toHaveLength(before === 'denied' ? 0 : 1)
    expect(fake.names()).not.toContain('Geolocation.getCurrentPosition')

    // Background mode needs the location too: it is not started, and says why.
    platform.background?.enable()
    // The result of enable is not awaited, so the pending permission check and the log line need
    // this step to complete.
    await vi.advanceTimersByTimeAsync(0)
    expect(fake.names()).not.toContain('ForegroundService.startForegroundService')
    expect(logLines).toContain('Background mode not started: the location permission was refused')
  })

  // Here the permission check itself rejects, and its message must reach both the position request
  // and the background log instead of the general refusal text.
  it('fails with the shell\'s reason when location services are off', async () => {
    fake.state.locationCheckError = new Error('Location services are not enabled.')
    const { platform } = createCapacitorShell(page(), readSettings({}))
    await expect(platform.position?.getCurrentPosition()).rejects.toThrow('Location services are not enabled.')
    platform.background?.enable()
    await vi.advanceTimersByTimeAsync(0)
    expect(logLines).toContain('Background mode not started: Location services are not enabled.')
  })

  it('follows a permission granted later in the device settings', async () => {
    fake.state.locationAnswer = 'denied'
    const { platform } = createCapacitorShell(page(), readSettings({}))
    await expect(platform.position?.getCurrentPosition()).rejects.toThrow()
    // Changes the permission without a prompt, as the device settings would. The next request
    // succeeds only if the permission is read anew and the earlier refusal is not remembered as
    // final.
    fake.state.locationPermission = 'granted'
    await expect(platform.position?.getCurrentPosition()).resolves.toMatchObject({ latitude: 40.7127753 })
  })
})

describe('storage over the preferences', () => {
  it('writes a change through to the preferences', async () => {
    const { platform, storageLoaded } = createCapacitorShell(page(), readSettings({}))
    // The key list arrives through a timer even with a delay of 0, so awaiting storageLoaded on
    // the stopped clock would otherwise never end.
    await vi.advanceTimersByTimeAsync(0)
    await storageLoaded
    platform.storage.set('sidebar-minimized', 'true')
    // The write to the preferences is asynchronous, so the test waits for it through flush before
    // it looks into the fake's map.
    await platform.storage.flush?.()
    expect(fake.state.preferences.get('sidebar-minimized')).toBe('true')
  })
})
