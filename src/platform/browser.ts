import { describeError, log, loggableAddress } from '../log'
import { isRecord } from '../values'
import { createDeviceWriter } from './device-writer'
import { createGoogleMapLibrary } from './google-maps'
import { once, repeating } from './signals'
import type {
  AppLauncher,
  BackgroundMode,
  ColourMode,
  ColourScheme,
  DevicePosition,
  HttpAnswer,
  HttpRequest,
  HttpTransport,
  KeepAwake,
  KeyValueStorage,
  LocalNotice,
  LocalNotices,
  Platform,
  PositionService,
  ShellEvents,
  SocketLike,
  SpeechService,
  SplashScreen,
  StartGuard,
} from './types'

/**
 * The browser shell: the platform of the page that the local agency simulator serves. That page
 * carries the shell's bridge object `window.orvoShell` (injected first in <head>), which signals
 * device-ready with the document event "orvo:deviceready" and offers the splash screen. The other
 * services are stand-ins built on the browser's own APIs.
 */

declare global {
  interface Window {
    /** The shell's bridge object of the simulator page: `{ deviceReady: boolean, splashScreen: { hide() } }`. */
    orvoShell?: unknown
    /** The native shell's bridge object. */
    orvoShellNative?: unknown
    /** The page's start guard (src/shell/start-guard.js): `{ booted(), failed() }`. */
    orvoStart?: unknown
  }
}

/** The page's window with its global constructors (WebSocket, Audio, Notification). */
export type BrowserWindow = Window & typeof globalThis

/** The document event with which the shell's bridge signals device-ready. */
export const DEVICE_READY_EVENT = 'orvo:deviceready'

/** The browser's failures are mostly DOMExceptions, whose name says more than their message. */
function describe(error: unknown): string {
  return describeError(error, { named: true })
}

function bridgeOf(win: BrowserWindow): Record<string, unknown> | undefined {
  const bridge: unknown = win.orvoShell
  return isRecord(bridge) ? bridge : undefined
}

/** True inside the device shell: a bridge object is present, or the page was not loaded over HTTP(S). */
export function isInsideShell(win: BrowserWindow): boolean {
  if (win.orvoShell !== undefined && win.orvoShell !== null) return true
  if (win.orvoShellNative !== undefined && win.orvoShellNative !== null) return true
  const address = win.location.href
  return !address.includes('http://') && !address.includes('https://')
}

function createEvents(win: BrowserWindow): ShellEvents {
  const doc = win.document
  const deviceReady = once('device-ready')
  const pageLoad = once('page load')
  const resume = repeating('resume')

  if (bridgeOf(win)?.deviceReady === true) deviceReady.fire()
  else doc.addEventListener(DEVICE_READY_EVENT, () => deviceReady.fire(), { once: true })

  if (doc.readyState === 'complete') pageLoad.fire()
  else win.addEventListener('load', () => pageLoad.fire(), { once: true })

  doc.addEventListener('visibilitychange', () => {
    if (doc.visibilityState === 'visible') resume.fire()
  })

  return {
    onDeviceReady(handler) {
      // The bridge may have become ready without this page seeing the event (it was injected elsewhere).
      if (!deviceReady.fired && bridgeOf(win)?.deviceReady === true) deviceReady.fire()
      return deviceReady.on(handler)
    },
    onResume: (handler) => resume.on(handler),
    onPageLoad: (handler) => pageLoad.on(handler),
  }
}

function createSplash(win: BrowserWindow): SplashScreen | undefined {
  const splash = bridgeOf(win)?.splashScreen
  if (!isRecord(splash) || typeof splash.hide !== 'function') return undefined
  return {
    hide() {
      // Read anew, so the bridge's own method runs with the bridge's splash screen as `this`.
      const current = bridgeOf(win)?.splashScreen
      if (isRecord(current) && typeof current.hide === 'function') current.hide()
    },
  }
}

/** The page's start guard, read at each call; a page without it (a test page) does nothing. */
export function createStartGuard(win: BrowserWindow): StartGuard {
  const call = (name: 'booted' | 'failed'): void => {
    const guard: unknown = win.orvoStart
    if (!isRecord(guard)) return
    const method = guard[name]
    if (typeof method === 'function') method.call(guard)
  }
  return { booted: () => call('booted'), showFailure: () => call('failed') }
}

