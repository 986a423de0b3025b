/**
 * The messenger: a secure WebSocket service with a text protocol. A client names its unit with
 * "unit_id=17", asks "keepalive" and is answered "still_alive"; dispatch's leg changes reach every
 * connection of the leg's unit as "leg_id=L", "unassign=L" or "cancel=L".
 */

import type { IncomingMessage } from 'node:http'
import type { Server } from 'node:https'
import type { Duplex } from 'node:stream'
import { WebSocketServer, type WebSocket } from 'ws'
import type { Agency } from './agency.js'

interface Connection {
  id: number
  unitId: number | null
  since: string
}

export interface MessengerConnectionInfo {
  id: number
  unit_id: number | null
  since: string
}

export class Messenger {
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: 64 * 1024 })
  private readonly connections = new Map<WebSocket, Connection>()
  private nextId = 1
  private readonly onPush = (unitId: number, text: string) => this.push(unitId, text)

  constructor(
    private readonly agency: Agency,
    private readonly log: (line: string) => void,
  ) {
    agency.on('push', this.onPush)
    this.wss.on('connection', (socket: WebSocket) => this.accept(socket))
  }

  /** Takes the WebSocket upgrades of a server. */
  attach(server: Server): void {
    server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
      socket.on('error', () => socket.destroy())
      if (this.agency.faults.messengerRefusing) {
        socket.end('HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\nContent-Length: 0\r\n\r\n')
        return
      }
      this.wss.handleUpgrade(req, socket, head, (ws) => this.wss.emit('connection', ws, req))
    })
  }

  private accept(socket: WebSocket): void {
    const connection: Connection = { id: this.nextId++, unitId: null, since: this.agency.now() }
    this.connections.set(socket, connection)
    socket.on('message', (data, isBinary) => {
      if (isBinary) return
      this.handle(socket, connection, data.toString())
    })
    socket.on('close', () => {
      this.connections.delete(socket)
      this.log(`messenger: connection ${connection.id} closed${connection.unitId === null ? '' : ` (unit ${connection.unitId})`}`)
    })
    socket.on('error', () => socket.terminate())
  }

  private handle(socket: WebSocket, connection: Connection, text: string): void {
    this.agency.record('messengerMessages', { connection: connection.id, unit_id: connection.unitId, text })
    if (text === 'keepalive') {
      if (!this.agency.faults.messengerSilent) socket.send('still_alive')
      return
    }
    const registration = /^unit_id=(\d+)$/.exec(text.trim())
    if (registration) {
      connection.unitId = Number.parseInt(registration[1], 10)
      this.log(`messenger: connection ${connection.id} listens for unit ${connection.unitId}`)
    }
  }

  /** Sends a text to every open connection of a unit; returns how many got it. `logged` false keeps it off the log (a burst). */
  push(unitId: number, text: string, logged = true): number {
    let sent = 0
    for (const [socket, connection] of this.connections) {
      if (connection.unitId === unitId && socket.readyState === socket.OPEN) {
        socket.send(text)
        sent++
      }
    }
    if (logged) this.log(`messenger: "${text}" to unit ${unitId} (${sent} connection${sent === 1 ? '' : 's'})`)
    return sent
  }

  /** Cuts every connection at once, as a network loss would. */
  dropAll(): void {
    for (const socket of this.connections.keys()) socket.terminate()
  }

  list(): MessengerConnectionInfo[] {
    return [...this.connections.values()].map(({ id, unitId, since }) => ({ id, unit_id: unitId, since }))
  }

  close(): void {
    this.agency.off('push', this.onPush)
    this.dropAll()
    this.wss.close()
  }
}
