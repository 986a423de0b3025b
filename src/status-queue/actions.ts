/**
 * The store's actions of the status queue: status submissions ("SetTimeStamp") and the replay of
 * those the server has not taken. Every submission of a leg, first sending or replay, goes through
 * the leg's lane, so one is in flight per leg at a time and the server takes them in the order they
 * were made. A waiting record is replayed only under a sign-in of the unit it belongs to, never while
 * that sign-in's session is known to have expired, and not again in the same sign-in once the
 * server has refused it.
 */
import { describeError, log } from '../log'
import { readSubmissionAnswer, timestampQuery, tripLegPath, type TimestampPayload } from '../trips/timestamps'
import { legKey, legKeysInOrder } from '../trips/trip-leg'
import { asRecord, readInt, type ServerRecord } from '../values'
import { deepCopy } from '../copy'
import { DEVICE_ID, type ActionContext, type ActionTable } from '../store/actions/context'
import { RequestFailure, type ResponseRecord } from '../store/request/response'
import { crewName, isCoveredBy, joinFailure, lastIdOf, replayableFor, sameRecord } from './records'
import type { ReplayOutcome, StatusQueueActionTypes } from './types'

/** A detached copy of a record, so what is sent cannot change while it waits for its turn. */
function detached(record: unknown): ServerRecord {
  return asRecord(deepCopy(record))
}

/**
 * True for an error status that is the server's plain refusal of a record (the leg is not the
 * unit's, the record is malformed, the leg is gone): asking again gets the same answer. A 401 is an
 * expired session, 408 and 429 ask to come back later; those, 5xx and no answer at all are failures
 * to deliver, tried again.
 */
function refusesRecord(status: number): boolean {
  return status >= 400 && status <= 499 && status !== 401 && status !== 408 && status !== 429
}

/** Keeps a submission that did not get through as its leg's record, for the crew member who took it. */
function keep(context: ActionContext, key: string | undefined, payload: TimestampPayload, crew: string | undefined): void {
  const kept = key === undefined ? undefined : context.state.offline[key]
  context.commit('ADD_OFFLINE', joinFailure(kept === undefined ? undefined : detached(kept), payload, crew))
}

/**
 * Sends a payload. An accepted answer lets go of the leg's waiting record when the payload covered
 * it; the agency's plain refusal is handed back (the crew may take the status again); anything else
 * (no answer, an error status, an answer the app cannot read) keeps the payload as the leg's record.
 */
async function submit(context: ActionContext, key: string | undefined, payload: TimestampPayload, crew: string | undefined): Promise<ResponseRecord | RequestFailure> {
  const { state, commit, request } = context
  let response: ResponseRecord
  try {
    response = await request(tripLegPath(payload.leg_id), { method: 'POST', params: timestampQuery(payload, DEVICE_ID) })
  } catch (error) {
    const failure = error instanceof RequestFailure ? error : new RequestFailure(describeError(error, { otherwise: 'unknown error' }))
    log.error(`timestampRequest failed: ${failure.message}; status ${payload.last_id} waits on this device`)
    keep(context, key, payload, crew)
    return failure
  }
  const answer = readSubmissionAnswer(response)
  if (answer === 'unreadable') {
    // A captive portal's page, a proxy's, a cut body: the agency may have stored the status or not.
    // Sent again as it was tapped, it is stored once either way.
    log.error(`timestampRequest: the answer (status ${response.status}) is not the dispatch server's; status ${payload.last_id} waits on this device`)
    keep(context, key, payload, crew)
    return new RequestFailure('timestampRequest: the answer could not be read', response)
  }
  const kept = key === undefined ? undefined : state.offline[key]
  if (kept !== undefined && answer === 'accepted' && isCoveredBy(kept, payload)) commit('REMOVE_OFFLINE', payload.leg_id)
  return response
}

