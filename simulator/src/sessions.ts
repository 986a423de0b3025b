/**
 * The dispatch server's sessions. A session ends when it has been idle for the idle time (each request
 * that finds it counts as use), at sign-out, or when the store is full and it is the one idle longest;
 * so abandoned sign-ins never pile up.
 */

import { randomBytes } from 'node:crypto'
import { cutText } from './settings.js'

export interface Session {
  token: string
  username: string
  deviceId: string
  /** When a request last found it (ms since 1970, on the agency's clock). */
  lastUsed: number
}

export class SessionStore {
  /** In order of last use, the one idle longest first. */
  private readonly sessions = new Map<string, Session>()

  constructor(
    private readonly clock: () => Date,
    private readonly limits: { readonly sessionIdleMs: number; readonly sessions: number },
  ) {}

  open(username: string, deviceId: string): Session {
    this.sweep()
    while (this.sessions.size >= this.limits.sessions) {
      const idlest = this.sessions.keys().next()
      if (idlest.done) break
      this.sessions.delete(idlest.value)
    }
    // The device id is the client's text: a session keeps (a copy of) its start only.
    const session = { token: randomBytes(24).toString('hex'), username, deviceId: cutText(deviceId, 256), lastUsed: this.clock().getTime() }
    this.sessions.set(session.token, session)
    return session
  }

  /** The session of a token, counted as used now; undefined when there is none or it has been idle too long. */
  use(token: string): Session | undefined {
    this.sweep()
    const session = this.sessions.get(token)
    if (!session) return undefined
    session.lastUsed = this.clock().getTime()
    // To the end of the order, as the one used last.
    this.sessions.delete(token)
    this.sessions.set(token, session)
    return session
  }

  close(token: string): Session | undefined {
    const session = this.sessions.get(token)
    this.sessions.delete(token)
    return session
  }

  list(): Session[] {
    this.sweep()
    return [...this.sessions.values()]
  }

  clear(): void {
    this.sessions.clear()
  }

  /** Ends the sessions idle for longer than the idle time; they come first in the order. */
  private sweep(): void {
    const oldest = this.clock().getTime() - this.limits.sessionIdleMs
    for (const [token, session] of this.sessions) {
      if (session.lastUsed >= oldest) break
      this.sessions.delete(token)
    }
  }
}
