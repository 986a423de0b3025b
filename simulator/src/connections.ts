/**
 * Caps the open connections of the simulator, per client address over all of its ports and in all, so
 * that a flood of connections (or of slow ones that never finish a request) cannot take every file
 * descriptor. A connection over a cap is closed at once, before any TLS; a person sees one log line
 * per client while it stays over its cap.
 */

import type { Server, Socket } from 'node:net'
import { clientAddress } from './http.js'

export interface ConnectionLimits {
  readonly connectionsPerClient: number
  readonly connections: number
}

export class ConnectionGuard {
  private readonly open = new Map<string, number>()
  private total = 0
  private readonly told = new Set<string>()

  constructor(
    private readonly limits: ConnectionLimits,
    private readonly log: (line: string) => void,
  ) {}

  /** Counts the connections of a server from now on. */
  watch(server: Server): void {
    // Before the server's own listener, so a refused connection never starts a TLS handshake.
    server.prependListener('connection', (socket: Socket) => this.admit(socket))
  }

  private admit(socket: Socket): void {
    const client = clientAddress(socket.remoteAddress)
    const mine = this.open.get(client) ?? 0
    if (mine >= this.limits.connectionsPerClient || this.total >= this.limits.connections) {
      if (!this.told.has(client)) {
        this.told.add(client)
        const which = mine >= this.limits.connectionsPerClient ? `${client} has ${mine} open` : `${this.total} are open in all`
        this.log(`connection refused: ${which} (the simulator takes ${this.limits.connectionsPerClient} per client, ${this.limits.connections} in all)`)
      }
      socket.destroy()
      return
    }
    this.open.set(client, mine + 1)
    this.total++
    socket.once('close', () => {
      this.total--
      const left = (this.open.get(client) ?? 1) - 1
      if (left > 0) this.open.set(client, left)
      else this.open.delete(client)
      if (left < this.limits.connectionsPerClient) this.told.delete(client)
    })
  }
}