/** Background mode in a browser tab: the tab keeps running anyway; "activate" is the tab being hidden. */
function createBackground(win: BrowserWindow): BackgroundMode {
  const doc = win.document
  const activate = repeating('background activate')
  doc.addEventListener('visibilitychange', () => {
    if (doc.visibilityState === 'hidden') activate.fire()
  })
  return {
    enable() {},
    overrideBackButton() {},
    setDefaults() {},
    onActivate: (handler) => activate.on(handler),
    disableWebViewOptimizations() {},
    isActive: () => doc.hidden,
  }
}

/** Keep-awake through the Screen Wake Lock API; the browser drops the lock when the tab is hidden, so it is taken again on return. */
function createKeepAwake(win: BrowserWindow): KeepAwake | undefined {
  const wakeLock = win.navigator.wakeLock
  if (!wakeLock || typeof wakeLock.request !== 'function') return undefined
  const doc = win.document
  let wanted = false
  let held: WakeLockSentinel | undefined
  let pending = false

  const acquire = (): void => {
    if (pending || (held && !held.released) || doc.visibilityState !== 'visible') return
    pending = true
    wakeLock
      .request('screen')
      .then((sentinel) => {
        held = sentinel
      })
      .catch((error: unknown) => log.info(`Keep-awake not available: ${describe(error)}`))
      .finally(() => {
        pending = false
      })
  }

  doc.addEventListener('visibilitychange', () => {
    if (wanted) acquire()
  })

  return {
    keepAwake() {
      wanted = true
      acquire()
    },
  }
}

/** Local notices through the Notification API; permission is asked once, at the first notice. */
function createNotices(win: BrowserWindow): LocalNotices | undefined {
  const NotificationApi = win.Notification
  if (typeof NotificationApi !== 'function') return undefined
  let permission: Promise<NotificationPermission> | undefined

  const granted = (): Promise<boolean> => {
    if (NotificationApi.permission === 'granted') return Promise.resolve(true)
    if (NotificationApi.permission === 'denied') return Promise.resolve(false)
    permission ??= Promise.resolve()
      .then(() => NotificationApi.requestPermission())
      .catch((error: unknown) => {
        log.info(`Notice permission not given: ${describe(error)}`)
        return 'denied' as const
      })
    return permission.then((answer) => answer === 'granted')
  }

  return {
    schedule(notice: LocalNotice) {
      if (notice.vibrate && typeof win.navigator.vibrate === 'function') {
        try {
          win.navigator.vibrate([200, 100, 200])
        } catch {
          // Vibration is a courtesy; a device that refuses it still shows the notice.
        }
      }
      void granted()
        .then((ok) => {
          if (ok) new NotificationApi(notice.title, { body: notice.text })
        })
        .catch((error: unknown) => log.info(`Notice not shown: ${describe(error)}`))
    },
  }
}

function toDevicePosition(position: GeolocationPosition): DevicePosition {
  const { latitude, longitude, speed, heading } = position.coords
  return { latitude, longitude, speed: speed ?? null, heading: heading ?? null }
}

function createPosition(win: BrowserWindow): PositionService | undefined {
  const geolocation = win.navigator.geolocation
  if (!geolocation || typeof geolocation.getCurrentPosition !== 'function') return undefined
  return {
    getCurrentPosition: () =>
      new Promise<DevicePosition>((resolve, reject) => {
        geolocation.getCurrentPosition(
          (position) => resolve(toDevicePosition(position)),
          (error) => reject(new Error(error.message || `position error ${error.code}`)),
          // No time-out: the service answers when it has a fix.
          { enableHighAccuracy: true, maximumAge: 0 },
        )
      }),
  }
}

/** The language the app speaks in, as a BCP 47 tag. */
export const SPEECH_LANGUAGE = 'en-US'

/** How long a browser may take to tell its voices, which it loads after the first ask. */
export const VOICES_WAIT_MS = 2000

/**
 * Speech through the Web Speech API. The device counts as able to speak once the browser lists an
 * English voice: a browser with the API but without a speech engine (a bare Linux, say) lists none
 * and says nothing. A new text cuts off the one being spoken.
 */
