/**
 * The live services of a sign-in: the live channel bound to the store, the app-wide live timers, the
 * position reporter and the 30 s replay of waiting status submissions. They are a chunk of their own,
 * made just after the first screen is painted: none of them has anything to do before a sign-in.
 */
import { Messenger } from '../live/messenger'
import { LiveTimers } from '../live/live-timers'
import type { Platform } from '../platform/types'
import { GpsReporter } from '../position/gps-reporter'
import type { Settings } from '../settings'
import type { AppStore } from '../store/types'
import type { StatusQueue } from '../status-queue'
import { ReplayLoop } from '../status-queue/replay-loop'
import type { EventBus } from '../kit/event-bus'

/** The live services, once made. */
export interface LiveServices {
  readonly messenger: Messenger
  readonly liveTimers: LiveTimers
  readonly gps: GpsReporter
}

/** What the live services are made of. */
export interface LiveServiceDeps {
  readonly platform: Platform
  readonly settings: Settings
  readonly store: AppStore
  readonly bus: EventBus
  readonly statusQueue: StatusQueue
}

/**
 * Makes the live services: the live channel registered against the messenger endpoint and bound to
 * the store, not connected until the dashboard asks for it; the waiting status submissions go out
 * every 30 s from now on, for the life of the app, while a crew is signed in.
 */
export function createLiveServices(deps: LiveServiceDeps): LiveServices {
  const { platform, settings, store, bus, statusQueue } = deps
  const messenger = new Messenger({ platform, url: settings.messengerUrl, bus })
  messenger.bind(store, statusQueue)
  const liveTimers = new LiveTimers({ store, bus, messenger })
  const gps = new GpsReporter({ store, position: platform.position })
  new ReplayLoop({ store, queue: statusQueue }).start()
  return { messenger, liveTimers, gps }
}
