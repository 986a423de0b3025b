/**
 * The device shell seam: every device service the app uses, as typed interfaces. Nothing outside
 * `src/platform/` touches `window`, `document`, `navigator`, `localStorage`, `fetch`, `WebSocket` or
 * a plugin directly (lint refuses it); the rest of the app receives these through `Platform`.
 */

/**
 * Persistent key-value storage that survives restarts (keys "url" and "sidebar-minimized"). Reads
 * and writes are synchronous for the app: a shell whose own storage is asynchronous reads every
 * value into memory before the app starts and writes each change through.
 */
export interface KeyValueStorage {
  /** The stored text, or null when nothing is stored under the key. */
  get(key: string): string | null
  /** Stores the text under the key; a later `get` sees it at once. */
  set(key: string, value: string): void
  /**
   * Resolves once every `set` made so far has reached the device's storage. Default (absent): writes
   * are on the device when `set` returns.
   */
  flush?(): Promise<void>
}

/** The shell's splash screen, shown from launch until hidden. */
export interface SplashScreen {
  /** Hides the splash screen. */
  hide(): void
}

/**
 * The page's start guard: the shell page's first script, which shows the plain start-failure page
 * (the app could not start on this device, the device's web engine, what to do) when the boot code
 * has not run by the time the page is parsed, or when the boot code asks for it.
 */
export interface StartGuard {
  /** The boot code has set itself up: from now on it alone decides whether the start failed. */
  booted(): void
  /** Replaces the page with the start-failure page (once; later calls change nothing). */
  showFailure(): void
}

/** Background mode: keeps the app running, with its timers, while it is in the background. */
export interface BackgroundMode {
  /** Enables background mode. */
  enable(): void
  /** Lets the back button send the app to the background instead of closing it. */
  overrideBackButton(): void
  /** Sets the mode's defaults; the app sets `resume` to true. */
  setDefaults(defaults: { resume: boolean }): void
  /** Subscribes to the mode's "activate" event; returns a remover. */
  onActivate(handler: () => void): () => void
  /** Switches off the web view's background optimisations (called on "activate"). */
  disableWebViewOptimizations(): void
  /** True while the app is in the background. Default false. */
  isActive(): boolean
}

/** Keeps the screen on while the app runs. */
export interface KeepAwake {
  /** Keeps the screen awake. */
  keepAwake(): void
}

/** Texts of the over-the-air update dialog. */
export interface UpdateDialogSettings {
  /** Dialog title. */
  readonly title: string
  /** Message for an optional update. */
  readonly optionalUpdateMessage: string
  /** Button that postpones an optional update. */
  readonly optionalIgnoreButtonLabel: string
  /** Button that installs an optional update. */
  readonly optionalInstallButtonLabel: string
}

/** The over-the-air update service. */
export interface UpdateService {
  /** Reports the app's status to the service. */
  reportStatus(): void
  /** Checks for, offers and installs an update; calls `onStatusChange` on each change of the synchronisation's status. */
  sync(dialog: UpdateDialogSettings, onStatusChange: (status: string) => void): void
}

/** A local notice shown by the device. */
export interface LocalNotice {
  /** Title line. */
  readonly title: string
  /** Body text. */
  readonly text: string
  /** Shown even when the app is in the foreground. */
  readonly foreground: boolean
  /** Vibrate when shown. */
  readonly vibrate: boolean
}

/** Local notices of the device. */
export interface LocalNotices {
  /** Schedules a notice to be shown at once. */
  schedule(notice: LocalNotice): void
}

/** One position reading. */
export interface DevicePosition {
  /** Latitude, decimal degrees. */
  readonly latitude: number
  /** Longitude, decimal degrees. */
  readonly longitude: number
  /** Speed in metres per second, or null when unknown. */
  readonly speed: number | null
  /** Heading in degrees clockwise from true north, null when unknown, NaN when standing still. */
  readonly heading: number | null
}

/** The device's position service. */
export interface PositionService {
  /** One fresh high-accuracy position: no cached position, no time limit. Rejects with an Error carrying the service's message. */
  getCurrentPosition(): Promise<DevicePosition>
}

/** Launches another app on the device. */
export interface AppLauncher {
  /** Opens an Android intent for a package with a data URI; rejects when it cannot. */
  launch(intent: { readonly packageName: string; readonly uri: string }): Promise<void>
}

/** A point of the map, in decimal degrees. */
export interface MapPoint {
  readonly lat: number
  readonly lng: number
}

