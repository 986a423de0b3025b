import type { DeepReadonly } from 'vue'
import type { HttpTransport, KeyValueStorage } from '../platform/types'
import type { Settings } from '../settings'
import type { RouteTrip } from '../trips/route'
import type { SignaturePayload } from '../trips/signatures'
import type { OfflineMutationPayloads, StatusQueueActionTypes } from '../status-queue/types'
import type { ServerRecord } from '../values'
import type { AppState, GpsPacket } from './state'
import type { ResponseRecord } from './request/response'

/** The calls the store makes into the live channel. */
export interface MessengerPort {
  /** Turns reconnection off, closes the connection and forgets it. */
  disconnect(): void
  /** Sends one text on the live connection; drops it when there is none. */
  send(text: string): void
  /** Acts on one received message. */
  handle(message: unknown): void
  /** Starts a fresh comparison of the trips. */
  compareNewTrips(): void
  /** Hands the failed timestamp submissions to the status queue's replay. */
  sendOfflineData(): void
  /** Makes the connection of an open event the live connection. */
  setLiveConnection(connection: unknown): void
}

/** What the store needs from the rest of the app. */
export interface StoreDeps {
  /** Persistent storage holding the server address under "url". */
  readonly storage: KeyValueStorage
  /** HTTP client. */
  readonly http: HttpTransport
  /** Build settings (relay, directions). */
  readonly settings: Settings
  /** The live channel. */
  readonly messenger: MessengerPort
  /** Sets the header bar's background colour ("#5bb75b" or "red"). */
  setHeaderColour(colour: string): void
  /** Shows a modal alert with one button; resolves when the crew closes it. */
  alert(text: string): Promise<void>
  /** Navigates to a route by name. */
  navigate(routeName: string): void
}

/** Payload of each mutation (`void` for none); the status queue's own are in `OfflineMutationPayloads`. */
export interface MutationPayloads extends OfflineMutationPayloads {
  UPDATE_API: { url: string }
  UPDATE_USER: ServerRecord
  LOCK: void
  UNLOCK: void
  UPDATE_CONFIG: ServerRecord
  UPDATE_PRIORITIES: ServerRecord
  UPDATE_LEVELS_OF_SERVICE: ServerRecord
  UPDATE_CALLTYPES: ServerRecord
  UPDATE_COMPANIES: ServerRecord
  UPDATE_CANCEL_REASONS: ServerRecord
  UPDATE_CANCEL_TYPES: ServerRecord
  UPDATE_PUNCHEDIN: ServerRecord
  UPDATE_SIG_OPTIONS: ServerRecord
  RESET: void
  SET_ROUTE: string
  SOCKET_MANOPEN: void
  SOCKET_ONOPEN: unknown
  SOCKET_ONCLOSE: unknown
  SOCKET_ONERROR: unknown
  SOCKET_ONMESSAGE: unknown
  SOCKET_RECONNECT: number
  SOCKET_RECONNECT_ERROR: void
  UPDATE_KSENT: void
  UPDATE_KRECEIVED: void
  ADD_NOTIFICATION: { leg_id: unknown; diff: ServerRecord }
  ADD_NOTIFICATION_W_TYPE: { leg_id: unknown; type: string; trip_number: unknown }
  REMOVE_NOTIFICATION: unknown
  /** Records one status time (or, without a time, takes it back) in the selected trip and the leg's rows. */
  RECORD_TIMESTAMP: { leg_id: unknown; status: number; time: string | undefined }
  UPDATE_CURRENT_CALLS: ServerRecord
  UPDATE_SELECTED_TRIP: ServerRecord
  ADD_GPS_PACKET: { content: string }
  UPDATE_LOCATION: { lat: number; lng: number }
  /** The reports the relay accepted (the records of `gps_packets` its post carried); none given: every report. */
  REMOVE_GPS_PACKETS: ReadonlyArray<Readonly<GpsPacket>> | void
}

export type MutationName = keyof MutationPayloads

/** One mutation: a synchronous change of the state, with the app's services for the live channel and the header. */
export type Mutation<K extends MutationName> = (state: AppState, payload: MutationPayloads[K], deps: StoreDeps) => void

