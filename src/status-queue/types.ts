import type { RequestFailure, ResponseRecord } from '../store/request/response'
import type { TimestampPayload } from '../trips/timestamps'
import type { ServerRecord } from '../values'

/**
 * How the replay of a waiting submission ended: accepted by the server (the record is gone), refused
 * by an answer that is no acceptance or failed without one (it keeps waiting), or skipped (no crew
 * signed in, or the record was taken or replaced before its turn).
 */
export type ReplayOutcome = 'accepted' | 'refused' | 'failed' | 'skipped'

/** The store's mutations of the waiting submissions (`offline`), with their payloads; each writes the map to the device. */
export interface OfflineMutationPayloads {
  /** Keeps a failed submission as its leg's waiting record (a map with `leg_id`), replacing the one kept. */
  ADD_OFFLINE: ServerRecord
  /** Removes the waiting submission of one leg (a leg id, read as an integer). */
  REMOVE_OFFLINE: unknown
  /** Removes every waiting submission. */
  CLEAR_OFFLINE: void
}

/** The store's actions of the status queue: payload and result of each. */
export interface StatusQueueActionTypes {
  /** Sends one status; a failed one waits as its leg's record. Always completes. */
  timestampRequest: { payload: TimestampPayload; result: ResponseRecord | RequestFailure }
  /** Replays one waiting record. */
  sendOfflineData: { payload: ServerRecord; result: ReplayOutcome }
  /** Replays every waiting record: what each trigger of a replay runs; resolves with how many it handed over. */
  replayAll: { payload: void; result: number }
}
