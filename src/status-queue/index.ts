/**
 * Waiting status submissions, in one place: the records kept for the legs whose status the server
 * has not taken (`records`), their copy on the device (`storage`), one lane per leg (`lanes`), the
 * store's actions and mutations of the queue (`actions`, `mutations`), and the 30 s loop
 * (`replay-loop`, which the live services start, with the rest of them, after the first paint). The
 * rest of the app uses what is exported here: `submit` for every status, `replayAll`, the one
 * replay that each trigger runs, and `waitingStatusesOf`, what of a leg waits.
 */
import { legKey } from '../trips/trip-leg'
import { asRecord, isRecord, textForm } from '../values'
import { lastIdOf } from './records'

export { ACKNOWLEDGED_LIST, storeStatusQueue, type StatusQueue } from './queue'
export { otherUnitWaitingText, ownRecords, waitingGroups, waitingStatusesText, type WaitingGroups } from './records'
export type { ReplayOutcome } from './types'

/** What of one leg waits on the device for the server. */
export interface WaitingStatuses {
  /** The status id the waiting submission was taken for (its `last_id`, 2 to 7). */
  readonly status: number
  /** The status times the waiting submission carries, by status id (times that are not empty only). */
  readonly times: Readonly<Record<string, string>>
}

/**
 * The leg's waiting submission as the rest of the app reads it, from the store's state: its status
 * and the times it carries; undefined when nothing of the leg waits.
 */
export function waitingStatusesOf(state: { readonly offline: Readonly<Record<string, unknown>> }, legId: unknown): WaitingStatuses | undefined {
  const key = legKey(legId)
  const record = key === undefined ? undefined : state.offline[key]
  if (!isRecord(record)) return undefined
  const times: Record<string, string> = {}
  for (const [status, time] of Object.entries(asRecord(record.times))) {
    const text = textForm(time)
    if (text !== '') times[status] = text
  }
  return { status: lastIdOf(record), times }
}