/** Payload and result of each action; the status queue's own are in `StatusQueueActionTypes`. */
export interface ActionTypes extends StatusQueueActionTypes {
  loginRequest: { payload: { username: string; password: string; device_id: string }; result: ResponseRecord | undefined }
  logout: { payload: ServerRecord | void; result: void }
  reset: { payload: void; result: void }
  setRoute: { payload: string; result: void }
  configRequest: { payload: void; result: void }
  userReadRequest: { payload: void; result: void }
  calltypesRequest: { payload: void; result: void }
  companiesRequest: { payload: void; result: void }
  levelsOfServiceRequest: { payload: void; result: void }
  prioritiesRequest: { payload: void; result: void }
  tripCancelReasonsRequest: { payload: void; result: void }
  tripCancelTypesRequest: { payload: void; result: void }
  sigOptionsRequest: { payload: void; result: ResponseRecord }
  amIPunchedInRequest: { payload: void; result: unknown }
  punchInRequest: { payload: { comment: string }; result: ResponseRecord }
  punchOutRequest: { payload: { comment: string; timeId: unknown }; result: ResponseRecord }
  panic: { payload: void; result: void }
  getCurrentCallsRequest: { payload: void; result: ResponseRecord }
  setCurrentTrip: { payload: ServerRecord; result: void }
  lockRequest: { payload: boolean; result: void }
  closeSocket: { payload: void; result: void }
  updateLocation: { payload: { lat: number; lng: number }; result: void }
  sendGPSPacket: { payload: string; result: ResponseRecord }
  getCurrentCallsDiffRequest: { payload: void; result: ComparisonAnswer }
  getCallRequest: { payload: string; result: ResponseRecord }
  unnotify: { payload: { leg_id: unknown; type: 'unassign' | 'cancel' }; result: void }
  removeNotification: { payload: unknown; result: void }
  addSignatureRequest: { payload: SignaturePayload; result: ResponseRecord }
  tripCancelRequest: { payload: { leg_id: unknown; reason: unknown; type: unknown }; result: ResponseRecord }
  atPtBedRequest: { payload: { leg_id: unknown }; result: ResponseRecord }
  getRoutesEncoded: { payload: RouteTrip; result: ResponseRecord }
}

/** The answer of the grid comparison, with the number of notices it added. */
export interface ComparisonAnswer extends ResponseRecord {
  /** How many notices the comparison stored. */
  readonly noticesAdded: number
}

export type ActionName = keyof ActionTypes

/** Arguments of commit/dispatch: none for a `void` payload. */
export type PayloadArgs<P> = [P] extends [void] ? [] : [P] extends [ServerRecord | void] ? [payload?: P] : [payload: P]

/** Read-only view of the state for everything outside the mutations. */
export type ReadonlyState = DeepReadonly<AppState>

/** An option of a drop-down list made from a reference list. */
export type OptionEntry = Record<string, unknown>

/** The store as the rest of the app sees it. */
export interface AppStore {
  /** The state record, read-only: change it through `commit` or `dispatch`. */
  readonly state: ReadonlyState
  readonly isLoggedIn: boolean
  readonly isPunchedIn: boolean
  readonly needsPunch: boolean
  readonly isLocked: boolean
  readonly getRoute: string
  /** `api`; nothing in the app reads it at run time (each request takes the persisted address). */
  readonly getApi: string
  readonly hasTrips: boolean
  readonly hasGottenTrips: DeepReadonly<ServerRecord>
  readonly activeTripsNum: number
  readonly getUser: DeepReadonly<ServerRecord>
  readonly getConfig: DeepReadonly<ServerRecord>
  readonly getRows: unknown
  readonly getUnitId: unknown
  readonly getTaip: unknown
  readonly getSelectedTrip: DeepReadonly<ServerRecord>
  /** The time of the current shift (`punch.current_shift.time`), or undefined when there is no current shift. */
  readonly getCurrentShift: string | undefined
  /** The time of the next shift, or undefined when there is none. */
  readonly getNextShift: string | undefined
  /** The notice of a leg id (text or number, read as an integer), or undefined. */
  readonly getNotification: (legId: unknown) => DeepReadonly<ServerRecord> | undefined
  /** The failed submission kept for a leg id (read as an integer), or undefined. */
  readonly getOfflineByLeg: (legId: unknown) => DeepReadonly<ServerRecord> | undefined
  readonly getPriorities: OptionEntry[]
  readonly getCancelReasons: OptionEntry[]
  readonly getCancelTypes: OptionEntry[]
  readonly getUnableToSignReasons: OptionEntry[]
  /** Runs a mutation by name. */
  commit<K extends MutationName>(name: K, ...args: PayloadArgs<MutationPayloads[K]>): void
  /** Runs an action by name. */
  dispatch<K extends ActionName>(name: K, ...args: PayloadArgs<ActionTypes[K]['payload']>): Promise<ActionTypes[K]['result']>
  /** Runs an action named at run time (forms); rejects for a name the store does not have. */
  dispatchByName(name: string, payload?: unknown): Promise<unknown>
}