/** The settings a map view is made with. */
export interface MapViewOptions {
  /** The point in the middle of the view. */
  readonly center: MapPoint
  readonly zoom: number
  /** The provider's map type ("terrain"). */
  readonly mapTypeId: string
  readonly zoomControl: boolean
  readonly mapTypeControl: boolean
  readonly scaleControl: boolean
  readonly streetViewControl: boolean
  readonly rotateControl: boolean
  readonly fullscreenControl: boolean
}

/** A map view drawn into an element of the page. */
export interface MapView {
  /** Moves the middle of the view to the point. */
  setCenter(center: MapPoint): void
}

/** A marker on a map view. */
export interface MapMarker {
  /** Moves the marker. */
  setPosition(position: MapPoint): void
  /** Takes the marker off its map (null) or puts it on one. */
  setMap(map: MapView | null): void
}

/** A line drawn on a map view. */
export interface MapLine {
  /** Takes the line off its map (null) or puts it on one. */
  setMap(map: MapView | null): void
}

/** How a line looks. */
export interface MapLineStyle {
  readonly strokeColor: string
  readonly strokeOpacity: number
  readonly strokeWeight: number
}

/** What the app draws with, once the map provider's library has loaded. */
export interface MapsApi {
  /** Makes a map view in the element. */
  createMap(element: HTMLElement, options: MapViewOptions): MapView
  /** Puts a marker on the map; tapping it does nothing. */
  createMarker(options: { readonly map: MapView; readonly position: MapPoint; readonly title: string; readonly label?: string }): MapMarker
  /** Draws a line through the points on the map. */
  createLine(options: MapLineStyle & { readonly map: MapView; readonly path: readonly MapPoint[] }): MapLine
}

/** The map provider's JavaScript library, loaded from the provider when first asked for. */
export interface MapLibrary {
  /**
   * Loads the library with the API key; later calls share the load. Rejects when it cannot load (no
   * network: a later call tries once more) and, once the provider has refused the key, at once.
   */
  load(apiKey: string): Promise<MapsApi>
  /** Runs the handler when the provider refuses the key, which it may do after the library loaded. Returns a remover. */
  onKeyRefused(handler: () => void): () => void
}

/** Events of the shell and of the page. */
export interface ShellEvents {
  /** Runs the handler on device-ready; a handler registered after it was signalled runs at once. Returns a remover. */
  onDeviceReady(handler: () => void): () => void
  /** Runs the handler each time the app comes back to the foreground. Returns a remover. */
  onResume(handler: () => void): () => void
  /** Runs the handler when the page has loaded (at once when it already has). Returns a remover. */
  onPageLoad(handler: () => void): () => void
}

/** The answer of an HTTP exchange, as the transport saw it. */
export interface HttpAnswer {
  /** Status code. */
  readonly status: number
  /** Reason phrase of the status line; empty over HTTP/2 and later. */
  readonly statusText: string
  /** Response headers, names in lower case. */
  readonly headers: Readonly<Record<string, string>>
  /** The body as text. */
  readonly body: string
}

/** One HTTP request as the transport sends it. */
export interface HttpRequest {
  /** Method text as given by the caller (GET when absent). */
  readonly method: string
  /** The complete address. */
  readonly url: string
  /** Request headers (content type only). */
  readonly headers: Readonly<Record<string, string>>
  /** Body text, or undefined for none. */
  readonly body?: string
  /** Abort signal carrying the time-out. */
  readonly signal: AbortSignal
}

/**
 * The HTTP client: HTTPS, a cookie store that keeps the server's session, and cancellation. Any
 * answer resolves, whatever its status; a network failure or an abort rejects with an Error whose
 * message starts "no answer" (the original failure is its `cause`).
 */
export type HttpTransport = (request: HttpRequest) => Promise<HttpAnswer>

/**
 * The subset of a WebSocket the live channel uses. The handlers receive the transport's own events;
 * keep the `SocketLike` that `openSocket` returned rather than reading an event's target.
 */
export interface SocketLike {
  /** 0 connecting, 1 open, 2 closing, 3 closed. */
  readonly readyState: number
  send(text: string): void
  close(): void
  onopen: ((event: unknown) => void) | null
  onclose: ((event: unknown) => void) | null
  onerror: ((event: unknown) => void) | null
  onmessage: ((event: { data: unknown }) => void) | null
}

/**
 * Speech: reads a short plain text aloud, for a crew member who cannot look at the screen (the
 * driver). The app speaks only what it composed itself; it never waits for the speech.
 */
export interface SpeechService {
  /**
   * Resolves true when the device can speak now (a speech engine with an English voice), false when
   * it cannot; it never rejects. A device that could not yet may be able to later (its voices load).
   */
  available(): Promise<boolean>
  /** Speaks the text once, in place of anything still being spoken. Failures are logged and swallowed. */
  speak(text: string): void
  /** Stops what is being spoken, if anything. */
  stop(): void
}

