/**
 * The trip record: one leg of a trip assigned to this unit, as the dispatch server sends it in the
 * `rows` of the current-calls answer. Every member may be missing, and ids, flags and counts may
 * arrive as numbers or as their text, so the record is read through the helpers here.
 */
import { asList, asRecord, hasOwnMember, isCancelledStatus, isOn, isRecord, readInt, safeEntries, textForm, type ServerRecord } from '../values'

/** An id, flag, count or coordinate: the server sends the number or its text. */
export type ServerNumber = number | string

/** One entry of `overlap_trips`: another leg shown under "Overlap Trips". */
export interface OverlapTrip {
  /** The other leg's id. */
  leg_id?: ServerNumber
  /** Its trip number. */
  trip_number?: string
  /** Patient's first name. */
  first_name?: string
  /** Patient's last name. */
  last_name?: string
  /** Identifies the entry within the list. */
  index?: ServerNumber
}

/**
 * One trip leg. The member names are the server's own, misspellings included: the wide-wheelchair
 * flag arrives as `wide_wheelcahir`, and that one name is used wherever the app reads or compares it.
 */
export interface TripLeg {
  /** The leg's id; a row is found by exact equality of this value as received. */
  leg_id?: ServerNumber
  /** Trip number shown to the crew. */
  trip_number?: string
  /** Id of the last status reached; text containing "-" marks a cancelled leg. */
  last_status_id?: ServerNumber
  /** Status id ("1" to "7") to the local time "YYYY-MM-DD HH:mm:ss" it was reached. */
  timestamps?: Record<string, string>
  /** Scheduled pickup, local date and time text; orders the list. */
  pickup_time?: string
  /** Scheduled drop-off, shown as received. */
  dropoff_time?: string
  /** Patient's full name. */
  patient_name?: string
  pu_address1?: string
  pu_address2?: string
  pu_city?: string
  pu_state?: string
  do_address1?: string
  do_address2?: string
  do_city?: string
  do_state?: string
  /** Facility at the pickup; empty when none. */
  pu_facility_name?: string
  /** Facility at the drop-off; empty when none. */
  do_facility_name?: string
  /** Pickup latitude, decimal degrees. */
  pu_lat?: ServerNumber
  /** Pickup longitude, decimal degrees. */
  pu_lon?: ServerNumber
  /** Drop-off latitude, decimal degrees. */
  do_lat?: ServerNumber
  /** Drop-off longitude, decimal degrees. */
  do_lon?: ServerNumber
  /** The trip's company. */
  company_id?: ServerNumber
  /** Response priority; null or the text "null" means none. */
  priority_id?: ServerNumber | null
  /** Transport priority; null or missing means none set yet. */
  transport_priority_id?: ServerNumber | null
  /** Call type. */
  calltype_id?: ServerNumber
  /** Level of service. */
  los_id?: ServerNumber
  /** Status ids at which an odometer reading is asked. */
  odometer_prompts?: ServerNumber[]
  /** Flag: the crew has marked that they are at the patient's bedside. */
  at_patient_bedside?: ServerNumber
  /** Flag: signatures may be captured for this leg. */
  signature_allowed?: ServerNumber
  /** Flag: oxygen is needed. */
  oxygen?: ServerNumber
  /** Litres per minute of oxygen. */
  oxygen_lpm?: ServerNumber
  /** Flag: restraints are needed. */
  restraints?: ServerNumber
  /** Count of restraints. */
  restraints_num?: ServerNumber
  /** Flag: a cardiac monitor is needed. */
  cardiac_monitor?: ServerNumber
  /** Flag: an IV pump is needed. */
  iv_pump?: ServerNumber
  /** IV text shown after the pump. */
  iv?: string
  /** Flag: a ventilator is needed. */
  ventilator?: ServerNumber
  /** Flag, shown as "Bi Pap". */
  bi_pap?: ServerNumber
  /** Count: stairs are involved when above 0. */
  stairs?: ServerNumber
  /** Count of stairs shown. */
  num_of_stairs?: ServerNumber
  /** Flag: a wide wheelchair is needed (the server's spelling). */
  wide_wheelcahir?: ServerNumber
  /** Flag: a bariatric stretcher is needed. */
  bariatric_stretcher?: ServerNumber
  /** Flag, shown as "DNR". */
  dnr?: ServerNumber
  /** Count of companions. */
  companions?: ServerNumber
  /** Count, shown with its number. */
  pcas?: ServerNumber
  run_number?: string
  weight?: string
  weight_unit?: string
  height?: string
  height_unit?: string
  /** Who pays for the trip. */
  payor_name?: string
  /** Alert about the patient; empty when none. */
  patient_alert?: string
  /** Alert about the payor; empty when none. */
  payor_alert?: string
  /** Alert about the pickup facility; empty when none. */
  pu_facility_alert?: string
  /** Alert about the drop-off facility; empty when none. */
  do_facility_alert?: string
  /** Notes from dispatch. */
  dispatch_notes?: string
  /** Other legs shown under "Overlap Trips". */
  overlap_trips?: OverlapTrip[]
}

