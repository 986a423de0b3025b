/**
 * The status queue as the rest of the app uses it: one way in for every status submission (the
 * status strip of the details screen, the change notice's acknowledgement), and one replay of the
 * waiting submissions for every trigger (an answered request, each open of the live channel, the
 * 30 s loop).
 */
import type { AppStore } from '../store/types'
import type { RequestFailure, ResponseRecord } from '../store/request/response'
import type { TimestampPayload } from '../trips/timestamps'

/** The fixed status list of an acknowledgement (status 2). */
export const ACKNOWLEDGED_LIST = '["1", "2"]'

/** The status queue. */
export interface StatusQueue {
  /**
   * Sends a status through its leg's lane (the store's `timestampRequest`). Always completes: with
   * the answer, or, once the submission waits on the device as its leg's record, with the failure.
   */
  submit(payload: TimestampPayload): Promise<ResponseRecord | RequestFailure>
  /** Replays every waiting record while a crew is signed in (the store's `replayAll`); resolves with how many it handed over. */
  replayAll(): Promise<number>
}

/** The queue over the store's actions of those names. */
export function storeStatusQueue(store: Pick<AppStore, 'dispatch'>): StatusQueue {
  return {
    submit: (payload) => store.dispatch('timestampRequest', payload),
    replayAll: () => store.dispatch('replayAll'),
  }
}
