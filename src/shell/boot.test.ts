import { Window as HappyWindow } from 'happy-dom'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setLogSink } from '../log'
import { createBrowserPlatform, type BrowserWindow } from '../platform/browser'
import { createFakePlatform, type FakePlatform, type FakePlatformOptions } from '../platform/fake'
import { bootShell } from './boot'

const BACKGROUND_SETUP = [
  'background.enable',
  'background.overrideBackButton',
  'background.setDefaults',
  'background.onActivate',
  'keepAwake.keepAwake',
]
const UPDATE_CHECK = ['updates.reportStatus', 'updates.sync']

let logLines: string[]
let restoreLog: () => void

beforeEach(() => {
  vi.useFakeTimers()
  logLines = []
  restoreLog = setLogSink({ info: (line) => logLines.push(line), error: (line) => logLines.push(line) })
})

afterEach(() => {
  restoreLog()
  vi.useRealTimers()
})

/** A start function that takes `loadMs` to load the app's code, and records when it was called. */
function appStarter(loadMs = 0) {
  const startedAt: number[] = []
  const start = vi.fn(async () => {
    startedAt.push(Date.now() - t0)
    if (loadMs > 0) await new Promise((resolve) => setTimeout(resolve, loadMs))
  })
  return { start, startedAt }
}

let t0 = 0

function boot(options: FakePlatformOptions = {}, loadMs = 0) {
  t0 = Date.now()
  const platform = createFakePlatform({ pageLoaded: true, ...options })
  const app = appStarter(loadMs)
  const stop = bootShell(platform, app.start)
  return { platform, app, stop }
}

/** Steps the clock in 100 ms steps up to `untilMs`, noting when the splash screen was first hidden. */
async function splashHiddenAt(platform: FakePlatform, untilMs: number, at: Record<number, () => void> = {}) {
  let hiddenAt: number | undefined
  for (let now = 0; now <= untilMs; now += 100) {
    at[now]?.()
    await vi.advanceTimersByTimeAsync(now === 0 ? 0 : 100)
    if (hiddenAt === undefined && platform.callNames().includes('splash.hide')) hiddenAt = now
  }
  return hiddenAt
}

describe('boot sequence timing', () => {
  it.each([
    ['device-ready at 1 s: the splash waits for the start at 2 s', 1000, 0, 2000],
    ['device-ready at 5 s: the app runs behind the splash until then', 5000, 0, 5000],
    ['device-ready as the page boots', 0, 0, 2000],
    ['device-ready at 1 s, app code taking 700 ms to load', 1000, 700, 2700],
    ['device-ready at 2.5 s while the app code still loads', 2500, 700, 2700],
  ])('%s', async (_name, readyAtMs, loadMs, expectedHideMs) => {
    const { platform, app } = boot({}, loadMs)
    const hiddenAt = await splashHiddenAt(platform, 8000, { [readyAtMs]: () => platform.fireDeviceReady() })

    expect(app.startedAt).toEqual([2000])
    expect(hiddenAt).toBe(expectedHideMs)
    expect(platform.callNames().filter((name) => name === 'splash.hide')).toHaveLength(1)
  })

  it('never starts the app before 2 s, and starts it exactly once', async () => {
    const { platform, app } = boot()
    platform.fireDeviceReady()
    await vi.advanceTimersByTimeAsync(1999)
    expect(app.start).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(app.start).toHaveBeenCalledTimes(1)
    platform.fireResume()
    platform.fireResume()
    await vi.advanceTimersByTimeAsync(60_000)
    expect(app.start).toHaveBeenCalledTimes(1)
  })

  it('hides the splash screen only once, whatever follows', async () => {
    const { platform } = boot()
    platform.fireDeviceReady()
    await vi.advanceTimersByTimeAsync(2000)
    platform.fireDeviceReady()
    platform.fireResume()
    platform.firePageLoad()
    await vi.advanceTimersByTimeAsync(10_000)
    expect(platform.callNames().filter((name) => name === 'splash.hide')).toHaveLength(1)
  })


  it('starts nothing once stopped before the timer fires', async () => {
    const { platform, app, stop } = boot()
    await vi.advanceTimersByTimeAsync(1000)
    stop()
    stop()
    platform.fireDeviceReady()
    platform.fireResume()
    await vi.advanceTimersByTimeAsync(5000)
    expect(app.start).not.toHaveBeenCalled()
    expect(platform.calls).toEqual([])
  })
})

