import { toRaw } from 'vue'
import { describeError, log } from '../log'
import { offlineMutations } from '../status-queue/mutations'
import { withWaitingTimes } from '../status-queue/records'
import { asList, asRecord, isRecord, safeEntries, textForm, type ServerRecord } from '../values'
import { legKey } from '../trips/trip-leg'
import { GPS_PACKETS_LIMIT, type AppState } from './state'
import type { Mutation, MutationName } from './types'

/** Header colour while the live channel is up. */
export const HEADER_GREEN = '#5bb75b'
/** Header colour while the live channel is down. */
export const HEADER_RED = 'red'

/**
 * Sets each top-level member of the payload in the target; members the payload lacks stay. A member
 * named `__proto__`, `constructor` or `prototype` is left out: set on a map, the first would replace
 * its prototype, and a configuration could then answer with members it does not have.
 */
function merge(target: ServerRecord, payload: unknown): void {
  if (!isRecord(payload)) return
  for (const [name, value] of safeEntries(payload)) target[name] = value
}

/**
 * Adds the times of the leg's waiting submission to a trip record whose map lacks them: an answer
 * of the server does not hold a time it has not received yet, and the crew has taken that status.
 */
function addWaitingTimes(state: AppState, trip: unknown): void {
  if (!isRecord(trip)) return
  const key = legKey(trip.leg_id)
  if (key === undefined) return
  const times = withWaitingTimes(trip.timestamps, state.offline[key])
  if (times !== undefined) trip.timestamps = times
}

/** Sets (or, for an undefined time, removes) one status time in a trip record's timestamp map. */
function setStatusTime(trip: ServerRecord, status: string, time: string | undefined): void {
  const map: ServerRecord = isRecord(trip.timestamps) ? trip.timestamps : {}
  if (time === undefined) delete map[status]
  else map[status] = time
  trip.timestamps = map
}

/** The connection of an open event: its `target` when it has one, else the event itself. */
function connectionOf(event: unknown): unknown {
  if (typeof event === 'object' && event !== null && 'target' in event && event.target != null) return event.target
  return event
}

/** A short description of a channel error, without its contents: an event by its type. */
function describeChannelError(error: unknown): string {
  const isEvent = typeof error === 'object' && error !== null && 'type' in error
  return describeError(error, { otherwise: isEvent ? textForm(error.type) : textForm(error) })
}

