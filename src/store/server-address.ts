import type { KeyValueStorage } from '../platform/types'
import type { AppStore } from './types'

/**
 * The dispatch server's address as the crew saved it on the configuration screen ("host:port", kept
 * as typed). It is stored under "url", which devices already hold, and mirrored in the store's `api`
 * ("https://" and the address). This module alone reads, saves and commits it.
 */

/** The storage key of the saved address. */
export const URL_KEY = 'url'

/** The saved address, read afresh from storage; null when none was saved. */
export function savedServerAddress(storage: KeyValueStorage): string | null {
  return storage.get(URL_KEY)
}

/** Saves the address as typed and gives the store its copy. */
export function saveServerAddress(storage: KeyValueStorage, store: Pick<AppStore, 'commit'>, address: string): void {
  storage.set(URL_KEY, address)
  store.commit('UPDATE_API', { url: address })
}
