import { describeError } from '../log'
import { once, repeating } from './signals'
import type {
  AppLauncher,
  BackgroundMode,
  ColourMode,
  ColourScheme,
  DevicePosition,
  DeviceWriter,
  HttpAnswer,
  HttpRequest,
  KeepAwake,
  LocalNotices,
  MapLibrary,
  MapsApi,
  Platform,
  PositionService,
  SocketLike,
  SpeechService,
  SplashScreen,
  StartGuard,
  UpdateService,
} from './types'

/**
 * A platform for tests: in-memory storage, events a test fires, and device services that record
 * every call in one chronological list (`calls`), so a test can check what happened and in what order.
 */

/** The optional device services, by the name of their `Platform` member. */
export type FakeServiceName = 'splash' | 'background' | 'keepAwake' | 'updates' | 'notices' | 'position' | 'launcher' | 'maps' | 'speech'

/** One recorded call: "service.operation" and its arguments. */
export interface FakeCall {
  readonly name: string
  readonly args: readonly unknown[]
}

/** Answers a recorded HTTP request; a thrown error or rejection is the transport's "no answer". */
export type FakeHttpHandler = (request: HttpRequest) => HttpAnswer | Promise<HttpAnswer>

export interface FakePlatformOptions {
  /** Stored texts at start. Default none. */
  storage?: Readonly<Record<string, string>>
  /** What `insideShell()` answers at start. Default true. */
  insideShell?: boolean
  /** Device services the shell does not offer (their members are undefined). Default none. */
  without?: readonly FakeServiceName[]
  /** Device-ready has already been signalled at start. Default false. */
  deviceReady?: boolean
  /** The page has already loaded at start. Default false. */
  pageLoaded?: boolean
  /** Answers HTTP requests. Default: every request rejects with "no answer". */
  http?: FakeHttpHandler
  /** The device's light or dark setting at start. Default "light". */
  colourMode?: ColourMode
  /** What `speech.available()` answers at start. Default true. */
  speechAvailable?: boolean
  /** The place of the one window that works on the device (as a browser has). Default none: one window. */
  writer?: DeviceWriter
}

/** A device writer a test drives: this window holds the place or not, and the test plays the other window. */
export class FakeWriter implements DeviceWriter {
  /** How often this window asked for a take-over. */
  takeOversAsked = 0
  private granted: (() => void) | undefined
  private readonly handlers = new Set<(letGo: () => void) => void>()

  constructor(private holding = true) {}

  claim(): Promise<boolean> {
    return Promise.resolve(this.holding)
  }

  wait(): Promise<void> {
    if (this.holding) return Promise.resolve()
    return new Promise((resolve) => {
      this.granted = resolve
    })
  }

  takeOver(): void {
    this.takeOversAsked++
  }

  onTakeOver(handler: (letGo: () => void) => void): () => void {
    this.handlers.add(handler)
    return () => void this.handlers.delete(handler)
  }

  held(): boolean {
    return this.holding
  }

  /** The other window let go (or closed): this window has the place now. */
  grant(): void {
    this.holding = true
    this.granted?.()
  }

  /** The other window asks for the place; resolves once this window has let go. */
  askedByAnother(): Promise<void> {
    return new Promise((resolve) => {
      for (const handler of this.handlers) {
        handler(() => {
          this.holding = false
          resolve()
        })
      }
    })
  }
}

/** A socket a test drives: it records what the app sends and lets the test fire the socket's events. */
export class FakeSocket implements SocketLike {
  /** 0 connecting at start. */
  readyState = 0
  /** Texts sent while open, oldest first. */
  readonly sent: string[] = []
  /** How often `close` was called. */
  closeCalls = 0
  onopen: ((event: unknown) => void) | null = null
  onclose: ((event: unknown) => void) | null = null
  onerror: ((event: unknown) => void) | null = null
  onmessage: ((event: { data: unknown }) => void) | null = null

  constructor(readonly url: string) {}

  /** Like a browser's socket: throws while connecting, drops the text once closing or closed. */
  send(text: string): void {
    if (this.readyState === 0) throw new Error('InvalidStateError: the socket is still connecting')
    if (this.readyState === 1) this.sent.push(text)
  }

  /** Starts closing; the close event arrives when the test calls `fireClose`. */
  close(): void {
    this.closeCalls += 1
    if (this.readyState < 2) this.readyState = 2
  }

  fireOpen(): void {
    this.readyState = 1
    this.onopen?.({ type: 'open' })
  }

  fireMessage(data: unknown): void {
    this.onmessage?.({ data })
  }

