import { inject, type App, type InjectionKey, type Ref } from 'vue'
import type { Platform } from '../platform/types'
import type { Settings } from '../settings'
import type { AppStore } from '../store/types'
import type { LiveTimersPort } from '../live/live-timers'
import type { StatusQueue } from '../status-queue'
import type { AlertService } from './alerts'
import type { EventBus } from './event-bus'

/**
 * The app-wide objects, made once at start. Each is provided on its own, and a screen or component
 * injects only those it uses (`useStore()`, `usePlatform()`, ...).
 */
export interface AppServices {
  readonly store: AppStore
  readonly bus: EventBus
  readonly platform: Platform
  readonly settings: Settings
  /** The live channel, as the dashboard starts it. */
  readonly messenger: LiveChannelPort
  /** The position reporter, as the root screen starts it. */
  readonly gps: PositionLoopPort
  readonly liveTimers: LiveTimersPort
  /** The status queue: the one way in for every status submission. */
  readonly statusQueue: StatusQueue
  readonly alerts: AlertService
  /** The header bar's background colour as last set by the live channel; undefined until then. */
  readonly headerColour: Ref<string | undefined>
}

/** The live channel as the screens use it. */
export interface LiveChannelPort {
  /** Connects the channel unless it is connected or connecting. */
  connect(): void
}

/** The position loop as the screens use it. */
export interface PositionLoopPort {
  /** Starts the 30 s position loop unless it runs. */
  start(): void
}

type ServiceName = keyof AppServices

const KEYS: { readonly [K in ServiceName]: InjectionKey<AppServices[K]> } = {
  store: Symbol('store'),
  bus: Symbol('event bus'),
  platform: Symbol('platform'),
  settings: Symbol('settings'),
  messenger: Symbol('live channel'),
  gps: Symbol('position loop'),
  liveTimers: Symbol('live timers'),
  statusQueue: Symbol('status queue'),
  alerts: Symbol('alerts'),
  headerColour: Symbol('header colour'),
}

const NAMES = Object.keys(KEYS) as readonly ServiceName[]

/** Each service under its own key, for an app's or a test mount's `provide`. */
export function serviceProvisions(services: AppServices): Record<symbol, unknown> {
  const provisions: Record<symbol, unknown> = {}
  for (const name of NAMES) provisions[KEYS[name] as symbol] = services[name]
  return provisions
}

/** Provides every service to the app, each under its own key. */
export function provideServices(app: Pick<App, 'provide'>, services: AppServices): void {
  const provisions = serviceProvisions(services)
  for (const key of Object.getOwnPropertySymbols(provisions)) app.provide(key, provisions[key])
}

function use<K extends ServiceName>(name: K): AppServices[K] {
  const service = inject(KEYS[name], undefined)
  if (service === undefined) throw new Error(`The app service "${name}" was not provided`)
  return service
}

/** The app store. */
export const useStore = (): AppStore => use('store')
/** The device shell. */
export const usePlatform = (): Platform => use('platform')
/** The build settings. */
export const useSettings = (): Settings => use('settings')
/** The modal alerts. */
export const useAlerts = (): AlertService => use('alerts')
/** The app's event bus. */
export const useBus = (): EventBus => use('bus')
/** The status queue. */
export const useStatusQueue = (): StatusQueue => use('statusQueue')
/** The live channel, as the dashboard starts it. */
export const useLiveChannel = (): LiveChannelPort => use('messenger')
/** The position loop, as the root screen starts it. */
export const usePositionLoop = (): PositionLoopPort => use('gps')
/** The app-wide live timers. */
export const useLiveTimers = (): LiveTimersPort => use('liveTimers')
/** The header bar's background colour. */
export const useHeaderColour = (): Ref<string | undefined> => use('headerColour')
