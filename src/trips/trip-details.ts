/**
 * What the details screen says about a leg: the lookups in the reference lists, the lines of its
 * sections, its alerts and its overlapping trips. Every text is built from the leg as read by
 * `readTripLeg`, so a surprising member shows as empty text rather than breaking the screen. The
 * server texts in the lines of the sections and the overlap entries are cut as `shortText` cuts;
 * the free texts (dispatch notes, alerts) keep all of their content.
 */
import { asList, asRecord, isRecord, readInt, shortText, textForm, type ServerRecord } from '../values'
import { patientLabel } from './trip-list'
import { hasCount, isFlagSet, type NumberMember, type OverlapTrip, type TripLeg } from './trip-leg'

/** What a lookup line shows when the reference list has no entry for the trip's id. */
export const NOT_LISTED = 'Unknown'

/** What the response priority line shows for a trip without one. */
export const NO_PRIORITY = 'None'

/**
 * The `name` of the entry of a reference list whose id member reads as the same whole number as
 * `id`, or undefined when the list has no such entry, or the entry no name.
 */
export function lookupName(list: unknown, idMember: string, id: unknown): string | undefined {
  const wanted = readInt(id)
  if (wanted === undefined) return undefined
  const entry = asList(list).find((element) => isRecord(element) && readInt(element[idMember]) === wanted)
  if (!isRecord(entry) || entry.name === undefined || entry.name === null) return undefined
  return shortText(entry.name)
}

/** The reference lists as the store holds them. */
export interface ReferenceLists {
  readonly companies: ServerRecord
  readonly priorities: ServerRecord
  readonly calltypes: ServerRecord
  readonly los: ServerRecord
}

/** The trip's company. */
export function getCompany(lists: ReferenceLists, leg: TripLeg): string {
  return lookupName(asRecord(lists.companies).companies, 'company_id', leg.company_id) ?? NOT_LISTED
}

/** The trip's response priority; "None" when it has none (null, missing, the text "null" or empty). */
export function getPriority(lists: ReferenceLists, leg: TripLeg): string {
  const id = leg.priority_id
  if (id === null || id === undefined || id === 'null' || id === '') return NO_PRIORITY
  return lookupName(asRecord(lists.priorities).priorities, 'priority_id', id) ?? NOT_LISTED
}

/** The trip's call type. */
export function getCallType(lists: ReferenceLists, leg: TripLeg): string {
  return lookupName(asRecord(lists.calltypes).calltypes, 'id', leg.calltype_id) ?? NOT_LISTED
}

/** The trip's level of service. */
export function getLoS(lists: ReferenceLists, leg: TripLeg): string {
  return lookupName(asRecord(lists.los).levels_of_service, 'id', leg.los_id) ?? NOT_LISTED
}

/** A server text in a line of a section. */
const text = (value: unknown) => shortText(value)

/** A line shown only when a flag is set. */
function flagLine(leg: TripLeg, member: NumberMember, line: string): string[] {
  return isFlagSet(leg, member) ? [line] : []
}

/** A line shown only when a count is above 0. */
function countLine(leg: TripLeg, member: NumberMember, line: () => string): string[] {
  return hasCount(leg, member) ? [line()] : []
}

/** The lines of "Service Info", in order; the equipment and care lines only where they apply. */
export function serviceLines(lists: ReferenceLists, leg: TripLeg): string[] {
  return [
    `Company: ${getCompany(lists, leg)}`,
    `Response Priority: ${getPriority(lists, leg)}`,
    `Call Type: ${getCallType(lists, leg)}`,
    `LoS: ${getLoS(lists, leg)}`,
    ...flagLine(leg, 'oxygen', `Oxygen LPM: ${text(leg.oxygen_lpm)}`),
    ...flagLine(leg, 'restraints', `Restraints: ${text(leg.restraints_num)}`),
    ...flagLine(leg, 'cardiac_monitor', 'Cardiac Monitor'),
    ...flagLine(leg, 'iv_pump', `IV Pump ${text(leg.iv)}`),
    ...flagLine(leg, 'ventilator', 'Ventilator'),
    ...flagLine(leg, 'bi_pap', 'Bi Pap'),
    ...countLine(leg, 'stairs', () => `Stairs: ${text(leg.num_of_stairs)}`),
    ...flagLine(leg, 'wide_wheelcahir', 'Wide Wheelchair'),
    ...flagLine(leg, 'bariatric_stretcher', 'Bariatric Stretcher'),
    ...flagLine(leg, 'dnr', 'DNR'),
    ...countLine(leg, 'companions', () => `Companions: ${text(leg.companions)}`),
    // The patient-controlled analgesia pumps the crew carries for the patient.
    ...countLine(leg, 'pcas', () => `PCAs: ${text(leg.pcas)}`),
  ]
}

