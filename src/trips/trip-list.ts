/**
 * The reading rules of the trip list: which tab a leg belongs to, the display order, and the texts
 * of one entry. The list screen and the details screen share the patient-name rule.
 */
import dayjs from 'dayjs'
import { deepCopy } from '../copy'
import { asRecord, shortText, textForm, type ServerRecord } from '../values'
import { hasTimestamp, isCancelled, readTripLeg, rowsOf, STATUS_CLEAR, type TripLeg } from './trip-leg'

/** The tabs of the trip list. */
export type TripTab = 'assigned' | 'cleared' | 'canceled'

/**
 * The tab a leg is listed under: classified by its timestamp map, not by its last status. A leg is
 * cleared when the map has the key of the clear status, whatever its value.
 */
export function tabOf(leg: TripLeg): TripTab {
  if (isCancelled(leg)) return 'canceled'
  return hasTimestamp(leg, STATUS_CLEAR) ? 'cleared' : 'assigned'
}

/** How many entries belong to each tab. */
export function countTabs(entries: readonly TripEntry[]): Record<TripTab, number> {
  const counts: Record<TripTab, number> = { assigned: 0, cleared: 0, canceled: 0 }
  for (const entry of entries) counts[entry.tab] += 1
  return counts
}

/**
 * A copy of a row that shares nothing with the stored record (state included), so later stores
 * cannot reach into it: the selected trip gets one when the crew picks the entry.
 */
export function copyRow(row: ServerRecord): ServerRecord {
  return asRecord(deepCopy(row))
}

/**
 * The members an entry is listed, sorted and shown by. A long list reads only these of every row
 * (the stored rows are reactive, and each member read is tracked).
 */
export const ENTRY_MEMBERS = [
  'leg_id',
  'trip_number',
  'last_status_id',
  'timestamps',
  'pickup_time',
  'patient_name',
  'pu_address1',
  'pu_city',
  'do_address1',
  'do_city',
] as const satisfies readonly (keyof TripLeg)[]

/** One entry of the list: the stored row, and the leg read from it. */
export interface TripEntry {
  /** The row as stored; copy it (`copyRow`) before handing it on. */
  readonly row: ServerRecord
  /** The same row read as a trip leg, with the members of `ENTRY_MEMBERS` only. */
  readonly leg: TripLeg
  /** Its tab. */
  readonly tab: TripTab
}

/**
 * The legs of a current-calls answer, each map row read once, sorted by `pickup_time` compared as
 * text, earliest first; rows that are no map are no legs and are left out. The sort is stable: legs
 * sharing a pickup time keep the server's order. The list is new; the rows are the stored ones.
 */
export function sortedEntries(trips: unknown): TripEntry[] {
  const entries = rowsOf(trips).map((row) => {
    const leg = readTripLeg(row, ENTRY_MEMBERS)
    return { row, leg, tab: tabOf(leg) }
  })
  const key = (entry: TripEntry) => entry.leg.pickup_time ?? ''
  return entries.sort((a, b) => {
    const left = key(a)
    const right = key(b)
    return left < right ? -1 : left > right ? 1 : 0
  })
}

/** The pickup date ("D-M") and time of day ("hh:mm A") of an entry; empty texts when the time cannot be read. */
export function pickupDateAndTime(pickupTime: unknown): { date: string; time: string } {
  const text = textForm(pickupTime)
  const when = dayjs(text)
  if (text.trim() === '' || !when.isValid()) return { date: '', time: '' }
  const time = when.format('h:mm A')
  return { date: when.format('D-M'), time: time.length < 8 ? `0${time}` : time }
}

/**
 * The initials of a name: its first character as received, ". ", the first character of its last
 * word (words split at runs of white space after trimming), ".". A name without any character
 * shows as empty text.
 */
export function initials(name: unknown): string {
  const text = textForm(name)
  const first = Array.from(text)[0]
  const words = text.trim().split(/\s+/)
  const lastInitial = Array.from(words[words.length - 1] ?? '')[0]
  if (first === undefined || lastInitial === undefined) return ''
  return `${first}. ${lastInitial}.`
}

/** The patient's name as shown: in full (cut as `shortText` cuts) when the agency allows it, else the initials. */
export function patientLabel(name: unknown, showFull: boolean): string {
  return showFull ? shortText(name) : initials(name)
}

/** The trip number as an entry or a heading shows it. */
export function tripNumberText(leg: TripLeg): string {
  return shortText(leg.trip_number)
}

/** The pickup line of an entry; each server text in it is cut as `shortText` cuts. */
export function pickupLine(leg: TripLeg): string {
  return `P/U: ${shortText(leg.pu_address1)}, ${shortText(leg.pu_city)} `
}

/** The drop-off line of an entry, cut as the pickup line. */
export function dropoffLine(leg: TripLeg): string {
  return `D/O: ${shortText(leg.do_address1)}, ${shortText(leg.do_city)}`
}
