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
