/**
 * The status submissions waiting on the device, one offline record per leg: a copy of the last
 * failed submission, `leg_id` first, naming the unit (`unit_id`, as it was sent) and the crew member
 * (`crew`) it belongs to. These rules decide how a new failure joins the leg's record, when an
 * accepted submission makes the record needless, whose sign-in may replay it, and how the waiting
 * times show in the trip records, so that no tapped time is lost, sent twice at once, sent over a
 * later status, or sent under another unit's sign-in.
 */
import { equalByValue } from '../forms/field-value'
import { asRecord, hasOwnMember, isRecord, readInt, textForm, type ServerRecord } from '../values'
import type { TimestampPayload } from '../trips/timestamps'

/**
 * The member of a record naming the crew member who took its statuses. It is the device's own note:
 * it is never sent. Records kept before it was written name no crew member; they still name their
 * unit, which is what decides whose sign-in replays them.
 */
export const CREW_MEMBER = 'crew'

/** The unit a record or payload belongs to (its `unit_id` read as a whole number), or undefined when it names none. */
export function unitOf(record: ServerRecord | TimestampPayload): number | undefined {
  return readInt(record.unit_id)
}

/** The crew member named by a record, or undefined (a record kept before records named one). */
export function crewOf(record: ServerRecord): string | undefined {
  const crew = record[CREW_MEMBER]
  return typeof crew === 'string' && crew !== '' ? crew : undefined
}

/**
 * The crew member a user record names, for the records of the statuses they take: the user name as
 * the server gives it, else the user id, else undefined.
 */
export function crewName(user: ServerRecord): string | undefined {
  for (const member of ['username', 'user_id']) {
    const text = textForm(user[member]).trim()
    if (text !== '') return text
  }
  return undefined
}

/**
 * True when the record may be replayed while `unit` is signed in on this device: a record of that
 * unit, whichever of its crew took the statuses. A record that names no unit at all (its unit was
 * unknown when the status was taken) goes with whoever is signed in, as it went before records were
 * owned: the server's answer then decides. Nothing is replayed while the signed-in unit is unknown.
 */
export function replayableFor(record: ServerRecord, unit: number | undefined): boolean {
  if (unit === undefined) return false
  const owner = unitOf(record)
  return owner === undefined || owner === unit
}

/** The status id a record or payload was taken for; 0 when it reads as none. */
export function lastIdOf(record: ServerRecord | TimestampPayload): number {
  return readInt(record.last_id) ?? 0
}

/** The record that a failed submission leaves: `leg_id` first, then every member, with its own copy of the times. */
function recordOf(payload: ServerRecord | TimestampPayload): ServerRecord {
  return { leg_id: payload.leg_id, ...payload, times: { ...asRecord(payload.times) } }
}

/**
 * The leg's record after a failed submission of `crew` (undefined when the sign-in named nobody).
 * As a rule the new failure replaces the kept record whole: it carries the leg's whole timestamp map,
 * so it holds every time taken so far. A failure for a status below the kept one (statuses taken out
 * of order on a map that allowed it) must not bring the leg back to that lower status: the kept status
 * stays, with the times of both. A kept record of another unit (the leg went over to this one) lends
 * the new record the times it lacks, so none of them is lost; the record is this unit's from now on.
 */
export function joinFailure(kept: ServerRecord | undefined, payload: TimestampPayload, crew?: string): ServerRecord {
  const owned = (record: ServerRecord): ServerRecord => {
    const { [CREW_MEMBER]: _previous, ...rest } = record
    return crew === undefined ? rest : { ...rest, [CREW_MEMBER]: crew }
  }
  if (kept === undefined) return owned(recordOf(payload))
  const otherUnit = unitOf(kept) !== unitOf(payload)
  const times = otherUnit ? { ...asRecord(kept.times), ...asRecord(payload.times) } : undefined
  if (lastIdOf(kept) <= lastIdOf(payload)) return owned(times === undefined ? recordOf(payload) : { ...recordOf(payload), times })
  const joined = { ...recordOf(kept), times: { ...asRecord(kept.times), ...asRecord(payload.times) } }
  return owned(otherUnit ? { ...joined, unit_id: payload.unit_id } : joined)
}