/** The name under which the server sends the wide-wheelchair flag. */
export const WIDE_WHEELCHAIR_MEMBER = 'wide_wheelcahir' satisfies keyof TripLeg

type MemberKind = 'text' | 'number' | 'nullableNumber' | 'timestamps' | 'numberList' | 'overlaps'

/** How each member is read; covering every member of `TripLeg` is checked by the compiler. */
const MEMBER_KINDS: { readonly [K in keyof Required<TripLeg>]: MemberKind } = {
  leg_id: 'number',
  trip_number: 'text',
  last_status_id: 'number',
  timestamps: 'timestamps',
  pickup_time: 'text',
  dropoff_time: 'text',
  patient_name: 'text',
  pu_address1: 'text',
  pu_address2: 'text',
  pu_city: 'text',
  pu_state: 'text',
  do_address1: 'text',
  do_address2: 'text',
  do_city: 'text',
  do_state: 'text',
  pu_facility_name: 'text',
  do_facility_name: 'text',
  pu_lat: 'number',
  pu_lon: 'number',
  do_lat: 'number',
  do_lon: 'number',
  company_id: 'number',
  priority_id: 'nullableNumber',
  transport_priority_id: 'nullableNumber',
  calltype_id: 'number',
  los_id: 'number',
  odometer_prompts: 'numberList',
  at_patient_bedside: 'number',
  signature_allowed: 'number',
  oxygen: 'number',
  oxygen_lpm: 'number',
  restraints: 'number',
  restraints_num: 'number',
  cardiac_monitor: 'number',
  iv_pump: 'number',
  iv: 'text',
  ventilator: 'number',
  bi_pap: 'number',
  stairs: 'number',
  num_of_stairs: 'number',
  wide_wheelcahir: 'number',
  bariatric_stretcher: 'number',
  dnr: 'number',
  companions: 'number',
  pcas: 'number',
  run_number: 'text',
  weight: 'text',
  weight_unit: 'text',
  height: 'text',
  height_unit: 'text',
  payor_name: 'text',
  patient_alert: 'text',
  payor_alert: 'text',
  pu_facility_alert: 'text',
  do_facility_alert: 'text',
  dispatch_notes: 'text',
  overlap_trips: 'overlaps',
}

/** Every member name of `TripLeg`, in the order of the record. */
export const TRIP_LEG_MEMBERS = Object.keys(MEMBER_KINDS) as readonly (keyof TripLeg)[]

function isServerNumber(value: unknown): value is ServerNumber {
  return typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value))
}

function readOverlap(value: unknown): OverlapTrip {
  const entry = asRecord(value)
  const out: OverlapTrip = {}
  if (isServerNumber(entry.leg_id)) out.leg_id = entry.leg_id
  if (isServerNumber(entry.trip_number)) out.trip_number = textForm(entry.trip_number)
  if (isServerNumber(entry.first_name)) out.first_name = textForm(entry.first_name)
  if (isServerNumber(entry.last_name)) out.last_name = textForm(entry.last_name)
  if (isServerNumber(entry.index)) out.index = entry.index
  return out
}

/** Reads one member by its kind; undefined when the value cannot stand for that kind. */
function readMember(kind: MemberKind, value: unknown): unknown {
  switch (kind) {
    case 'text':
      // A number where a text was expected is shown in its decimal form.
      return isServerNumber(value) ? textForm(value) : undefined
    case 'number':
      return isServerNumber(value) ? value : undefined
    case 'nullableNumber':
      return value === null || isServerNumber(value) ? value : undefined
    case 'timestamps': {
      // An empty map may arrive as an empty list.
      if (!isRecord(value) && !Array.isArray(value)) return undefined
      // Every key counts as a status reached, whatever it holds; a time that cannot be shown is empty.
      const out: Record<string, string> = {}
      for (const [key, time] of safeEntries(asRecord(value))) out[key] = isServerNumber(time) ? textForm(time) : ''
      return out
    }
    case 'numberList':
      return Array.isArray(value) ? value.filter(isServerNumber) : undefined
    case 'overlaps':
      return Array.isArray(value) ? value.filter(isRecord).map(readOverlap) : undefined
  }
}

/** True when the raw value has exactly a form the server may send for that kind of member. */
function fitsKind(kind: MemberKind, value: unknown): boolean {
  switch (kind) {
    case 'text':
      return typeof value === 'string'
    case 'number':
      return isServerNumber(value)
    case 'nullableNumber':
      return value === null || isServerNumber(value)
    case 'timestamps':
      return isRecord(value) && Object.values(value).every((time) => typeof time === 'string')
    case 'numberList':
      return Array.isArray(value) && value.every(isServerNumber)
    case 'overlaps':
      return Array.isArray(value) && value.every(isRecord)
  }
}

