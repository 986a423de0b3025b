/**
 * The status workflow's rules: the six statuses a crew takes on the status strip, the submission
 * ("SetTimeStamp") each one sends, when an odometer reading or a transport priority is asked for, and
 * which strip buttons a timestamp map leaves pressable.
 */
import { asRecord, hasOwnMember, isRecord, readInt, textForm, type ServerRecord } from '../values'
import { TRIP_STATUSES, type StatusId } from './trip-leg'

/** The statuses the strip can take, counted 1 to 6; the status id is the index plus 1. */
export type StatusIndex = 1 | 2 | 3 | 4 | 5 | 6

/** The busy buttons of the status strip, in order. */
export type StripButton = 'ack' | 'enr' | 'ats' | 'apb' | 'trn' | 'atd' | 'clr'

export const STRIP_BUTTONS: readonly StripButton[] = ['ack', 'enr', 'ats', 'apb', 'trn', 'atd', 'clr']

/** One status the strip takes. */
export interface StatusStep {
  /** Its index, 1 to 6. */
  readonly index: StatusIndex
  /** The status id sent as `last_id`: the index plus 1. */
  readonly statusId: StatusId
  /** The strip button that takes it. */
  readonly button: Exclude<StripButton, 'apb'>
  /** The button's label while the status is not taken. */
  readonly label: string
  /** The short label in front of the time once it is taken. */
  readonly short: string
}

/** The six statuses in order: Acknowledged to Clear. */
export const STATUS_STEPS: readonly StatusStep[] = (['ack', 'enr', 'ats', 'trn', 'atd', 'clr'] as const).map((button, i) => {
  const status = TRIP_STATUSES[i + 1]
  return { index: (i + 1) as StatusIndex, statusId: status.id, button, label: status.label, short: status.short }
})

/** The step of an index. */
export function stepOf(index: StatusIndex): StatusStep {
  return STATUS_STEPS[index - 1]
}

/** The step a strip button takes, or undefined for `apb`, which takes none. */
export function stepOfButton(button: StripButton): StatusStep | undefined {
  return STATUS_STEPS.find((step) => step.button === button)
}

/** The index that Transporting has: it may ask for a transport priority first. */
export const TRANSPORTING: StatusIndex = 4

/** The fixed `timestamp_list` of a status id: the ids from 1 up to it, quoted, inside brackets (`["1", "2"]`). */
export function timestampList(lastId: number): string {
  const ids: string[] = []
  for (let id = 1; id <= lastId; id++) ids.push(`"${id}"`)
  return `[${ids.join(', ')}]`
}

/** What a status submission carries. */
export interface TimestampPayload {
  /** The leg, as the trip record holds it. */
  readonly leg_id: unknown
  /** The unit, as the current-calls answer names it. */
  readonly unit_id: unknown
  /** The status id just taken, 2 to 7. */
  readonly last_id: number
  /** The fixed list of `last_id`. */
  readonly timestamp_list: string
  /** The leg's timestamp map, holding the time just taken. */
  readonly times: Readonly<Record<string, unknown>>
  /** The transport priority chosen for Transporting (only where the agency asks for one). */
  readonly priority_id?: string
  /** The odometer reading (only where the agency takes readings and one was entered). */
  readonly mileage?: string
}

/**
 * The `timestamps` text: one quoted entry for every status id from 1 to `last_id`, in order, the
 * empty text for a status the map does not hold, separated by commas without a blank, in brackets.
 * A map with a gap thus still lines up with `timestamp_list`. Each entry is written as a JSON text,
 * so a time holding a quote cannot break the list.
 */
export function timestampsText(times: unknown, lastId: number): string {
  const map = asRecord(times)
  const entries: string[] = []
  for (let id = 1; id <= lastId; id++) {
    const key = String(id)
    entries.push(JSON.stringify(hasOwnMember(map, key) ? textForm(map[key]) : ''))
  }
  return `[${entries.join(',')}]`
}

/** The server path of a leg's submissions; the leg id is one path element, percent-encoded. */
export function tripLegPath(legId: unknown): string {
  return `api/Cad/TripLegs/${encodeURIComponent(textForm(legId))}`
}

/**
 * The query fields of the "SetTimeStamp" request for a payload or an offline record, in their order:
 * `rtype`, `unit_id`, `last_id`, `timestamp_list`, `timestamps`, `device_id` (the device identifier
 * given), then `priority_id` and `mileage` only where the payload has them.
 */
export function timestampQuery(payload: ServerRecord | TimestampPayload, deviceId: string): Record<string, string> {
  const record: ServerRecord = { ...payload }
  const lastId = readInt(record.last_id) ?? 0
  const query: Record<string, string> = {
    rtype: 'SetTimeStamp',
    unit_id: textForm(record.unit_id),
    last_id: textForm(record.last_id),
    timestamp_list: textForm(record.timestamp_list),
    timestamps: timestampsText(record.times, lastId),
    device_id: deviceId,
  }
  if (hasOwnMember(record, 'priority_id')) query.priority_id = textForm(record.priority_id)
  if (hasOwnMember(record, 'mileage')) query.mileage = textForm(record.mileage)
  return query
}

/** True for the answer of an accepted submission: status 200 and a body whose `success` is 1, "1" or true. */
export function isAcceptedAnswer(answer: { readonly status: number; readonly data: unknown }): boolean {
  if (answer.status !== 200 || !isRecord(answer.data)) return false
  const success = answer.data.success
  return success === 1 || success === '1' || success === true
}

