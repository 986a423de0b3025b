import { readInt } from '../values'

/** Entries the Lock screen tests before complete lockout. */
export const PIN_ATTEMPTS = 5

/**
 * The PIN test's comparison: both the entry and the configured code read as integers (optional sign
 * and leading digits, the rest ignored); an unreadable side matches nothing.
 */
export function pinMatches(entry: unknown, code: unknown): boolean {
  const typed = readInt(entry)
  const expected = readInt(code)
  return typed !== undefined && expected !== undefined && typed === expected
}
