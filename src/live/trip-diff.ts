/**
 * Trip change detection: which members of a leg changed between the stored record and a newer one
 * from the dispatch server. Values are compared by a text form of their own, in which every map
 * reads the same and a list reads as its elements joined by ",", so a change inside the timestamp
 * map is never seen (a new status shows through `last_status_id`) and a list of maps such as
 * `overlap_trips` changes only when its number of entries does. What the crew did itself is no
 * change by dispatch: a notice names only what dispatch changed (`dispatchDiff`).
 */
import { raisedStatus } from '../trips/crew-statuses'
import { hasOwnMember, isRecord, readInt, textForm, type ServerRecord } from '../values'

/** The one text form every map has in a comparison. */
const MAP_FORM = '[object Object]'

/** A member name to the value recorded for it, in the order of the old record's members. */
export type TripDiffRecord = ServerRecord

/**
 * The text form of a value as the comparison sees it: a text is itself; a number its shortest
 * decimal form; true and false "true" and "false"; null "null"; a list the forms of its elements
 * joined by "," (a null element giving the empty text, nested lists joined alike); a map one
 * constant text.
 */
export function comparisonForm(value: unknown): string {
  if (Array.isArray(value)) return value.map((element: unknown) => (element === null || element === undefined ? '' : comparisonForm(element))).join(',')
  if (value === null || value === undefined) return 'null'
  if (typeof value === 'string') return value
  if (typeof value === 'number') return Object.is(value, -0) ? '0' : String(value)
  if (typeof value === 'boolean') return value ? 'true' : 'false'
  if (isRecord(value)) return MAP_FORM
  return String(value)
}

/** A missing member counts as null. */
function orNull(value: unknown): unknown {
  return value === undefined ? null : value
}

/**
 * The members of `old` that changed in `next`, each with its recorded value: the text form of the
 * new value when the old one is a list, an empty list when the old one is a map, otherwise the old
 * value itself. Empty without an old record. Members only `next` has are not compared.
 */
export function tripDiff(old: unknown, next: unknown): TripDiffRecord {
  const diff: TripDiffRecord = {}
  if (!isRecord(old)) return diff
  const newer = isRecord(next) ? next : {}
  for (const [name, oldValue] of Object.entries(old)) {
    const a = orNull(oldValue)
    const b = orNull(Object.prototype.hasOwnProperty.call(newer, name) ? newer[name] : undefined)
    if (a === b) continue
    if (a !== null && b !== null && comparisonForm(a) === comparisonForm(b)) continue
    if (Array.isArray(a)) diff[name] = comparisonForm(b)
    else if (isRecord(a)) diff[name] = []
    else diff[name] = a
  }
  return diff
}

/**
 * The server's row of a leg as it will read once the crew's own statuses that it lacks have reached
 * it: the status times the stored row holds and the server's row does not (the crew took them on
 * this device, and their submission waits on the device or is on its way, since the server never
 * removes a time) are added to its timestamp map, and its `last_status_id` is raised to the highest
 * of them, as the server raises it. A row that lacks nothing of the crew's is returned as it is.
 */
export function withCrewStatuses(stored: ServerRecord, answered: ServerRecord): ServerRecord {
  const storedTimes = isRecord(stored.timestamps) ? stored.timestamps : {}
  const answeredTimes = isRecord(answered.timestamps) ? answered.timestamps : {}
  const unsent: ServerRecord = {}
  let highest = 0
  for (const [key, time] of Object.entries(storedTimes)) {
    const status = readInt(key)
    if (status === undefined || textForm(time) === '') continue
    if (hasOwnMember(answeredTimes, key) && textForm(answeredTimes[key]) !== '') continue
    unsent[key] = time
    highest = Math.max(highest, status)
  }
  if (Object.keys(unsent).length === 0) return answered
  const read: ServerRecord = { ...answered, timestamps: { ...answeredTimes, ...unsent } }
  if (hasOwnMember(answered, 'last_status_id')) {
    const raised = raisedStatus(answered.last_status_id, highest)
    if (raised !== undefined) read.last_status_id = raised
  }
  return read
}

/**
 * The changes dispatch made to a leg: the `TripDiff` of the stored row and the server's row, where a
 * difference that only the crew's own statuses explain (taken on this device, accepted, on their
 * way or waiting) is none. A change of status, time or anything else by dispatch still shows. Empty
 * without a stored row.
 */
export function dispatchDiff(stored: ServerRecord | undefined, answered: ServerRecord): TripDiffRecord {
  return stored === undefined ? {} : tripDiff(stored, withCrewStatuses(stored, answered))
}

/** The stored row whose `leg_id` is exactly the given one (same kind and value), or undefined. */
export function storedRowOf(rows: readonly ServerRecord[], legId: unknown): ServerRecord | undefined {
  return rows.find((row) => row.leg_id === legId)
}

/**
 * One notice the grid comparison or the single-leg fetch adds: the leg id as the answer gave it, the
 * changes with the trip number, and the newer record they were found in (what they changed to).
 */
export interface GridNotice {
  readonly leg_id: unknown
  readonly diff: TripDiffRecord
  readonly leg: ServerRecord
}

/**
 * The grid comparison of a fresh current-calls answer with the stored rows: one notice for each
 * answered leg that has a stored row and a change by dispatch other than `overlap_trips` alone,
 * holding the changes without `overlap_trips` and with the answer's `trip_number`.
 */
export function gridNotices(stored: readonly ServerRecord[], answered: readonly ServerRecord[]): GridNotice[] {
  const notices: GridNotice[] = []
  for (const row of answered) {
    const diff = dispatchDiff(storedRowOf(stored, row.leg_id), row)
    const names = Object.keys(diff)
    if (names.length === 0 || (names.length === 1 && names[0] === 'overlap_trips')) continue
    diff.trip_number = row.trip_number
    delete diff.overlap_trips
    notices.push({ leg_id: row.leg_id, diff, leg: row })
  }
  return notices
}

/**
 * The notice of the single-leg fetch: the changes dispatch made to the leg (none for a leg without a
 * stored row, which makes a new-trip notice) with the record's `trip_number`.
 *
 * `storedWhenAsked` are the stored rows when the fetch was sent. A trip list answer stored while it
 * was on its way (the comparison's own refresh, started by the same push) already holds dispatch's
 * change, and the row stored now then differs in nothing: the change is the one from the leg's row as
 * it was when dispatch announced it. Its status is still read against the row stored now, which
 * holds the statuses the crew took meanwhile.
 */
export function legNotice(stored: readonly ServerRecord[], record: ServerRecord, storedWhenAsked: readonly ServerRecord[] = stored): GridNotice {
  const row = storedRowOf(stored, record.leg_id)
  const now = dispatchDiff(row, record)
  const earlier = storedRowOf(storedWhenAsked, record.leg_id)
  const diff: TripDiffRecord = {}
  if (row !== undefined && earlier !== undefined && earlier !== row) {
    for (const [name, value] of Object.entries(dispatchDiff(earlier, record))) if (name !== 'last_status_id') diff[name] = value
  }
  for (const [name, value] of Object.entries(now)) if (!hasOwnMember(diff, name)) diff[name] = value
  diff.trip_number = record.trip_number
  return { leg_id: record.leg_id, diff, leg: record }
}