describe('a start that fails', () => {
  it.each([
    ['device-ready has come', { deviceReady: true }],
    ['device-ready has not come (a shell that never signals it)', {}],
  ])('hides the splash screen at once, shows the start-failure page and logs the cause: %s', async (_name, options: FakePlatformOptions) => {
    const platform = createFakePlatform({ pageLoaded: true, ...options })
    bootShell(platform, () => Promise.reject(new TypeError('Object.hasOwn is not a function')))
    await vi.advanceTimersByTimeAsync(1999)
    expect(platform.startGuardState()).toEqual({ booted: true, failurePages: 0 })
    await vi.advanceTimersByTimeAsync(1)
    expect(platform.callNames().filter((name) => name === 'splash.hide')).toHaveLength(1)
    expect(platform.startGuardState()).toEqual({ booted: true, failurePages: 1 })
    expect(logLines).toEqual(['The app could not be started: Object.hasOwn is not a function'])
    // A device-ready that comes later hides nothing twice.
    platform.fireDeviceReady()
    await vi.advanceTimersByTimeAsync(10_000)
    expect(platform.callNames().filter((name) => name === 'splash.hide')).toHaveLength(1)
  })

  it('fails once the app code has taken its time to load, not before', async () => {
    const platform = createFakePlatform({ pageLoaded: true, deviceReady: true })
    bootShell(platform, () => new Promise((_, reject) => setTimeout(() => reject(new Error('chunk failed to load')), 700)))
    await vi.advanceTimersByTimeAsync(2699)
    expect(platform.startGuardState().failurePages).toBe(0)
    expect(platform.callNames()).not.toContain('splash.hide')
    await vi.advanceTimersByTimeAsync(1)
    expect(platform.startGuardState().failurePages).toBe(1)
    expect(platform.callNames()).toContain('splash.hide')
  })

  it.each([
    ['a start that succeeds', { insideShell: true }],
    ['a page outside the shell, which starts nothing', { insideShell: false }],
  ])('tells the start guard the boot code is set up, and shows no failure page: %s', async (_name, options: FakePlatformOptions) => {
    const { platform } = boot(options)
    expect(platform.startGuardState()).toEqual({ booted: true, failurePages: 0 })
    platform.fireDeviceReady()
    await vi.advanceTimersByTimeAsync(10_000)
    expect(platform.startGuardState()).toEqual({ booted: true, failurePages: 0 })
  })
})

describe('device-ready handlers', () => {
  it('run in registration order: update check, splash, background and keep-awake setup', async () => {
    const { platform } = boot()
    // The app is started first, so the splash handler's effect (hiding) shows in the call list.
    await vi.advanceTimersByTimeAsync(2000)
    expect(platform.calls).toEqual([])
    platform.fireDeviceReady()
    expect(platform.callNames()).toEqual([...UPDATE_CHECK, 'splash.hide', ...BACKGROUND_SETUP])
  })

  it('keep that order when device-ready came before the page loaded', async () => {
    const platform = createFakePlatform({ deviceReady: true })
    const app = appStarter()
    bootShell(platform, app.start)
    expect(platform.callNames()).toEqual(UPDATE_CHECK)
    await vi.advanceTimersByTimeAsync(2000)
    expect(platform.callNames()).toEqual(UPDATE_CHECK)
    platform.firePageLoad()
    expect(platform.callNames()).toEqual([...UPDATE_CHECK, 'splash.hide', ...BACKGROUND_SETUP])
  })

  it('set up background mode with resume on, and switch off optimisations on each activate', () => {
    const { platform } = boot()
    platform.fireDeviceReady()
    expect(platform.calls.find((call) => call.name === 'background.setDefaults')?.args).toEqual([{ resume: true }])
    expect(platform.callNames()).not.toContain('background.disableWebViewOptimizations')
    platform.setBackgroundActive(true)
    platform.setBackgroundActive(false)
    platform.setBackgroundActive(true)
    expect(platform.callNames().filter((name) => name === 'background.disableWebViewOptimizations')).toHaveLength(2)
  })

  it('set up nothing for background mode outside the shell', async () => {
    const { platform } = boot({ insideShell: false })
    platform.fireDeviceReady()
    platform.setBackgroundActive(true)
    await vi.advanceTimersByTimeAsync(5000)
    expect(platform.calls).toEqual([])
  })

  it('cope with a shell that lacks splash screen, background mode and keep-awake', async () => {
    const { platform, app } = boot({ without: ['splash', 'background', 'keepAwake'] })
    platform.fireDeviceReady()
    await vi.advanceTimersByTimeAsync(2000)
    expect(app.start).toHaveBeenCalledTimes(1)
    expect(platform.callNames()).toEqual(UPDATE_CHECK)
  })
})

describe('update check', () => {
  it('offers updates with the dialog texts on device-ready and again on every resume', () => {
    const { platform } = boot()
    platform.fireDeviceReady()
    platform.fireResume()
    platform.fireResume()
    const names = platform.callNames().filter((name) => name.startsWith('updates.'))
    expect(names).toEqual([...UPDATE_CHECK, ...UPDATE_CHECK, ...UPDATE_CHECK])
    for (const call of platform.calls.filter((c) => c.name === 'updates.sync')) {
      expect(call.args).toEqual([
        {
          title: 'An update is available to Orvo',
          optionalUpdateMessage: 'Press install to install now otherwise it will be installed at next restart.',
          optionalIgnoreButtonLabel: 'Wait',
          optionalInstallButtonLabel: 'Install',
        },
      ])
    }
  })

  it('reports status again on each change of the synchronisation', () => {
    const { platform } = boot()
    platform.fireDeviceReady()
    platform.fireUpdateStatus('checking')
    platform.fireUpdateStatus('up to date')
    expect(platform.callNames().filter((name) => name.startsWith('updates.'))).toEqual([
      ...UPDATE_CHECK,
      'updates.reportStatus',
      'updates.reportStatus',
    ])
  })

  it.each([
    ['without the update service', { without: ['updates'] } satisfies FakePlatformOptions],
    ['outside the shell', { insideShell: false } satisfies FakePlatformOptions],
  ])('does nothing %s', (_name, options) => {
    const { platform } = boot(options)
    platform.fireDeviceReady()
    platform.fireResume()
    expect(platform.callNames().filter((name) => name.startsWith('updates.'))).toEqual([])
  })

  it('lets the rest of device-ready run when the update service throws', () => {
    const { platform } = boot()
    vi.spyOn(platform.updates!, 'sync').mockImplementation(() => {
      throw new Error('service crashed')
    })
    platform.fireDeviceReady()
    expect(platform.callNames()).toEqual(['updates.reportStatus', ...BACKGROUND_SETUP])
    expect(logLines.join('\n')).toContain('service crashed')
  })
})

