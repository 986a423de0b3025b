/**
 * The dashboard's start of the live services of a sign-in: once the unit's trip data is there, a
 * crew on no unit is told so and signed out; otherwise the live channel connects, the app-wide
 * timers start and the position loop is asked to start.
 */
import { toRaw, watch, type WatchStopHandle } from 'vue'
import type { EventBus } from '../kit/event-bus'
import type { LiveTimersPort } from './live-timers'
import type { AppStore } from '../store/types'
import { log } from '../log'
import { asRecord, isRecord, readInt } from '../values'

/** The message for a crew on no unit. */
export const NO_UNIT_MESSAGE =
  'You must be on a shift assigned to a unit to use Orvo. Please make sure this is the case and log back in to access all features.'

/** What the start step needs. */
export interface DashboardStartDeps {
  readonly store: AppStore
  readonly bus: EventBus
  readonly messenger: { connect(): void }
  readonly liveTimers: LiveTimersPort
  /** Shows a blocking message; resolves when the crew closes it. */
  readonly alert: (text: string) => Promise<void>
  /** Navigates to a route by name. */
  readonly navigate: (routeName: string) => void
}

/**
 * The trip records whose data has had its start step. The store keeps one `trips` record per
 * sign-in (answers are merged into it, sign-out replaces it), so a record stands for its sign-in.
 */
const started = new WeakSet<object>()

/** True when the start step has run on this trip record (that is, in this sign-in). */
export function hasStarted(trips: object): boolean {
  return started.has(toRaw(trips))
}

/**
 * The start step. Nothing happens without `userdata`. A unit id that reads as 0 shows the no-unit
 * message, then signs out and goes to the sign-in screen; any other unit id (also a missing one or
 * one that is no number) connects the live channel, boots the timers and emits "gps_start".
 */
export async function runStartStep(deps: DashboardStartDeps): Promise<void> {
  const { store } = deps
  const trips = store.state.trips
  if (!isRecord(trips) || !('userdata' in trips)) return
  started.add(toRaw(trips))
  if (readInt(asRecord(trips.userdata).unit_id) === 0) {
    await deps.alert(NO_UNIT_MESSAGE)
    try {
      await store.dispatch('logout')
    } catch {
      log.error('Signing out a crew on no unit failed')
      return
    }
    deps.navigate('login')
    return
  }
  deps.messenger.connect()
  deps.liveTimers.boot()
  deps.bus.emit('gps_start')
}

/**
 * Watches the store's `trips` record while the dashboard exists: the start step runs when the
 * record is replaced or gains or loses a member (a refresh that only changes values does not run
 * it; several members stored in one go run it once). When the dashboard opens with trip data of a
 * sign-in whose start step never ran (the data arrived while another screen was shown), the step
 * runs once at opening. Returns the watcher's remover.
 */
export function watchTripsForStart(deps: DashboardStartDeps): WatchStopHandle {
  const run = () => {
    runStartStep(deps).catch((error: unknown) => log.error(`The start step failed: ${String(error)}`))
  }
  const stop = watch(
    // A new list on every run of the getter, and the getter reruns only when `trips` is replaced or
    // its set of members changes, so every such change reaches the callback.
    () => {
      const trips = deps.store.state.trips
      return [trips, ...Object.keys(trips)]
    },
    () => {
      if (!hasStarted(deps.store.state.trips)) run()
    },
  )
  if (!hasStarted(deps.store.state.trips)) run()
  return stop
}
