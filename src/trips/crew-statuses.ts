/**
 * The crew's own statuses in a trip record. A status the crew takes is held in the stored row the way
 * the dispatch server holds it once it has the submission: its time in the timestamp map and
 * `last_status_id` raised to it (never lowered, and a cancelled leg keeps its mark). So a comparison
 * of the stored row with the server's finds nothing that the crew did itself.
 */
import { hasOwnMember, isCancelledStatus, isRecord, readInt, textForm, type ServerRecord } from '../values'

/**
 * The `last_status_id` a leg holds once the server has taken status `status` on it: `status` itself,
 * in the kind of the current value (a number stays a number, anything else becomes its text), when
 * it is above the status the leg has reached; undefined when the value stays as it is (the leg is at
 * that status or beyond, or cancelled).
 */
export function raisedStatus(current: unknown, status: number): number | string | undefined {
  if (isCancelledStatus(current)) return undefined
  if (status <= (readInt(current) ?? 0)) return undefined
  return typeof current === 'number' ? status : String(status)
}

/** Raises the record's `last_status_id` to a status it has taken; a record without that member gets none. */
export function raiseStatus(record: ServerRecord, status: number): void {
  if (!hasOwnMember(record, 'last_status_id')) return
  const raised = raisedStatus(record.last_status_id, status)
  if (raised !== undefined) record.last_status_id = raised
}

/** The highest status id among the keys of a timestamp map that hold a time, or undefined. */
export function highestTimedStatus(times: unknown): number | undefined {
  if (!isRecord(times)) return undefined
  let highest: number | undefined
  for (const [key, time] of Object.entries(times)) {
    const id = readInt(key)
    if (id === undefined || textForm(time) === '') continue
    if (highest === undefined || id > highest) highest = id
  }
  return highest
}

/**
 * After a status time was taken back (the server answered without taking it): a `last_status_id`
 * that the crew had raised to that status goes back to the highest status whose time the map still
 * holds, in the same kind.
 */
export function lowerStatus(record: ServerRecord, status: number): void {
  if (!hasOwnMember(record, 'last_status_id') || isCancelledStatus(record.last_status_id)) return
  if (readInt(record.last_status_id) !== status) return
  const left = highestTimedStatus(record.timestamps)
  if (left === undefined || left >= status) return
  record.last_status_id = typeof record.last_status_id === 'number' ? left : String(left)
}
