import type { AppStore } from '../store/types'
import { readExactInt } from '../values'

/** Entries the Lock screen tests before complete lockout. */
export const PIN_ATTEMPTS = 5

/** The line the Lock screen shows at complete lockout: what ends it. */
export const LOCKOUT_TEXT = 'Complete lockout: restart the app and sign in again to unlock the device.'

/**
 * The PIN test's comparison: both the entry and the configured code read as integers (optional sign
 * and leading digits, the rest ignored), compared exactly, so a long code is not matched by another
 * that rounds to the same floating-point number; an unreadable side matches nothing.
 */
export function pinMatches(entry: unknown, code: unknown): boolean {
  const typed = readExactInt(entry)
  const expected = readExactInt(code)
  return typed !== undefined && expected !== undefined && typed === expected
}

/** The entries left before complete lockout, for one app (its store). */
export interface PinAttemptsLeft {
  left: number
}

const attemptsByApp = new WeakMap<object, PinAttemptsLeft>()

/**
 * The count of entries left for a Lock screen being built. A screen built while the device is
 * already locked (another address of the lock screen, a forward from the not-found screen, a new
 * sign-in over a held lock) goes on with the count, so a lockout lasts until the app restarts; a
 * screen that locks the device starts at five.
 */
export function attemptsForLockScreen(app: object, alreadyLocked: boolean): PinAttemptsLeft {
  let entry = attemptsByApp.get(app)
  if (entry === undefined || !alreadyLocked) {
    entry = { left: PIN_ATTEMPTS }
    attemptsByApp.set(app, entry)
  }
  return entry
}

/**
 * Locks the device for a Lock screen about to be shown: the count of entries is settled first (five
 * when the device was not locked yet, else the count goes on), then the lock is set. The router does
 * it the moment a navigation to the lock screen is confirmed, so the lock holds even if the crew
 * leaves again before the screen is built; the screen does it again when it is built (a no-op then).
 */
export function lockForLockScreen(store: AppStore): PinAttemptsLeft {
  const counter = attemptsForLockScreen(store, store.isLocked)
  store.commit('LOCK')
  return counter
}