export function createSpeech(win: BrowserWindow): SpeechService | undefined {
  const synth = win.speechSynthesis as SpeechSynthesis | undefined
  const Utterance = win.SpeechSynthesisUtterance as typeof SpeechSynthesisUtterance | undefined
  if (!synth || typeof synth.speak !== 'function' || typeof Utterance !== 'function') return undefined
  const englishVoices = (): SpeechSynthesisVoice[] => {
    try {
      return synth.getVoices().filter((voice) => voice.lang.toLowerCase().replace('_', '-').startsWith('en'))
    } catch {
      return []
    }
  }
  const voicesTold = (): Promise<void> =>
    new Promise((resolve) => {
      const done = (): void => {
        synth.removeEventListener('voiceschanged', done)
        clearTimeout(timer)
        resolve()
      }
      const timer = setTimeout(done, VOICES_WAIT_MS)
      synth.addEventListener('voiceschanged', done)
    })
  return {
    async available() {
      if (englishVoices().length > 0) return true
      await voicesTold()
      return englishVoices().length > 0
    },
    speak(text) {
      try {
        synth.cancel()
        const utterance = new Utterance(text)
        utterance.lang = SPEECH_LANGUAGE
        const voices = englishVoices()
        const voice = voices.find((candidate) => candidate.lang.replace('_', '-') === SPEECH_LANGUAGE) ?? voices[0]
        if (voice) utterance.voice = voice
        utterance.onerror = (event) => log.info(`Speech not spoken: ${event.error}`)
        synth.speak(utterance)
      } catch (error) {
        log.info(`Speech not spoken: ${describe(error)}`)
      }
    },
    stop() {
      try {
        synth.cancel()
      } catch (error) {
        log.info(`Speech not stopped: ${describe(error)}`)
      }
    },
  }
}

/** The navigation URI the maps app takes ("google.navigation:q=" and the destination). */
const NAVIGATION_URI = /^google\.navigation:q=(.+)$/

/**
 * The provider's web directions page for a navigation URI: driving directions from where the
 * device is to the URI's destination, passed on exactly as the URI carries it.
 */
export function webDirectionsAddress(uri: string): string | undefined {
  const destination = NAVIGATION_URI.exec(uri)?.[1]
  if (destination === undefined) return undefined
  return `https://www.google.com/maps/dir/?api=1&destination=${encodeURIComponent(destination)}&travelmode=driving&dir_action=navigate`
}

/**
 * The app launcher of a browser, which has no Android intents: a navigation URI for the maps app
 * opens the provider's web directions page to the same destination in a new tab, cut off from the
 * app. Other URIs, and a tab the browser refuses to open, reject, so the caller tells the crew it
 * could not open the maps app.
 */
function createLauncher(win: BrowserWindow): AppLauncher {
  return {
    launch(intent) {
      const address = webDirectionsAddress(intent.uri)
      if (address === undefined) return Promise.reject(new Error('This device cannot open that app'))
      try {
        const opened = win.open(address, '_blank')
        if (!opened) return Promise.reject(new Error('The browser refused to open a window'))
        opened.opener = null
        return Promise.resolve()
      } catch (error) {
        return Promise.reject(new Error(`The browser refused to open the app: ${describe(error)}`))
      }
    },
  }
}

/** What the storage asks of the device writer: whether this window may write, and what it wrote. */
interface StorageWriter {
  held(): boolean
  noteWrite(key: string, value: string): void
}

/**
 * The page's `localStorage`. With a device writer, it takes writes only while this window holds the
 * device: a window that has handed the device over cannot write its old copy over the new one's.
 */
function createStorage(win: BrowserWindow, writer?: StorageWriter): KeyValueStorage {
  return {
    get(key) {
      try {
        return win.localStorage.getItem(key)
      } catch (error) {
        log.error(`Storage read of "${key}" failed: ${describe(error)}`)
        return null
      }
    },
    set(key, value) {
      if (writer !== undefined && !writer.held()) {
        log.error(`Storage write of "${key}" refused: another window works on this device`)
        return
      }
      try {
        win.localStorage.setItem(key, value)
        writer?.noteWrite(key, value)
      } catch (error) {
        log.error(`Storage write of "${key}" failed: ${describe(error)}`)
      }
    },
  }
}

/** A random id of this window. */
function windowId(win: BrowserWindow): string {
  const bytes = new Uint8Array(8)
  if (typeof win.crypto?.getRandomValues === 'function') win.crypto.getRandomValues(bytes)
  else for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(Math.random() * 256)
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('')
}

/**
 * The device writer of the page: Web Locks and a BroadcastChannel where the page has them, else a
 * lease in `localStorage`; none where the page has no storage at all (nothing to write over).
 */