  fireError(): void {
    this.onerror?.({ type: 'error' })
  }

  fireClose(code = 1006): void {
    this.readyState = 3
    this.onclose?.({ type: 'close', code })
  }
}

export interface FakePlatform extends Platform {
  /** Every device-service call, oldest first (storage and HTTP are kept apart). */
  readonly calls: FakeCall[]
  /** The names of `calls`, oldest first. */
  callNames(): string[]
  /** Callbacks queued by `afterNextPaint`, oldest first, not run (a test runs them). */
  readonly afterPaint: Array<() => void>
  /** Callbacks queued by `whenIdle`, oldest first, not run (a test runs them). */
  readonly idle: Array<() => void>
  /** The stored texts. */
  readonly stored: Map<string, string>
  /** HTTP requests, oldest first. */
  readonly requests: HttpRequest[]
  /** Sockets opened, oldest first. */
  readonly sockets: FakeSocket[]
  /** The classes the app has put on the page's body. */
  readonly bodyClasses: ReadonlySet<string>
  /** What the boot code told the page's start guard: booted, and how often it asked for the failure page. */
  startGuardState(): { readonly booted: boolean; readonly failurePages: number }
  /** The colour mode the page is drawn in, or undefined while none was applied. */
  appliedColourMode(): ColourMode | undefined
  /** Changes the device's light or dark setting: the change handlers run when it differs. */
  setPreferredColourMode(mode: ColourMode): void
  /** The last socket opened; throws when none was. */
  lastSocket(): FakeSocket
  /** Signals device-ready (once; later handlers run at once). */
  fireDeviceReady(): void
  /** Brings the app back to the foreground: every resume handler runs. */
  fireResume(): void
  /** Signals the page's load event (once; later handlers run at once). */
  firePageLoad(): void
  /** Changes what `insideShell()` answers. */
  setInsideShell(inside: boolean): void
  /** Moves the app to the background (true: `isActive()` is true and "activate" fires) or the foreground. */
  setBackgroundActive(active: boolean): void
  /** Reports a status change of the latest `updates.sync`. */
  fireUpdateStatus(status: string): void
  /** Sets what each position request answers: a position, or an Error to reject with, or a function giving either (or a promise). */
  setPosition(answer: DevicePosition | Error | (() => DevicePosition | Error | Promise<DevicePosition>)): void
  /** Makes `launcher.launch` reject with the error, or resolve again with null. */
  setLaunchFailure(error: Error | null): void
  /** Replaces the HTTP handler. */
  setHttp(handler: FakeHttpHandler): void
  /** Every text given to `speech.speak`, oldest first. */
  spoken(): string[]
  /** Changes what `speech.available()` answers. */
  setSpeechAvailable(available: boolean): void
  /**
   * Sets what each `maps.load` does: load (the default), fail with the error, or wait until the
   * returned release is called (it then loads).
   */
  setMapLoad(answer: 'load' | Error | 'wait'): () => void
  /** The provider refuses the map key: every `maps.onKeyRefused` handler runs, and later loads reject. */
  refuseMapKey(): void
  /** Runs the size handlers of the element (as after a rotation), or of every element when none is given. */
  resize(element?: HTMLElement): void
}

/** An HTTP answer for a fake handler: non-text bodies are written as JSON. */
export function httpAnswer(body: unknown, status = 200, headers: Record<string, string> = {}): HttpAnswer {
  return {
    status,
    statusText: status === 200 ? 'OK' : '',
    headers: { 'content-type': 'application/json', ...headers },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  }
}

function asNoAnswer(error: unknown): Error {
  if (error instanceof Error && error.message.startsWith('no answer')) return error
  const reason = describeError(error)
  return new Error(`no answer: ${reason}`, { cause: error })
}

/**
 * The focus of the page that component tests render into (their DOM environment's document), so a
 * dialog's focus return can be tested; null where there is no such page.
 */
function testPageFocus(): HTMLElement | null {
  if (typeof HTMLElement === 'undefined') return null
  const active = globalThis.document?.activeElement
  return active instanceof HTMLElement ? active : null
}

/** The position a fake answers unless told otherwise. */
export const FAKE_POSITION: DevicePosition = { latitude: 40.1, longitude: -75.2, speed: 10, heading: 90 }