/**
 * What a 2xx answer to a status submission says: "accepted"; "refused", the agency's plain refusal
 * (its JSON map with a `success` that is no acceptance); or "unreadable", an answer that is not the
 * agency's at all (the page of a captive portal or a carrier's proxy, a cut body, a map without
 * `success`). An unreadable answer tells nothing of whether the agency stored the status: it counts
 * as not delivered, and the status is sent again with its time as tapped.
 */
export function readSubmissionAnswer(answer: { readonly status: number; readonly data: unknown }): 'accepted' | 'refused' | 'unreadable' {
  if (isAcceptedAnswer(answer)) return 'accepted'
  return isRecord(answer.data) && hasOwnMember(answer.data, 'success') ? 'refused' : 'unreadable'
}

/** The configuration members the workflow reads. */
export interface WorkflowConfig {
  readonly dont_take_mileage_on_timestamps?: unknown
  readonly odemeter_rules_by_call_type_payor?: unknown
  readonly set_priority?: unknown
  readonly show_next_trip_on_clear?: unknown
}

/** True when the agency takes odometer readings with statuses (the switch reads as 0; missing means never). */
export function takesReadings(config: WorkflowConfig): boolean {
  return readInt(config.dont_take_mileage_on_timestamps) === 0
}

/**
 * True when taking the status asks for an odometer reading first. With the rules by call type and
 * payor, the trip's `odometer_prompts` decide: an element that is the number of the status id (a
 * text does not match). A trip that carries no such list at all falls back to the agency-wide rule,
 * so a missing member never silently drops the readings: Transporting and At Dest ask.
 */
export function needsReading(config: WorkflowConfig, trip: ServerRecord, index: StatusIndex): boolean {
  if (!takesReadings(config)) return false
  if (readInt(config.odemeter_rules_by_call_type_payor) === 1 && Array.isArray(trip.odometer_prompts)) {
    const statusId = index + 1
    return trip.odometer_prompts.some((prompt: unknown) => prompt === statusId)
  }
  return index === 4 || index === 5
}

/** True when the agency asks for a transport priority with Transporting. */
export function asksPriority(config: WorkflowConfig): boolean {
  return readInt(config.set_priority) === 1
}

/** True when Transporting shows the priority dialog first: the agency asks for one and the trip has none yet. */
export function needsPriorityChoice(config: WorkflowConfig, trip: ServerRecord): boolean {
  return asksPriority(config) && (trip.transport_priority_id === null || trip.transport_priority_id === undefined)
}

/** What the screen knows when a status is taken. */
export interface PayloadInput {
  /** The selected trip, whose timestamp map already holds the time just taken. */
  readonly trip: ServerRecord
  /** The unit id of the current-calls answer. */
  readonly unitId: unknown
  readonly index: StatusIndex
  readonly config: WorkflowConfig
  /** The transport priority chosen on this screen (empty when none was). */
  readonly selectedPriority: string
  /** The odometer reading entered on this screen (empty when none was). */
  readonly miles: string
}

/** The submission of a status: the leg's whole timestamp map, with the priority and the reading where they belong. */
export function buildTimestampPayload(input: PayloadInput): TimestampPayload {
  const lastId = input.index + 1
  const payload: {
    leg_id: unknown
    unit_id: unknown
    last_id: number
    timestamp_list: string
    times: Record<string, unknown>
    priority_id?: string
    mileage?: string
  } = {
    leg_id: input.trip.leg_id,
    unit_id: input.unitId ?? '',
    last_id: lastId,
    timestamp_list: timestampList(lastId),
    times: { ...asRecord(input.trip.timestamps) },
  }
  if (input.index === TRANSPORTING && asksPriority(input.config)) payload.priority_id = input.selectedPriority
  if (takesReadings(input.config) && input.miles !== '') payload.mileage = input.miles
  return payload
}

/** The highest status id among 7 down to 1 that the map holds, or undefined for none. */
export function highestStatus(times: unknown): StatusId | undefined {
  if (!isRecord(times)) return undefined
  for (let id = 7; id >= 1; id--) if (hasOwnMember(times, String(id))) return id as StatusId
  return undefined
}

/**
 * The strip buttons a timestamp map leaves pressable, or undefined when the map holds no status id
 * (then every button that is not busy stays pressable as it is).
 */
export function enabledButtons(times: unknown): ReadonlySet<StripButton> | undefined {
  const highest = highestStatus(times)
  if (highest === undefined) return undefined
  const byHighest: Record<StatusId, readonly StripButton[]> = {
    7: [],
    6: ['clr'],
    5: ['atd'],
    4: ['apb', 'trn'],
    3: ['ats'],
    2: ['enr'],
    1: ['ack'],
  }
  return new Set(byHighest[highest])
}

/** The buttons a taken status makes pressable (`apb` is no longer pressable once Transporting is taken). */
export function nextButtons(index: StatusIndex): { readonly enable: readonly StripButton[]; readonly disable: readonly StripButton[] } {
  const next: Record<StatusIndex, readonly StripButton[]> = { 1: ['enr'], 2: ['ats'], 3: ['apb', 'trn'], 4: ['atd'], 5: ['clr'], 6: [] }
  return { enable: next[index], disable: index === TRANSPORTING ? ['apb'] : [] }
}
