/**
 * The two places where the live updates meet the status queue of the trip details: the change
 * notice acknowledges an unacknowledged trip by submitting status 2, and every open of the live
 * channel hands each failed submission back for another try. Both go through this one port, so the
 * live updates depend on no more of the queue than these two calls.
 */
import type { DeepReadonly } from 'vue'
import type { AppStore } from '../store/types'
import { deepCopy } from '../copy'
import { asRecord, type ServerRecord } from '../values'

/** The fixed status list of an acknowledgement (status 2). */
export const ACKNOWLEDGED_LIST = '["1", "2"]'

/** A status submission: what the store's `timestampRequest` takes. */
export interface StatusSubmission {
  /** The leg, as its notice names it. */
  readonly leg_id: unknown
  /** The unit (`getUnitId`). */
  readonly unit_id: unknown
  /** The status taken. */
  readonly last_id: number
  /** The status ids from 1 to `last_id`, as fixed text. */
  readonly timestamp_list: string
  /** The leg's timestamp map, holding the time just taken. */
  readonly times: ServerRecord
}

/** The status queue as the live updates see it. */
export interface StatusQueuePort {
  /** Submits a status (the store's `timestampRequest`); a failed submission waits in `offline`. */
  submit(payload: StatusSubmission): Promise<unknown>
  /** Tries one failed submission of `offline` again (the store's `sendOfflineData`). */
  replay(record: DeepReadonly<ServerRecord>): Promise<unknown>
}

/** The port over the store's actions of those names. */
export function storeStatusQueue(store: Pick<AppStore, 'dispatch'>): StatusQueuePort {
  return {
    submit: (payload) => store.dispatch('timestampRequest', payload),
    // A copy of the record as the store holds it; the action compares records by their contents.
    replay: (record) => store.dispatch('sendOfflineData', asRecord(deepCopy(record))),
  }
}