/** A colour mode of the screens: Bootstrap's light or dark colours. */
export type ColourMode = 'light' | 'dark'

/** The device's light or dark setting, and the colour mode the page is drawn in. */
export interface ColourScheme {
  /** The mode the device's setting asks for now: "dark" while its dark setting is on, else (and by default) "light". */
  preferred(): ColourMode
  /** Runs the handler with the mode asked for at each change of the device's setting; returns a remover (safe to call twice). */
  onChange(handler: (mode: ColourMode) => void): () => void
  /** Draws the page in the mode from the next frame on. */
  apply(mode: ColourMode): void
}

/**
 * The one window of the app that works on this device: it alone writes the app's stored records (the
 * waiting status times among them) and talks to the servers. A second window of the app (another tab
 * of the browser) waits, and may take over.
 */
export interface DeviceWriter {
  /** Takes the place when no other window holds it: resolves true once held, false when another window holds it. */
  claim(): Promise<boolean>
  /**
   * Resolves once this window holds the place: when the holder has let go (after `takeOver`) or has
   * closed, or when the holder did not let go within 15 s of `takeOver` and the place was taken from it.
   */
  wait(): Promise<void>
  /** Asks the window that holds the place to let go (`wait` tells when this window has it). */
  takeOver(): void
  /**
   * Runs the handler when another window asks for the place, or has taken it: the handler stops this
   * window's work and calls `letGo` once it is quiet, which hands the place over. Returns a remover.
   */
  onTakeOver(handler: (letGo: () => void) => void): () => void
  /** True while this window holds the place; the storage takes writes only then. */
  held(): boolean
}

/** Everything the app gets from the device shell. */
export interface Platform {
  /** True inside the device shell: a bridge object is present, or the page was loaded from the device's files. */
  insideShell(): boolean
  /** Persistent key-value storage. */
  readonly storage: KeyValueStorage
  /** Shell and page events. */
  readonly events: ShellEvents
  /** Splash screen, or undefined when the shell has none. */
  readonly splash?: SplashScreen
  /** The page's start guard (a page without one: its members do nothing). */
  readonly startGuard: StartGuard
  /** Background mode, or undefined. */
  readonly background?: BackgroundMode
  /** Keep-awake service, or undefined. */
  readonly keepAwake?: KeepAwake
  /** Over-the-air updates, or undefined when the shell offers none. */
  readonly updates?: UpdateService
  /** Local notices, or undefined. */
  readonly notices?: LocalNotices
  /** Position service, or undefined when the device has none. */
  readonly position?: PositionService
  /** App launcher, or undefined. */
  readonly launcher?: AppLauncher
  /** The map provider's library, or undefined where the shell offers no map. */
  readonly maps?: MapLibrary
  /** Speech, or undefined where the shell has none (the app then says nothing and offers no reading aloud). */
  readonly speech?: SpeechService
  /** HTTP client. */
  readonly http: HttpTransport
  /** Opens a WebSocket to the address. */
  openSocket(url: string): SocketLike
  /**
   * Plays a sound file shipped with the app, each call as a new playback from the start (plays may
   * overlap). It never waits: a sound the device may not play yet (a browser before the first tap)
   * is played at the next tap; other failures are logged and swallowed.
   */
  playSound(url: string): void
  /** Reloads nothing; scrolls the page back to the top (after each navigation). */
  scrollToTop(): void
  /** Adds (`present` true) or removes a class on the page's body, such as the signed-in page background. */
  setBodyClass(name: string, present: boolean): void
  /** The device's light or dark setting and the page's colour mode. */
  readonly colourScheme: ColourScheme
  /** The element that has the keyboard focus, or null; a dialog gives the focus back to it when it closes. */
  focusedElement(): HTMLElement | null
  /**
   * Calls the handler whenever the element's box changes size (a rotation, a resized window), not
   * for its first size. Returns a remover that is safe to call twice.
   */
  observeSize(element: HTMLElement, handler: () => void): () => void
  /** Runs the callback once, after the page has painted its next frame (for work that must not delay it). */
  afterNextPaint(callback: () => void): void
  /**
   * Runs the callback once, after the page has painted its next frame and then when the page has
   * nothing else to do (at the latest a second after that paint): for work ahead of need, such as
   * fetching code the crew is likely to want next.
   */
  whenIdle(callback: () => void): void
  /**
   * The place of the one window that works on this device, where the shell can show the app in more
   * than one window (a browser). Default: absent, the shell has one window, which always works.
   */
  readonly writer?: DeviceWriter
  /** Loads the app's page afresh (a window that handed the device over shows that it did). */
  reload(): void
}
