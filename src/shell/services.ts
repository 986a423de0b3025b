import { inject, type InjectionKey, type Ref } from 'vue'
import type { Platform } from '../platform/types'
import type { Settings } from '../settings'
import type { AppStore } from '../store/types'
import type { LiveTimersPort } from '../live/live-timers'
import type { StatusQueuePort } from '../live/status-queue'
import type { AlertService } from './alerts'
import type { EventBus } from './event-bus'

/** The app-wide objects, made once at start and handed to screens and components. */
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
  /** The status queue's two calls from the live updates (acknowledging a trip, replaying failed submissions). */
  readonly statusQueue: StatusQueuePort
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

export const servicesKey: InjectionKey<AppServices> = Symbol('app services')

/** The app-wide services, from a screen or component. */
export function useServices(): AppServices {
  const services = inject(servicesKey)
  if (!services) throw new Error('App services were not provided')
  return services
}
