/**
 * The store's actions of the status queue: status submissions ("SetTimeStamp") and the replay of
 * those the server has not taken. Every submission of a leg, first sending or replay, goes through
 * the leg's lane, so one is in flight per leg at a time and the server takes them in the order they
 * were made.
 */
import { describeError, log } from '../log'
import { isAcceptedAnswer, timestampQuery, tripLegPath, type TimestampPayload } from '../trips/timestamps'
import { legKey, legKeysInOrder } from '../trips/trip-leg'
import { asRecord, type ServerRecord } from '../values'
import { deepCopy } from '../copy'
import { DEVICE_ID, type ActionContext, type ActionTable } from '../store/actions/context'
import { RequestFailure, type ResponseRecord } from '../store/request/response'
import { isCoveredBy, joinFailure, lastIdOf, sameRecord } from './records'
import type { ReplayOutcome, StatusQueueActionTypes } from './types'

/** A detached copy of a record, so what is sent cannot change while it waits for its turn. */
function detached(record: unknown): ServerRecord {
  return asRecord(deepCopy(record))
}

/** Sends a payload; an accepted answer lets go of the leg's waiting record when the payload covered it. */
async function submit(context: ActionContext, key: string | undefined, payload: TimestampPayload): Promise<ResponseRecord | RequestFailure> {
  const { state, commit, request } = context
  try {
    const response = await request(tripLegPath(payload.leg_id), { method: 'POST', params: timestampQuery(payload, DEVICE_ID) })
    const kept = key === undefined ? undefined : state.offline[key]
    if (kept !== undefined && isAcceptedAnswer(response) && isCoveredBy(kept, payload)) commit('REMOVE_OFFLINE', payload.leg_id)
    return response
  } catch (error) {
    const failure = error instanceof RequestFailure ? error : new RequestFailure(describeError(error, { otherwise: 'unknown error' }))
    log.error(`timestampRequest failed: ${failure.message}; status ${payload.last_id} waits on this device`)
    const kept = key === undefined ? undefined : state.offline[key]
    commit('ADD_OFFLINE', joinFailure(kept === undefined ? undefined : detached(kept), payload))
    return failure
  }
}

/** Replays one waiting record, if it is still the leg's record when its turn comes. */
async function replay(context: ActionContext, key: string, sent: ServerRecord): Promise<ReplayOutcome> {
  const { state, getters, commit, request } = context
  // After a sign-out the record waits for the next sign-in: without a session the server refuses it.
  if (!getters.isLoggedIn) return 'skipped'
  // A record taken by an accepted submission, or replaced by a newer failure, is not sent: an older
  // record sent over a newer one would bring the leg back to an earlier status.
  const kept = state.offline[key]
  if (kept === undefined || !sameRecord(kept, sent)) return 'skipped'
  let response: ResponseRecord
  try {
    response = await request(tripLegPath(sent.leg_id), { method: 'POST', params: timestampQuery(sent, DEVICE_ID), announce: false })
  } catch (error) {
    log.error(`sendOfflineData failed: ${describeError(error, { otherwise: 'unknown error' })}; status ${lastIdOf(sent)} of leg ${key} keeps waiting`)
    return 'failed'
  }
  if (!isAcceptedAnswer(response)) {
    log.error(`sendOfflineData: the server did not accept status ${lastIdOf(sent)} of leg ${key} (status ${response.status}); it keeps waiting`)
    return 'refused'
  }
  const now = state.offline[key]
  if (now !== undefined && sameRecord(now, sent)) commit('REMOVE_OFFLINE', sent.leg_id)
  log.info(`Waiting status ${lastIdOf(sent)} of leg ${key} was accepted`)
  return 'accepted'
}

export const statusQueueActions: ActionTable<keyof StatusQueueActionTypes> = {
  /**
   * Sends one status. Always completes: with the answer, or, after keeping the payload as the leg's
   * waiting record, with the failure.
   */
  async timestampRequest(context, payload) {
    const key = legKey(payload.leg_id)
    if (key === undefined) return submit(context, key, payload)
    return context.lanes.run(key, () => submit(context, key, payload))
  },

  /**
   * Replays one waiting record as the submission it was made as (the times as they were tapped), and
   * removes exactly that record once the server has accepted it. A replay of the same record that is
   * already waiting or in flight is joined, not repeated. Never fails: a record that does not get
   * through keeps waiting.
   */
  async sendOfflineData(context, record) {
    const sent = detached(record)
    const key = legKey(sent.leg_id)
    if (key === undefined) {
      log.error('sendOfflineData: a record without a leg id is not sent')
      return 'skipped'
    }
    const pending = context.lanes.replayOf(key)
    if (pending !== undefined && sameRecord(pending.record, sent)) return pending.done
    const done = context.lanes.run(key, () => replay(context, key, sent))
    context.lanes.noteReplay(key, sent, done)
    return done
  },

  /**
   * The one replay of every trigger (an answered request, each open of the live channel, the 30 s
   * loop): while a crew is signed in, hands each waiting record, in ascending leg id, to
   * `sendOfflineData`, all at once. A leg with a submission under way gets its replay after it, and
   * `sendOfflineData` joins a replay of the same record or skips one taken or replaced meanwhile, so
   * no record is sent twice or over a newer one. The records stay until the server accepts them.
   * Resolves, once every replay has ended, with how many records it handed over.
   */
  async replayAll(context) {
    const { state, getters, dispatch } = context
    if (!getters.isLoggedIn) return 0
    const keys = legKeysInOrder(state.offline)
    await Promise.all(keys.map((key) => dispatch('sendOfflineData', detached(state.offline[key]))))
    return keys.length
  },
}