/**
 * True when the value is a map whose known members, where present, all have a form the server may
 * send (of `members` only, when given: a value known to hold no other members).
 */
export function isTripLeg(value: unknown, members: readonly (keyof TripLeg)[] = TRIP_LEG_MEMBERS): value is TripLeg {
  if (!isRecord(value)) return false
  return members.every((name) => value[name] === undefined || fitsKind(MEMBER_KINDS[name], value[name]))
}

/**
 * Reads a trip leg from any value: the known members whose values fit are kept (numbers given for
 * texts become their decimal text, an empty list for `timestamps` an empty map), every other value
 * is left out. A value that is no map reads as a leg without members. Unknown members are dropped:
 * the result is for reading; selecting a trip hands over the row as received. `members` narrows the
 * reading to the members a reader needs (the others are left out as unknown ones are).
 */
export function readTripLeg(value: unknown, members: readonly (keyof TripLeg)[] = TRIP_LEG_MEMBERS): TripLeg {
  const record = asRecord(value)
  const out: Record<string, unknown> = {}
  for (const name of members) {
    const read = readMember(MEMBER_KINDS[name], record[name])
    if (read !== undefined) out[name] = read
  }
  return isTripLeg(out, members) ? out : {}
}

/** The leg id as the key of the notice and offline maps: the leading integer in decimal, or undefined. */
export function legKey(legId: unknown): string | undefined {
  const n = readInt(legId)
  return n === undefined ? undefined : String(n)
}

/** The keys of a map keyed by leg id (notices, failed submissions), in ascending leg id. */
export function legKeysInOrder(notifications: Readonly<Record<string, unknown>>): string[] {
  return Object.keys(notifications).sort((a, b) => (readInt(a) ?? 0) - (readInt(b) ?? 0))
}

/** The rows of a current-calls answer as received: every map of its `rows` list, others skipped. */
export function rowsOf(trips: unknown): ServerRecord[] {
  return asList(asRecord(trips).rows).filter(isRecord)
}

/** Members of `TripLeg` that hold a number or its text (ids, flags, counts). */
export type NumberMember = {
  [K in keyof TripLeg]: TripLeg[K] extends ServerNumber | undefined ? K : never
}[keyof TripLeg] & keyof TripLeg

/** A flag is set when it reads as the whole number 1. */
export function isFlagSet(leg: TripLeg, member: NumberMember): boolean {
  return isOn(leg[member])
}

/** The count of a count member, read as a whole number; 0 when missing or no number. */
export function countOf(leg: TripLeg, member: NumberMember): number {
  return readInt(leg[member]) ?? 0
}

/** A count is present when it reads as a whole number above 0. */
export function hasCount(leg: TripLeg, member: NumberMember): boolean {
  return countOf(leg, member) > 0
}

/** True when the leg's timestamp map holds the status id as a key. */
export function hasTimestamp(leg: TripLeg, statusId: StatusId): boolean {
  return isRecord(leg.timestamps) && hasOwnMember(leg.timestamps, String(statusId))
}

/** A leg is cancelled when the text form of its `last_status_id` contains "-". */
export function isCancelled(leg: TripLeg): boolean {
  return isCancelledStatus(leg.last_status_id)
}

/** The status ids a leg passes through, in order. */
export type StatusId = 1 | 2 | 3 | 4 | 5 | 6 | 7

/** One status of a leg. */
export interface TripStatus {
  /** The status id. */
  readonly id: StatusId
  /** Button label; empty for status 1, which has no button. */
  readonly label: string
  /** Short label for narrow screens; empty for status 1. */
  readonly short: string
}

/** The statuses in order: sent, acknowledged, en route, at scene, transporting, at destination, clear. */
export const TRIP_STATUSES: readonly TripStatus[] = [
  { id: 1, label: '', short: '' },
  { id: 2, label: 'Acknowledged', short: 'Ack' },
  { id: 3, label: 'Enroute', short: 'Enr' },
  { id: 4, label: 'At Scene', short: 'AtS' },
  { id: 5, label: 'Transporting', short: 'Trn' },
  { id: 6, label: 'At Dest', short: 'AtD' },
  { id: 7, label: 'Clear', short: 'Clr' },
]

/** The clear status: the leg is done. */
export const STATUS_CLEAR: StatusId = 7

/** The status with the given id (read as a whole number), or undefined. */
export function statusById(id: unknown): TripStatus | undefined {
  const n = readInt(id)
  return TRIP_STATUSES.find((status) => status.id === n)
}