/** Replays one waiting record, if it is still the leg's record and may be sent when its turn comes. */
async function replay(context: ActionContext, key: string, sent: ServerRecord): Promise<ReplayOutcome> {
  const { state, getters, commit, request, lanes } = context
  // After a sign-out the record waits for the next sign-in: without a session the server refuses it.
  // While the session is known to have expired, every request is answered 401: none is sent.
  if (!getters.isLoggedIn || context.sessionExpired()) return 'skipped'
  // A record taken by an accepted submission, or replaced by a newer failure, is not sent: an older
  // record sent over a newer one would bring the leg back to an earlier status.
  const kept = state.offline[key]
  if (kept === undefined || !sameRecord(kept, sent)) return 'skipped'
  // Another unit's record waits for that unit's sign-in on this device; one refused in this sign-in
  // waits for the next.
  if (!replayableFor(sent, readInt(getters.getUnitId)) || lanes.isHeldBack(key, sent)) return 'skipped'
  const ofSignIn = context.markSignIn()
  let response: ResponseRecord
  try {
    response = await request(tripLegPath(sent.leg_id), { method: 'POST', params: timestampQuery(sent, DEVICE_ID), announce: false })
  } catch (error) {
    const status = error instanceof RequestFailure ? error.response?.status : undefined
    const why = describeError(error, { otherwise: 'unknown error' })
    if (status === 401) {
      log.error(`sendOfflineData: the session has expired; status ${lastIdOf(sent)} of leg ${key} waits for the next sign-in`)
      return 'expired'
    }
    if (status !== undefined && refusesRecord(status)) return heldBack(context, key, sent, ofSignIn, `status ${status}`)
    log.error(`sendOfflineData failed: ${why}; status ${lastIdOf(sent)} of leg ${key} keeps waiting`)
    return 'failed'
  }
  const answer = readSubmissionAnswer(response)
  if (answer === 'refused') return heldBack(context, key, sent, ofSignIn, 'its answer')
  if (answer === 'unreadable') {
    log.error(`sendOfflineData: the answer (status ${response.status}) is not the dispatch server's; status ${lastIdOf(sent)} of leg ${key} keeps waiting`)
    return 'failed'
  }
  const now = state.offline[key]
  if (now !== undefined && sameRecord(now, sent)) commit('REMOVE_OFFLINE', sent.leg_id)
  log.info(`Waiting status ${lastIdOf(sent)} of leg ${key} was accepted`)
  return 'accepted'
}

/** A record the server refused on a replay: it stays on the device, and is not sent again in this sign-in. */
function heldBack(context: ActionContext, key: string, sent: ServerRecord, ofSignIn: () => boolean, how: string): ReplayOutcome {
  // A refusal that arrives after a sign-out was given to another sign-in: it says nothing of the next one.
  if (ofSignIn()) context.lanes.holdBack(key, sent, ofSignIn)
  log.error(`sendOfflineData: the server refused status ${lastIdOf(sent)} of leg ${key} (${how}); it stays on this device and is sent again at the next sign-in`)
  return 'refused'
}

export const statusQueueActions: ActionTable<keyof StatusQueueActionTypes> = {
  /**
   * Sends one status. Always completes: with the answer, or, after keeping the payload as the leg's
   * waiting record (for the crew member signed in now), with the failure.
   */
  async timestampRequest(context, payload) {
    const key = legKey(payload.leg_id)
    // Whose status it is is decided when it is taken: a sign-out while it is in flight changes nothing.
    const crew = crewName(context.state.user)
    if (key === undefined) return submit(context, key, payload, crew)
    return context.lanes.run(key, () => submit(context, key, payload, crew))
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
   * loop): while a crew is signed in and its session has not expired, hands each waiting record of
   * the signed-in unit that the server has not refused in this sign-in, in ascending leg id, to
   * `sendOfflineData`, all at once. A leg with a submission under way gets its replay after it, and
   * `sendOfflineData` joins a replay of the same record or skips one taken or replaced meanwhile, so
   * no record is sent twice or over a newer one. The records stay until the server accepts them.
   * Resolves, once every replay has ended, with how many records it handed over.
   */
  async replayAll(context) {
    const { state, getters, dispatch, lanes } = context
    if (!getters.isLoggedIn || context.sessionExpired()) return 0
    const unit = readInt(getters.getUnitId)
    const keys = legKeysInOrder(state.offline).filter((key) => {
      const record = state.offline[key]
      return replayableFor(record, unit) && !lanes.isHeldBack(key, record)
    })
    await Promise.all(keys.map((key) => dispatch('sendOfflineData', detached(state.offline[key]))))
    return keys.length
  },

  /** Resolves once no submission of any leg is waiting for its lane or in flight: every record they leave is written. */
  async queueIdle({ lanes }) {
    await lanes.idle()
  },
}