/** The lines of "Patient Info"; the name in full or as initials, as the agency allows. */
export function patientLines(leg: TripLeg, showFullName: boolean): string[] {
  return [
    `Run #: ${text(leg.run_number)}`,
    `Patient Name: ${patientLabel(leg.patient_name, showFullName)}`,
    `Weight: ${text(leg.weight)} ${text(leg.weight_unit)}`,
    `Height: ${text(leg.height)} ${text(leg.height_unit)}`,
    `Payor: ${text(leg.payor_name)}`,
  ]
}

/** The pickup or the drop-off of a leg. */
export type LegEnd = 'pickup' | 'dropoff'

/** A place of the leg as its section shows it: the facility when there is one, then the address with blanks for empty parts. */
export function placeLines(leg: TripLeg, end: LegEnd): { facility: string | undefined; address: string } {
  const [facility, address1, address2, city, state] =
    end === 'pickup'
      ? [leg.pu_facility_name, leg.pu_address1, leg.pu_address2, leg.pu_city, leg.pu_state]
      : [leg.do_facility_name, leg.do_address1, leg.do_address2, leg.do_city, leg.do_state]
  return { facility: text(facility) === '' ? undefined : text(facility), address: `${text(address1)} ${text(address2)} ${text(city)}, ${text(state)}` }
}

function endLines(timeLabel: string, time: unknown, leg: TripLeg, end: LegEnd): string[] {
  const { facility, address } = placeLines(leg, end)
  return [`${timeLabel}${text(time)}`, ...(facility === undefined ? [] : [`Facility: ${facility}`]), `Address: ${address}`]
}

/** The lines of "Pickup Info": the time as received, the facility when there is one, the address with blanks for empty parts. */
export function pickupLines(leg: TripLeg): string[] {
  return endLines('P/U Time: ', leg.pickup_time, leg, 'pickup')
}

/** The lines of "Dropoff Info", as for the pickup. */
export function dropoffLines(leg: TripLeg): string[] {
  return endLines('D/O Time: ', leg.dropoff_time, leg, 'dropoff')
}

/** The sections of the details screen by name, with the number each is known by (the open section is a number). */
export const DETAILS_SECTIONS = {
  service: 0,
  patient: 1,
  pickup: 2,
  dropoff: 3,
  overlaps: 4,
  notes: 5,
  map: 6,
  alerts: 7,
  signature: 8,
} as const

/** The name of a section of the details screen. */
export type DetailsSection = keyof typeof DETAILS_SECTIONS

/** The number of the section a name (an address's query, say) gives, or undefined when it names none. */
export function sectionNumber(name: unknown): number | undefined {
  return typeof name === 'string' && Object.prototype.hasOwnProperty.call(DETAILS_SECTIONS, name) ? DETAILS_SECTIONS[name as DetailsSection] : undefined
}

/** The "Dispatch Notes" text. */
export function dispatchNotes(leg: TripLeg): string {
  const notes = textForm(leg.dispatch_notes)
  return notes === '' ? 'There are no notes for this trip.' : notes
}

/** One alert of the leg: the bold title of its banner, its title in the "Alerts" section, and its text. */
export interface TripAlert {
  readonly id: 'patient' | 'payor' | 'pickupFacility' | 'dropoffFacility'
  readonly banner: string
  readonly title: string
  readonly text: string
}

/** The leg's alerts that are not empty, in banner order. */
export function tripAlerts(leg: TripLeg): TripAlert[] {
  const all: TripAlert[] = [
    { id: 'patient', banner: 'Patient Alert!', title: 'Patient Alert', text: textForm(leg.patient_alert) },
    { id: 'payor', banner: 'Payor Alert!', title: 'Payor Alert', text: textForm(leg.payor_alert) },
    { id: 'pickupFacility', banner: 'Pickup Facility Alert!', title: 'Pickup Facility Alert:', text: textForm(leg.pu_facility_alert) },
    { id: 'dropoffFacility', banner: 'Dropoff Facility Alert!', title: 'Dropoff Facility Alert', text: textForm(leg.do_facility_alert) },
  ]
  return all.filter((alert) => alert.text !== '')
}

/** An entry of "Overlap Trips": its text, and the stored row it opens (undefined when this unit's list has none). */
export interface OverlapEntry {
  readonly key: string
  readonly text: string
  readonly row: ServerRecord | undefined
}

/**
 * The overlapping legs, each with the row of the stored list whose `leg_id` reads as the same whole
 * number. A leg of another unit has no row here: it is shown but cannot be opened.
 */
export function overlapEntries(overlaps: readonly OverlapTrip[] | undefined, rows: readonly ServerRecord[]): OverlapEntry[] {
  return (overlaps ?? []).map((entry, position) => {
    const id = readInt(entry.leg_id)
    const row = id === undefined ? undefined : rows.find((candidate) => readInt(candidate.leg_id) === id)
    return {
      key: `${text(entry.index)}#${text(entry.leg_id)}#${position}`,
      text: `${text(entry.trip_number)} Pt: ${text(entry.last_name)} ${text(entry.first_name)}`,
      row,
    }
  })
}