/** The time text a map holds for a status id, or the empty text. */
function timeAt(times: unknown, id: number): string {
  const map = asRecord(times)
  const key = String(id)
  return hasOwnMember(map, key) ? textForm(map[key]) : ''
}

/**
 * True when an accepted submission makes the kept record needless: its status is not below the
 * record's, and it carried a time for every status the record would send. Sending the record after
 * it would bring the leg back to an earlier status.
 */
export function isCoveredBy(kept: ServerRecord, accepted: ServerRecord | TimestampPayload): boolean {
  const keptLast = lastIdOf(kept)
  if (keptLast > lastIdOf(accepted)) return false
  for (let id = 1; id <= keptLast; id++) {
    if (timeAt(kept.times, id) !== '' && timeAt(accepted.times, id) === '') return false
  }
  return true
}

/** True when two records hold the same members with the same values. */
export function sameRecord(a: unknown, b: unknown): boolean {
  return equalByValue(a, b)
}

/**
 * A trip record's timestamp map with the times of the leg's waiting record added where the map has
 * no time of its own, or undefined when nothing is to be added. A fresh answer of the server does
 * not hold a time it never received; without this, the strip would offer a status the crew has
 * already taken, and the list would show the leg as not cleared.
 */
export function withWaitingTimes(timestamps: unknown, record: ServerRecord | undefined): Record<string, unknown> | undefined {
  if (record === undefined || !isRecord(record.times)) return undefined
  const map = isRecord(timestamps) ? timestamps : {}
  const added: Record<string, unknown> = {}
  for (const [key, time] of Object.entries(record.times)) {
    if (textForm(time) !== '' && (!hasOwnMember(map, key) || textForm(map[key]) === '')) added[key] = time
  }
  if (Object.keys(added).length === 0) return undefined
  return { ...map, ...added }
}

function trips(count: number): string {
  return `${count} ${count === 1 ? 'trip' : 'trips'}`
}

/** The crew's line while submissions wait: how many trips have status times the server has not taken. */
export function waitingStatusesText(records: number): string {
  return `Status times of ${trips(records)} not sent yet`
}

/** The line for the waiting records of another unit than the one signed in: whose they are, and when they go out. */
export function otherUnitWaitingText(unit: number, records: number): string {
  return `Status times of ${trips(records)} of unit ${unit}, another unit, wait for unit ${unit}'s next sign-in on this device`
}

/** The waiting records as the crew signed in sees them: their own unit's, and each other unit's, in ascending unit. */
export interface WaitingGroups {
  /** Records of the signed-in unit, and of no unit; every record while no unit is known (signed out). */
  readonly own: number
  /** Records of other units, by unit. */
  readonly others: ReadonlyArray<{ readonly unit: number; readonly records: number }>
}

/** Whether a waiting record is the crew's of `unit` (undefined: none signed in, or not known yet): see `WaitingGroups`. */
function isOwn(record: ServerRecord, unit: number | undefined): boolean {
  const owner = unitOf(record)
  return unit === undefined || owner === undefined || owner === unit
}

/** The waiting records, by leg, that are the crew's of `unit` signed in (undefined: none, or not known yet). */
export function ownRecords(offline: Readonly<Record<string, ServerRecord>>, unit: number | undefined): Record<string, ServerRecord> {
  return Object.fromEntries(Object.entries(offline).filter(([, record]) => isOwn(record, unit)))
}

/** Sorts the waiting records by whose they are, for `unit` signed in (undefined: none, or not known yet). */
export function waitingGroups(offline: Readonly<Record<string, ServerRecord>>, unit: number | undefined): WaitingGroups {
  let own = 0
  const others = new Map<number, number>()
  for (const record of Object.values(offline)) {
    const owner = unitOf(record)
    if (owner === undefined || isOwn(record, unit)) own++
    else others.set(owner, (others.get(owner) ?? 0) + 1)
  }
  return { own, others: [...others].sort(([a], [b]) => a - b).map(([owner, records]) => ({ unit: owner, records })) }
}
