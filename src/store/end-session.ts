import { log } from '../log'
import type { AppStore } from './types'

/**
 * Ends the crew's sign-in everywhere: on the server (`logout`, which then empties the user, the
 * configuration, the trips, the notices and the selected trip on this device), or, when the server
 * cannot be told, on this device alone (`reset`), so that no patient data stays in memory either way.
 * Resolves once the device is signed out; never rejects.
 */
export async function endSession(store: AppStore, why: string): Promise<void> {
  try {
    await store.dispatch('logout')
  } catch {
    log.error(`${why}: the server could not be told of the sign-out; signing out on this device`)
    await store.dispatch('reset')
  }
}
