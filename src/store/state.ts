import type { ServerRecord } from '../values'

/** Live channel status. */
export interface SocketStatus {
  /** The channel counts as up. Default false. */
  connected: boolean
  /** The reconnection attempts were used up. Default false. */
  reconnectError: boolean
  /** When the last "keepalive" went out, ms of the system clock. Default 0. */
  ksent: number
  /** When the last "still_alive" arrived, ms of the system clock. Default 1. */
  kreceived: number
}

/** One position report waiting for the GPS relay. */
export interface GpsPacket {
  /** One TAIP sentence. */
  content: string
}

/**
 * The most position reports the buffer holds: a whole day of reports every 30 s. During a longer
 * relay outage the oldest go first, so a device that stays cut off cannot run out of memory.
 */
export const GPS_PACKETS_LIMIT = 2880

/** The state record of the app store, field by field, in the server's snake_case names. */
export interface AppState {
  /**
   * The server's base address: "https://" and the persisted server address. Kept as the store's
   * record of it; no request reads it (the request layer reads the persisted address at each request).
   */
  api: string
  /** Route name of the screen last shown. Default empty. */
  current_route: string
  /** The device is locked behind the PIN. Default false. */
  lock: boolean
  /** The server configuration for this device and user. Default empty. */
  config: ServerRecord
  /** Punch status (`am_i_punched_in`, `current_shift`, `next_shift`, `time_id`). Default empty. */
  punch: ServerRecord
  /** Call types list as the server sends it. Default empty. */
  calltypes: ServerRecord
  /** Levels of service list. Default empty. */
  los: ServerRecord
  /** Priorities; the list is its member `priorities`. Default empty. */
  priorities: ServerRecord
  /** Companies list. Default empty. */
  companies: ServerRecord
  /** Trip cancel reasons; the list is its member `trip_cancel_reasons`. Default empty. */
  cancel_reasons: ServerRecord
  /** Trip cancel types; the list is its member `cancel_types`. Default empty. */
  cancel_types: ServerRecord
  /** Signature options; `unable_to_sign_reasons` is the list of reasons. Default empty. */
  epcr_sig_options: ServerRecord
  /** The signed-in user as the server describes it. Default empty. */
  user: ServerRecord
  /** Live channel status. */
  socket: SocketStatus
  /** The unit's current-calls answer (`rows`, `userdata`, paging members). Default empty. */
  trips: ServerRecord
  /** The trip leg open on the details screen. Default empty. */
  selected_trip: ServerRecord
  /** Change notices keyed by leg id. Default empty. */
  notifications: Record<string, ServerRecord>
  /** Position reports not yet accepted by the GPS relay, oldest first, at most `GPS_PACKETS_LIMIT`. Default empty. */
  gps_packets: GpsPacket[]
  /** Last known latitude, degrees. Default 0. */
  current_lat: number
  /** Last known longitude, degrees. Default 0. */
  current_lng: number
  /** Timestamp submissions that failed, keyed by leg id; kept in the device's storage. Default: as stored, else empty. */
  offline: Record<string, ServerRecord>
}

/**
 * The initial state; `storedUrl` is the saved server address (null when none), and `storedOffline`
 * the waiting status submissions kept in the device's storage (none by default).
 */
export function initialState(storedUrl: string | null, storedOffline: Record<string, ServerRecord> = {}): AppState {
  return {
    api: `https://${storedUrl ?? ''}`,
    current_route: '',
    lock: false,
    config: {},
    punch: {},
    calltypes: {},
    los: {},
    priorities: {},
    companies: {},
    cancel_reasons: {},
    cancel_types: {},
    epcr_sig_options: {},
    user: {},
    socket: { connected: false, reconnectError: false, ksent: 0, kreceived: 1 },
    trips: {},
    selected_trip: {},
    notifications: {},
    gps_packets: [],
    current_lat: 0,
    current_lng: 0,
    offline: storedOffline,
  }
}
