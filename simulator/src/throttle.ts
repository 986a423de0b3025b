/**
 * Failed sign-ins are throttled per account and per client address: after so many failures within the
 * window, sign-ins of that account, or from that client, are refused (even with the right password, so
 * a guesser learns nothing) until the window that began with the first failure ends.
 */

import { cutText } from './settings.js'

interface Failures {
  count: number
  /** When the first failure of the window came (ms). */
  since: number
}

/** Keys kept at most per table; a flood of invented user names cannot grow it beyond this. */
const KEYS = 10_000

class FailureTable {
  private readonly entries = new Map<string, Failures>()

  constructor(private readonly windowMs: number) {}

  /** How many ms are left until `key` may try again, or 0. */
  lockedFor(key: string, limit: number, now: number): number {
    const entry = this.live(key, now)
    return entry && entry.count >= limit ? entry.since + this.windowMs - now : 0
  }

  add(key: string, now: number): void {
    const entry = this.live(key, now)
    if (entry) {
      entry.count++
      return
    }
    if (this.entries.size >= KEYS) this.prune(now)
    this.entries.set(key, { count: 1, since: now })
  }

  clear(): void {
    this.entries.clear()
  }

  private live(key: string, now: number): Failures | undefined {
    const entry = this.entries.get(key)
    if (entry && now - entry.since >= this.windowMs) {
      this.entries.delete(key)
      return undefined
    }
    return entry
  }

  /** Drops the windows that have ended; if the table is still full, the oldest ones. */
  private prune(now: number): void {
    for (const [key, entry] of this.entries) if (now - entry.since >= this.windowMs) this.entries.delete(key)
    for (const key of this.entries.keys()) {
      if (this.entries.size < KEYS) break
      this.entries.delete(key)
    }
  }
}

export interface ThrottleLimits {
  readonly signInFailuresPerAccount: number
  readonly signInFailuresPerClient: number
  readonly signInWindowMs: number
}

export class SignInThrottle {
  private readonly accounts: FailureTable
  private readonly clients: FailureTable

  constructor(
    private readonly clock: () => Date,
    private readonly limits: ThrottleLimits,
  ) {
    this.accounts = new FailureTable(limits.signInWindowMs)
    this.clients = new FailureTable(limits.signInWindowMs)
  }

  /** How many ms are left until this account may sign in from this client, or 0 when it may now. */
  lockedFor(username: string, client: string): number {
    const now = this.clock().getTime()
    return Math.max(
      this.accounts.lockedFor(accountKey(username), this.limits.signInFailuresPerAccount, now),
      this.clients.lockedFor(client, this.limits.signInFailuresPerClient, now),
    )
  }

  failed(username: string, client: string): void {
    const now = this.clock().getTime()
    this.accounts.add(accountKey(username), now)
    this.clients.add(client, now)
  }

  clear(): void {
    this.accounts.clear()
    this.clients.clear()
  }
}

/** User names are matched without regard to case; a key keeps (a copy of) the name's start only. */
function accountKey(username: string): string {
  return cutText(username, 256).toLowerCase()
}
