/**
 * The status submissions waiting on the device, one offline record per leg: a copy of the last
 * failed submission, `leg_id` first. These rules decide how a new failure joins the leg's record,
 * when an accepted submission makes the record needless, and how the waiting times show in the trip
 * records, so that no tapped time is lost, sent twice at once, or sent over a later status.
 */
import { equalByValue } from '../forms/field-value'
import { asRecord, hasOwnMember, isRecord, readInt, textForm, type ServerRecord } from '../values'
import type { TimestampPayload } from '../trips/timestamps'

/** The status id a record or payload was taken for; 0 when it reads as none. */
export function lastIdOf(record: ServerRecord | TimestampPayload): number {
  return readInt(record.last_id) ?? 0
}

/** The record that a failed submission leaves: `leg_id` first, then every member, with its own copy of the times. */
function recordOf(payload: ServerRecord | TimestampPayload): ServerRecord {
  return { leg_id: payload.leg_id, ...payload, times: { ...asRecord(payload.times) } }
}

/**
 * The leg's record after a failed submission. As a rule the new failure replaces the kept record
 * whole: it carries the leg's whole timestamp map, so it holds every time taken so far. A failure
 * for a status below the kept one (statuses taken out of order on a map that allowed it) must not
 * bring the leg back to that lower status: the kept status stays, with the times of both.
 */
export function joinFailure(kept: ServerRecord | undefined, payload: TimestampPayload): ServerRecord {
  if (kept === undefined || lastIdOf(kept) <= lastIdOf(payload)) return recordOf(payload)
  return { ...recordOf(kept), times: { ...asRecord(kept.times), ...asRecord(payload.times) } }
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

/** The crew's line while submissions wait: how many trips have status times the server has not taken. */
export function waitingStatusesText(records: number): string {
  return `Status times of ${records} ${records === 1 ? 'trip' : 'trips'} not sent yet`
}
