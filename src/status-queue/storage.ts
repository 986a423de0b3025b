/**
 * The waiting status submissions (`offline`) in the device's persistent storage: written on every
 * change, read back at start, so a device that restarts or is killed out of coverage still holds
 * every status time the server has not taken.
 */
import { log } from '../log'
import type { KeyValueStorage } from '../platform/types'
import { isRecord, type ServerRecord } from '../values'
import { legKey } from '../trips/trip-leg'

/** The storage key of the waiting submissions. */
export const OFFLINE_KEY = 'offline'

/**
 * The waiting submissions stored on the device, keyed by leg. A stored text that is no JSON map, and
 * an entry that is no record with a leg id, are logged and left out: nothing else can be read from them.
 */
export function readOffline(storage: KeyValueStorage): Record<string, ServerRecord> {
  const text = storage.get(OFFLINE_KEY)
  if (text === null || text === '') return {}
  let stored: unknown
  try {
    stored = JSON.parse(text)
  } catch {
    log.error('The waiting status times stored on this device cannot be read')
    return {}
  }
  if (!isRecord(stored)) {
    log.error('The waiting status times stored on this device are no map')
    return {}
  }
  const offline: Record<string, ServerRecord> = {}
  for (const [name, record] of Object.entries(stored)) {
    const key = isRecord(record) ? legKey(record.leg_id) : undefined
    if (!isRecord(record) || key === undefined) {
      log.error(`A waiting status record stored under "${name}" has no leg id and is left out`)
      continue
    }
    offline[key] = record
  }
  return offline
}

/** Writes the waiting submissions to the device's storage (the storage logs a write it cannot make). */
export function writeOffline(storage: KeyValueStorage, offline: Readonly<Record<string, ServerRecord>>): void {
  storage.set(OFFLINE_KEY, JSON.stringify(offline))
}