export function createFakePlatform(options: FakePlatformOptions = {}): FakePlatform {
  const without = new Set(options.without ?? [])
  const calls: FakeCall[] = []
  const record = (name: string, ...args: unknown[]): void => {
    calls.push({ name, args })
  }
  const stored = new Map(Object.entries(options.storage ?? {}))
  const requests: HttpRequest[] = []
  const sockets: FakeSocket[] = []
  const bodyClasses = new Set<string>()
  const afterPaint: Array<() => void> = []
  const idle: Array<() => void> = []
  let inside = options.insideShell ?? true
  let httpHandler: FakeHttpHandler =
    options.http ??
    (() => {
      throw new Error('no answer: the test scripted none')
    })

  const deviceReady = once('device-ready')
  const pageLoad = once('page load')
  const resume = repeating('resume')
  const activate = repeating('background activate')
  if (options.deviceReady) deviceReady.fire()
  if (options.pageLoaded) pageLoad.fire()

  let backgroundActive = false
  let preferredMode: ColourMode = options.colourMode ?? 'light'
  let appliedMode: ColourMode | undefined
  const modeChanged = repeating('colour scheme change')
  const colourScheme: ColourScheme = {
    preferred: () => preferredMode,
    onChange: (handler) => modeChanged.on(() => handler(preferredMode)),
    apply(mode) {
      appliedMode = mode
    },
  }
  let latestSyncListener: ((status: string) => void) | undefined
  let positionAnswer: () => DevicePosition | Error | Promise<DevicePosition> = () => FAKE_POSITION
  let launchFailure: Error | null = null

  const splash: SplashScreen = { hide: () => record('splash.hide') }
  // Kept apart from `calls`, which list the device services' calls.
  const guardState = { booted: false, failurePages: 0 }
  const startGuard: StartGuard = {
    booted() {
      guardState.booted = true
    },
    showFailure() {
      guardState.failurePages += 1
    },
  }
  const background: BackgroundMode = {
    enable: () => record('background.enable'),
    overrideBackButton: () => record('background.overrideBackButton'),
    setDefaults: (defaults) => record('background.setDefaults', defaults),
    onActivate(handler) {
      record('background.onActivate')
      return activate.on(handler)
    },
    disableWebViewOptimizations: () => record('background.disableWebViewOptimizations'),
    isActive: () => backgroundActive,
  }
  const keepAwake: KeepAwake = { keepAwake: () => record('keepAwake.keepAwake') }
  const updates: UpdateService = {
    reportStatus: () => record('updates.reportStatus'),
    sync(dialog, onStatusChange) {
      record('updates.sync', dialog)
      latestSyncListener = onStatusChange
    },
  }
  const notices: LocalNotices = { schedule: (notice) => record('notices.schedule', notice) }
  const position: PositionService = {
    async getCurrentPosition() {
      record('position.getCurrentPosition')
      const answer = await positionAnswer()
      if (answer instanceof Error) throw answer
      return answer
    },
  }
  const launcher: AppLauncher = {
    launch(intent) {
      record('launcher.launch', intent)
      return launchFailure ? Promise.reject(launchFailure) : Promise.resolve()
    },
  }
  // The map library draws nothing: every call is recorded ("maps.createMap", "marker.setPosition", …).
  let mapLoad: 'load' | Error | 'wait' = 'load'
  let releaseMapLoad: () => void = () => undefined
  let mapKeyRefused = false
  const keyRefusedHandlers = new Set<() => void>()
  const mapsApi: MapsApi = {
    createMap(element, options) {
      record('maps.createMap', options)
      return { setCenter: (center) => record('map.setCenter', center) }
    },
    createMarker(options) {
      record('maps.createMarker', { position: options.position, title: options.title, label: options.label })
      return {
        setPosition: (position) => record('marker.setPosition', position),
        setMap: (map) => record('marker.setMap', map === null ? null : 'map'),
      }
    },
    createLine(options) {
      record('maps.createLine', { path: options.path, strokeColor: options.strokeColor })
      return { setMap: (map) => record('line.setMap', map === null ? null : 'map') }
    },
  }
  const maps: MapLibrary = {
    load(apiKey) {
      record('maps.load', apiKey)
      if (mapKeyRefused) return Promise.reject(new Error('the map provider refused the API key'))
      if (mapLoad instanceof Error) return Promise.reject(mapLoad)
      if (mapLoad === 'wait') return new Promise((resolve) => (releaseMapLoad = () => resolve(mapsApi)))
      return Promise.resolve(mapsApi)
    },
    onKeyRefused(handler) {
      const entry = () => handler()
      keyRefusedHandlers.add(entry)
      return () => {
        keyRefusedHandlers.delete(entry)
      }
    },
  }
  const sizeHandlers = new Map<HTMLElement, Set<() => void>>()
  let speechAvailable = options.speechAvailable ?? true
  const speech: SpeechService = {
    available: () => Promise.resolve(speechAvailable),
    speak: (text) => record('speech.speak', text),
    stop: () => record('speech.stop'),
  }

  const offered = <T>(name: FakeServiceName, service: T): T | undefined => (without.has(name) ? undefined : service)

  return {
    insideShell: () => inside,
    storage: {
      get: (key) => stored.get(key) ?? null,
      set: (key, value) => {
        stored.set(key, value)
      },
    },
    events: {
      onDeviceReady: (handler) => deviceReady.on(handler),
      onResume: (handler) => resume.on(handler),
      onPageLoad: (handler) => pageLoad.on(handler),
    },
    splash: offered('splash', splash),
    startGuard,
    background: offered('background', background),
    keepAwake: offered('keepAwake', keepAwake),
    updates: offered('updates', updates),
    notices: offered('notices', notices),
    position: offered('position', position),
    launcher: offered('launcher', launcher),
    maps: offered('maps', maps),
    speech: offered('speech', speech),
    http(request) {
      requests.push(request)
      const { signal } = request
      // Like the browser's transport: an abort rejects at once, even while the handler's answer is pending.
      return new Promise<HttpAnswer>((resolve, reject) => {
        const onAbort = (): void => reject(new Error('no answer: aborted', { cause: signal.reason }))
        if (signal.aborted) return onAbort()
        signal.addEventListener('abort', onAbort, { once: true })
        Promise.resolve()
          .then(() => httpHandler(request))
          .then(resolve, (error: unknown) => reject(asNoAnswer(error)))
          .finally(() => signal.removeEventListener('abort', onAbort))
      })
    },
    openSocket(url) {
      const socket = new FakeSocket(url)
      sockets.push(socket)
      return socket
    },
    playSound: (url) => record('playSound', url),
    scrollToTop: () => record('scrollToTop'),
    setBodyClass(name, present) {
      if (present) bodyClasses.add(name)
      else bodyClasses.delete(name)
    },
    colourScheme,
    focusedElement: testPageFocus,
    observeSize(element, handler) {
      const entry = () => handler()
      const handlers = sizeHandlers.get(element) ?? new Set<() => void>()
      handlers.add(entry)
      sizeHandlers.set(element, handlers)
      return () => {
        handlers.delete(entry)
      }
    },
    // Work queued for after a paint is recorded, not run: a test runs it when it means to.
    afterNextPaint: (callback) => {
      record('afterNextPaint')
      afterPaint.push(callback)
    },
    afterPaint,
    whenIdle: (callback) => {
      record('whenIdle')
      idle.push(callback)
    },
    idle,
    writer: options.writer,
    reload: () => record('reload'),

    calls,
    callNames: () => calls.map((call) => call.name),
    stored,
    requests,
    sockets,
    bodyClasses,
    startGuardState: () => ({ ...guardState }),
    appliedColourMode: () => appliedMode,
    setPreferredColourMode(mode) {
      if (mode === preferredMode) return
      preferredMode = mode
      modeChanged.fire()
    },
    lastSocket() {
      const socket = sockets.at(-1)
      if (!socket) throw new Error('No socket was opened')
      return socket
    },
    fireDeviceReady: () => deviceReady.fire(),
    fireResume: () => resume.fire(),
    firePageLoad: () => pageLoad.fire(),
    setInsideShell(next) {
      inside = next
    },
    setBackgroundActive(active) {
      const wasActive = backgroundActive
      backgroundActive = active
      if (active && !wasActive) activate.fire()
    },
    fireUpdateStatus(status) {
      if (!latestSyncListener) throw new Error('No update synchronisation has started')
      latestSyncListener(status)
    },
    setPosition(answer) {
      positionAnswer = typeof answer === 'function' ? answer : () => answer
    },
    setLaunchFailure(error) {
      launchFailure = error
    },
    setHttp(handler) {
      httpHandler = handler
    },
    spoken: () => calls.filter((call) => call.name === 'speech.speak').map((call) => String(call.args[0])),
    setSpeechAvailable(available) {
      speechAvailable = available
    },
    setMapLoad(answer) {
      mapLoad = answer
      return () => releaseMapLoad()
    },
    refuseMapKey() {
      mapKeyRefused = true
      for (const handler of [...keyRefusedHandlers]) handler()
    },
    resize(element) {
      const targets = element === undefined ? [...sizeHandlers.values()] : [sizeHandlers.get(element) ?? new Set<() => void>()]
      for (const handlers of targets) for (const handler of [...handlers]) handler()
    },
  }
}