function createWriter(win: BrowserWindow) {
  let storage: Storage
  try {
    storage = win.localStorage
  } catch (error) {
    log.error(`The page has no storage: ${describe(error)}`)
    return undefined
  }
  // Web Locks are there only in a secure context; some pages (and test windows) have none.
  const locks: LockManager | null | undefined = win.navigator.locks
  const Channel = win.BroadcastChannel
  return createDeviceWriter({
    locks: locks !== null && locks !== undefined && typeof locks.request === 'function' ? locks : undefined,
    channel: typeof Channel === 'function' ? (name) => new Channel(name) : undefined,
    storage,
    onStorage: (handler) => win.addEventListener('storage', (event) => handler(event.key)),
    setTimeout: (run, ms) => win.setTimeout(run, ms),
    clearTimeout: (handle) => win.clearTimeout(handle as number),
    setInterval: (run, ms) => win.setInterval(run, ms),
    clearInterval: (handle) => win.clearInterval(handle as number),
    now: () => win.Date.now(),
    id: windowId(win),
  })
}

/** A failure reason with the request's address reduced to what may be logged. */
export function noAnswer(request: HttpRequest, error: unknown): Error {
  const reason = describe(error).split(request.url).join(loggableAddress(request.url))
  return new Error(`no answer: ${reason}`, { cause: error })
}

/** The page's `fetch`, or a stand-in with its signature (tests). */
export type FetchFunction = (url: string, init: RequestInit) => Promise<Response>

/** The HTTP transport over `fetch`, with the browser's cookie store (credentials included). */
export function createFetchTransport(fetchImpl: FetchFunction): HttpTransport {
  return async (request) => {
    let response: Response
    let body: string
    try {
      response = await fetchImpl(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.body,
        signal: request.signal,
        credentials: 'include',
        mode: 'cors',
      })
      body = await response.text()
    } catch (error) {
      throw noAnswer(request, error)
    }
    const headers: Record<string, string> = {}
    response.headers.forEach((value, name) => {
      headers[name.toLowerCase()] = value
    })
    const answer: HttpAnswer = { status: response.status, statusText: response.statusText, headers, body }
    return answer
  }
}

/** The browser's WebSocket behind `SocketLike`; the handlers receive the browser's own events. */
export function openBrowserSocket(win: BrowserWindow, url: string): SocketLike {
  const socket = new win.WebSocket(url)
  const like: SocketLike = {
    get readyState() {
      return socket.readyState
    },
    send: (text) => socket.send(text),
    close: () => socket.close(),
    onopen: null,
    onclose: null,
    onerror: null,
    onmessage: null,
  }
  socket.onopen = (event) => like.onopen?.(event)
  socket.onclose = (event) => like.onclose?.(event)
  socket.onerror = (event) => like.onerror?.(event)
  socket.onmessage = (event) => like.onmessage?.(event)
  return like
}

/** Events after which a page may play sound: the crew has touched or typed. */
const TAP_EVENTS = ['pointerup', 'keydown'] as const

/** True for the refusal a browser gives to sound before the page has been tapped. */
function isBlockedBeforeTap(error: unknown): boolean {
  return typeof error === 'object' && error !== null && 'name' in error && error.name === 'NotAllowedError'
}

/**
 * Lets go of a sound that did not play. Chromium keeps an audio element whose file failed to load
 * (missing, or not a sound) alive for good, one for each sound asked for while the file cannot be had;
 * without its source it is collected like any other.
 */
function release(audio: HTMLAudioElement): void {
  try {
    audio.removeAttribute('src')
    audio.load()
  } catch {
    // Nothing more to let go of.
  }
}

/**
 * Plays sounds, each as a new playback. A sound the browser refuses because the page has not been
 * tapped yet is played at the next tap (the latest such sound once, however many were refused).
 */
export function createSoundPlayer(win: BrowserWindow): (url: string) => void {
  let waiting: string | undefined
  const onTap = (): void => {
    for (const name of TAP_EVENTS) win.document.removeEventListener(name, onTap, true)
    const url = waiting
    waiting = undefined
    if (url !== undefined) play(url, false)
  }
  const playLater = (url: string): void => {
    if (waiting === undefined) for (const name of TAP_EVENTS) win.document.addEventListener(name, onTap, true)
    waiting = url
  }
  const play = (url: string, mayWait: boolean): void => {
    try {
      const audio = new win.Audio(url)
      void Promise.resolve(audio.play()).catch((error: unknown) => {
        release(audio)
        if (mayWait && isBlockedBeforeTap(error)) {
          log.info('Sound waits for the next tap')
          playLater(url)
        } else {
          log.info(`Sound not played: ${describe(error)}`)
        }
      })
    } catch (error) {
      log.info(`Sound not played: ${describe(error)}`)
    }
  }
  return (url) => play(url, true)
}

