/**
 * The store's mutations of the waiting submissions (`offline`). Each writes the whole map to the
 * device's storage as it changes it, so what the device holds never lags behind the state.
 */
import { log } from '../log'
import { deepCopy } from '../copy'
import type { Mutation } from '../store/types'
import { legKey } from '../trips/trip-leg'
import { asRecord, type ServerRecord } from '../values'
import { writeOffline } from './storage'
import type { OfflineMutationPayloads } from './types'

export const offlineMutations: { readonly [K in keyof OfflineMutationPayloads]: Mutation<K> } = {
  ADD_OFFLINE(state, payload, deps) {
    const record = asRecord(payload)
    const key = legKey(record.leg_id)
    if (key === undefined) {
      log.error('Failed submission without a leg id not kept')
      return
    }
    const kept: ServerRecord = { leg_id: record.leg_id, ...record }
    if ('times' in record) kept.times = deepCopy(record.times)
    state.offline[key] = kept
    writeOffline(deps.storage, state.offline)
  },
  REMOVE_OFFLINE(state, legId, deps) {
    const key = legKey(legId)
    if (key === undefined || !(key in state.offline)) return
    delete state.offline[key]
    writeOffline(deps.storage, state.offline)
  },
  CLEAR_OFFLINE(state, _payload, deps) {
    state.offline = {}
    writeOffline(deps.storage, state.offline)
  },
}
