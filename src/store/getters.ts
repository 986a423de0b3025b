import { computed, readonly, type ComputedRef } from 'vue'
import { asList, asRecord, hasOwnMember, isCancelledStatus, isRecord, isTruthy, readInt, shiftTime, type ServerRecord } from '../values'
import { optionList } from './helpers'
import type { AppState } from './state'
import { legKey, STATUS_CLEAR } from '../trips/trip-leg'

/** Whether the crew member must go through the punch clock. */
export function needsPunch(config: ServerRecord, punch: ServerRecord): boolean {
  const present = hasOwnMember(config, 'enable_punch_clock')
  const mode = readInt(config.enable_punch_clock)
  const punched = punch.am_i_punched_in === true
  return (!present || mode !== 0) && (!present || mode !== 1 || !punched)
}

/**
 * Rows that are neither clear (a status reading as 7, by the same leading-integer rule as the status
 * lookup, so "07" and " 7" are clear too) nor cancelled (a status holding "-"); 0 without rows.
 */
export function activeTripsNum(trips: ServerRecord): number {
  if (!hasOwnMember(trips, 'rows')) return 0
  // Only map rows are trip legs: the list screen shows no others, so the count does not either.
  return asList(trips.rows).filter((row) => {
    if (!isRecord(row)) return false
    const status = row.last_status_id
    return readInt(status) !== STATUS_CLEAR && !isCancelledStatus(status)
  }).length
}

/** The entry of a map keyed by leg id, read-only, or undefined. */
function lookup(map: Record<string, ServerRecord>, legId: unknown) {
  const key = legKey(legId)
  const entry = key === undefined ? undefined : map[key]
  return entry === undefined ? undefined : readonly(entry)
}

/** The getters of the store, as computed values over the state. */
export function createGetters(state: AppState) {
  return {
    isLoggedIn: computed(() => Object.keys(state.user).length > 0),
    isPunchedIn: computed((): boolean => hasOwnMember(state.punch, 'am_i_punched_in') && isTruthy(state.punch.am_i_punched_in)),
    needsPunch: computed(() => needsPunch(state.config, state.punch)),
    isLocked: computed(() => state.lock),
    getRoute: computed(() => state.current_route),
    getApi: computed(() => state.api),
    hasTrips: computed(() => hasOwnMember(state.trips, 'rows') && asList(state.trips.rows).length > 0),
    hasGottenTrips: computed(() => readonly(state.trips)),
    activeTripsNum: computed(() => activeTripsNum(state.trips)),
    getUser: computed(() => readonly(state.user)),
    getConfig: computed(() => readonly(state.config)),
    getRows: computed((): unknown => state.trips.rows),
    getUnitId: computed((): unknown => asRecord(state.trips.userdata).unit_id),
    getTaip: computed((): unknown => asRecord(state.trips.userdata).vehicle_taip),
    getSelectedTrip: computed(() => readonly(state.selected_trip)),
    getCurrentShift: computed(() => shiftTime(state.punch.current_shift)),
    getNextShift: computed(() => shiftTime(state.punch.next_shift)),
    getNotification: computed(() => (legId: unknown) => lookup(state.notifications, legId)),
    getOfflineByLeg: computed(() => (legId: unknown) => lookup(state.offline, legId)),
    getPriorities: computed(() =>
      optionList(state.priorities.priorities, [
        ['name', 'text'],
        ['priority_id', 'value'],
      ]),
    ),
    getCancelReasons: computed(() =>
      optionList(state.cancel_reasons.trip_cancel_reasons, [
        ['reason', 'text'],
        ['cancel_reason_id', 'value'],
        ['disabled', 'dis'],
      ]),
    ),
    getCancelTypes: computed(() =>
      optionList(state.cancel_types.cancel_types, [
        ['name', 'text'],
        ['id', 'value'],
      ]),
    ),
    getUnableToSignReasons: computed(() =>
      optionList(state.epcr_sig_options.unable_to_sign_reasons, [
        ['name', 'text'],
        ['id', 'value'],
      ]),
    ),
  } satisfies Record<string, ComputedRef<unknown>>
}

export type StoreGetters = ReturnType<typeof createGetters>

/** Plain values of the getters, as actions read them. */
export type GetterValues = { readonly [K in keyof StoreGetters]: StoreGetters[K]['value'] }