/** The element that has the focus, when it is an element of the page. */
export function focusedElement(win: BrowserWindow): HTMLElement | null {
  const active = win.document.activeElement
  return active instanceof win.HTMLElement ? active : null
}

/** The members a page's window provides alike in a browser and in the native shell's web view. */
export type WebViewMembers = Pick<
  Platform,
  'maps' | 'openSocket' | 'playSound' | 'scrollToTop' | 'setBodyClass' | 'startGuard' | 'colourScheme' | 'focusedElement' | 'observeSize' | 'afterNextPaint' | 'whenIdle' | 'reload'
>

/**
 * The members of the page's own window: the map library, the socket, sounds, scrolling, the body's
 * classes, the colour scheme (a web view tells the device's dark setting through the page's media
 * queries too), the focus, size changes, the next paint and reloading the page.
 */
export function webViewMembers(win: BrowserWindow): WebViewMembers {
  return {
    maps: createGoogleMapLibrary(win),
    openSocket: (url) => openBrowserSocket(win, url),
    playSound: createSoundPlayer(win),
    scrollToTop: () => win.scrollTo(0, 0),
    setBodyClass: (name, present) => setBodyClass(win, name, present),
    startGuard: createStartGuard(win),
    colourScheme: createColourScheme(win),
    focusedElement: () => focusedElement(win),
    observeSize: (element, handler) => observeSize(win, element, handler),
    afterNextPaint: (callback) => afterNextPaint(win, callback),
    whenIdle: (callback) => whenIdle(win, callback),
    reload: () => win.location.reload(),
  }
}

/** The platform of the simulator's shell page, or of any browser opening the app. */
export function createBrowserPlatform(win: BrowserWindow = window): Platform {
  const writer = createWriter(win)
  return {
    insideShell: () => isInsideShell(win),
    writer,
    storage: createStorage(win, writer),
    events: createEvents(win),
    splash: createSplash(win),
    background: createBackground(win),
    keepAwake: createKeepAwake(win),
    // The browser has no over-the-air update service: the simulator serves the current build.
    updates: undefined,
    notices: createNotices(win),
    position: createPosition(win),
    launcher: createLauncher(win),
    http: createFetchTransport((url, init) => win.fetch(url, init)),
    speech: createSpeech(win),
    ...webViewMembers(win),
  }
}

/** Calls the handler on every change of the element's size after its first (a browser without the observer never calls it). */
export function observeSize(win: BrowserWindow, element: HTMLElement, handler: () => void): () => void {
  if (typeof win.ResizeObserver !== 'function') return () => undefined
  let first = true
  const observer = new win.ResizeObserver(() => {
    // The observer reports the element's first size at once; only later changes are news.
    if (first) {
      first = false
      return
    }
    handler()
  })
  observer.observe(element)
  return () => observer.disconnect()
}

/** The next frame's callbacks run before it is painted; a task queued from one runs after. */
export function afterNextPaint(win: BrowserWindow, callback: () => void): void {
  win.requestAnimationFrame(() => win.setTimeout(callback, 0))
}

/** The longest wait for an idle moment after the paint, in ms. */
const IDLE_WAIT_MS = 1000

/** After the next paint, when the page is idle (a web view without idle callbacks runs it after the paint). */
export function whenIdle(win: BrowserWindow, callback: () => void): void {
  afterNextPaint(win, () => {
    if (typeof win.requestIdleCallback === 'function') win.requestIdleCallback(() => callback(), { timeout: IDLE_WAIT_MS })
    else callback()
  })
}

/**
 * The device's setting as the page's `prefers-color-scheme` tells it, and the page's colour mode as
 * Bootstrap's colour modes read it: `data-bs-theme` on the root element. A page without media
 * queries counts as light.
 */
export function createColourScheme(win: BrowserWindow): ColourScheme {
  const query = typeof win.matchMedia === 'function' ? win.matchMedia('(prefers-color-scheme: dark)') : undefined
  const modeOf = (dark: boolean): ColourMode => (dark ? 'dark' : 'light')
  return {
    preferred: () => modeOf(query?.matches === true),
    onChange(handler) {
      if (!query) return () => undefined
      const listener = (event: MediaQueryListEvent): void => handler(modeOf(event.matches))
      query.addEventListener('change', listener)
      return () => query.removeEventListener('change', listener)
    },
    apply: (mode) => win.document.documentElement.setAttribute('data-bs-theme', mode),
  }
}

/** Adds or removes a class of the page's body. */
export function setBodyClass(win: BrowserWindow, name: string, present: boolean): void {
  win.document.body.classList.toggle(name, present)
}