describe('the colour mode', () => {
  it('follows the device setting from the boot on, before the app starts, and at each change until stopped', async () => {
    const { platform, app, stop } = boot({ colourMode: 'dark' })
    expect(platform.appliedColourMode()).toBe('dark')
    expect(app.start).not.toHaveBeenCalled()
    platform.setPreferredColourMode('light')
    expect(platform.appliedColourMode()).toBe('light')
    await vi.advanceTimersByTimeAsync(2000)
    platform.setPreferredColourMode('dark')
    expect(platform.appliedColourMode()).toBe('dark')
    stop()
    platform.setPreferredColourMode('light')
    expect(platform.appliedColourMode()).toBe('dark')
  })

  it('draws a page outside the shell in the device colours too', () => {
    const { platform } = boot({ insideShell: false, colourMode: 'dark' })
    expect(platform.appliedColourMode()).toBe('dark')
  })
})

describe('outside the shell', () => {
  it('never starts the app and never hides the splash screen', async () => {
    const { platform, app } = boot({ insideShell: false })
    platform.fireDeviceReady()
    await vi.advanceTimersByTimeAsync(2000)
    platform.fireDeviceReady()
    await vi.advanceTimersByTimeAsync(60_000)
    expect(app.start).not.toHaveBeenCalled()
    expect(platform.calls).toEqual([])
  })

  it('decides at the start time: a page that left the shell before 2 s stays empty', async () => {
    const { platform, app } = boot()
    platform.fireDeviceReady()
    platform.setInsideShell(false)
    await vi.advanceTimersByTimeAsync(5000)
    expect(app.start).not.toHaveBeenCalled()
    expect(platform.callNames()).not.toContain('splash.hide')
  })
})

describe('with the browser shell', () => {
  const windows: HappyWindow[] = []
  afterEach(async () => {
    for (const happy of windows.splice(0)) await happy.happyDOM.close()
  })

  function browserPage(url: string, globals: Record<string, unknown> = {}): BrowserWindow {
    const happy = new HappyWindow({ url })
    windows.push(happy)
    Object.assign(happy, globals)
    Object.defineProperty(happy.document, 'readyState', { configurable: true, get: () => 'complete' })
    return happy as unknown as BrowserWindow
  }

  it.each([
    ['a page from the device files, without bridge objects', 'file:///android_asset/www/index.html', {}, 1],
    ['the simulator page with its bridge', 'https://agency.localhost:8443/app/', { orvoShell: { deviceReady: true } }, 1],
    ['an ordinary browser over the network', 'https://agency.localhost:8443/app/', {}, 0],
  ])('%s starts the app %i time(s)', async (_name, url, globals, starts) => {
    const app = appStarter()
    bootShell(createBrowserPlatform(browserPage(url, globals)), app.start)
    await vi.advanceTimersByTimeAsync(5000)
    expect(app.start).toHaveBeenCalledTimes(starts)
  })

  it("tells the page's start guard: set up at once, the failure page when the start fails", async () => {
    const guard = { booted: vi.fn(), failed: vi.fn() }
    const hide = vi.fn()
    const win = browserPage('https://agency.localhost:8443/app/', { orvoShell: { deviceReady: false, splashScreen: { hide } }, orvoStart: guard })
    bootShell(createBrowserPlatform(win), () => Promise.reject(new Error('chunk failed to load')))
    expect(guard.booted).toHaveBeenCalledTimes(1)
    expect(guard.failed).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(2000)
    expect(hide).toHaveBeenCalledTimes(1)
    expect(guard.failed).toHaveBeenCalledTimes(1)
  })

  it("hides the simulator bridge's splash screen after device-ready and the start", async () => {
    const hide = vi.fn()
    const bridge = { deviceReady: false, splashScreen: { hide } }
    const win = browserPage('https://agency.localhost:8443/app/', { orvoShell: bridge })
    bootShell(createBrowserPlatform(win), appStarter().start)
    await vi.advanceTimersByTimeAsync(2000)
    expect(hide).not.toHaveBeenCalled()
    bridge.deviceReady = true
    win.document.dispatchEvent(new win.Event('orvo:deviceready'))
    expect(hide).toHaveBeenCalledTimes(1)
  })
})