export const mutations: { readonly [K in MutationName]: Mutation<K> } = {
  UPDATE_API(state, payload) {
    state.api = `https://${textForm(asRecord(payload).url)}`
  },
  UPDATE_USER: (state, payload) => merge(state.user, payload),
  LOCK(state) {
    state.lock = true
  },
  UNLOCK(state) {
    state.lock = false
  },
  UPDATE_CONFIG: (state, payload) => merge(state.config, payload),
  UPDATE_PRIORITIES: (state, payload) => merge(state.priorities, payload),
  UPDATE_LEVELS_OF_SERVICE: (state, payload) => merge(state.los, payload),
  UPDATE_CALLTYPES: (state, payload) => merge(state.calltypes, payload),
  UPDATE_COMPANIES: (state, payload) => merge(state.companies, payload),
  UPDATE_CANCEL_REASONS: (state, payload) => merge(state.cancel_reasons, payload),
  UPDATE_CANCEL_TYPES: (state, payload) => merge(state.cancel_types, payload),
  UPDATE_PUNCHEDIN: (state, payload) => merge(state.punch, payload),
  UPDATE_SIG_OPTIONS: (state, payload) => merge(state.epcr_sig_options, payload),
  RESET(state, _payload, deps) {
    deps.messenger.disconnect()
    state.user = {}
    state.config = {}
    state.trips = {}
    state.notifications = {}
    state.selected_trip = {}
  },
  SET_ROUTE(state, name) {
    state.current_route = textForm(name)
  },
  SOCKET_MANOPEN(state, _payload, deps) {
    state.socket.connected = true
    deps.setHeaderColour(HEADER_GREEN)
    deps.messenger.compareNewTrips()
  },
  SOCKET_ONOPEN(state, event, deps) {
    deps.messenger.setLiveConnection(connectionOf(event))
    state.socket.connected = true
    deps.messenger.send(`unit_id=${textForm(asRecord(state.trips.userdata).unit_id)}`)
    deps.setHeaderColour(HEADER_GREEN)
    if (Object.keys(state.offline).length > 0) deps.messenger.sendOfflineData()
  },
  SOCKET_ONCLOSE(state, _event, deps) {
    state.socket.connected = false
    deps.setHeaderColour(HEADER_RED)
  },
  SOCKET_ONERROR(_state, error) {
    log.error(`Live channel error: ${describeChannelError(error)}`)
  },
  SOCKET_ONMESSAGE(_state, message, deps) {
    deps.messenger.handle(message)
  },
  SOCKET_RECONNECT(_state, attempt, deps) {
    log.info(`Live channel reconnection attempt ${textForm(attempt)}`)
    deps.messenger.compareNewTrips()
  },
  SOCKET_RECONNECT_ERROR(state) {
    state.socket.reconnectError = true
  },
  UPDATE_KSENT(state) {
    state.socket.ksent = Date.now()
  },
  UPDATE_KRECEIVED(state) {
    state.socket.kreceived = Date.now()
  },
  ADD_NOTIFICATION(state, payload) {
    const record = asRecord(payload)
    const key = legKey(record.leg_id)
    if (key === undefined) {
      log.error('Change notice without a leg id ignored')
      return
    }
    state.notifications[key] = { leg_id: record.leg_id, ...Object.fromEntries(safeEntries(asRecord(record.diff))) }
  },
  ADD_NOTIFICATION_W_TYPE(state, payload) {
    const record = asRecord(payload)
    const key = legKey(record.leg_id)
    if (key === undefined) {
      log.error('Change notice without a leg id ignored')
      return
    }
    state.notifications[key] = { leg_id: record.leg_id, type: record.type, trip_number: record.trip_number }
  },
  REMOVE_NOTIFICATION(state, legId) {
    const key = legKey(legId)
    if (key !== undefined) delete state.notifications[key]
  },
  // The waiting status submissions: the status queue's own mutations.
  ...offlineMutations,
  RECORD_TIMESTAMP(state, payload) {
    const key = legKey(payload.leg_id)
    if (key === undefined) {
      log.error('Status time without a leg id not recorded')
      return
    }
    const status = String(payload.status)
    if (legKey(state.selected_trip.leg_id) === key) setStatusTime(state.selected_trip, status, payload.time)
    for (const row of asList(state.trips.rows)) {
      if (isRecord(row) && legKey(row.leg_id) === key) setStatusTime(row, status, payload.time)
    }
  },
  UPDATE_CURRENT_CALLS(state, payload) {
    merge(state.trips, payload)
    for (const row of asList(state.trips.rows)) addWaitingTimes(state, row)
  },
  UPDATE_SELECTED_TRIP(state, payload) {
    merge(state.selected_trip, payload)
    addWaitingTimes(state, state.selected_trip)
  },
  ADD_GPS_PACKET(state, payload) {
    state.gps_packets.push({ content: textForm(asRecord(payload).content) })
    const over = state.gps_packets.length - GPS_PACKETS_LIMIT
    if (over > 0) {
      state.gps_packets.splice(0, over)
      log.error(`Position buffer full: the ${over === 1 ? 'oldest report was' : `${over} oldest reports were`} dropped`)
    }
  },
  UPDATE_LOCATION(state, payload) {
    const record = asRecord(payload)
    if (typeof record.lat === 'number') state.current_lat = record.lat
    if (typeof record.lng === 'number') state.current_lng = record.lng
  },
  REMOVE_GPS_PACKETS(state, accepted) {
    if (accepted === undefined) {
      state.gps_packets = []
      return
    }
    // Only the reports the relay took: one added while its post was under way waits for the next.
    const taken = new Set(accepted.map((packet) => toRaw(packet)))
    state.gps_packets = state.gps_packets.filter((packet) => !taken.has(toRaw(packet)))
  },
}
