/**
 * Listening on loopback only: one HTTPS server on 127.0.0.1 and a twin on ::1 with the same port, so a
 * browser that resolves "agency.localhost" to either address reaches the simulator, and nothing outside
 * this machine does.
 */

import https from 'node:https'
import type { AddressInfo } from 'node:net'

export interface Listening {
  servers: https.Server[]
  port: number
  close(): Promise<void>
}

function listenOn(server: https.Server, host: string, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const fail = (error: Error) => reject(error)
    server.once('error', fail)
    server.listen({ host, port, exclusive: true }, () => {
      server.off('error', fail)
      resolve((server.address() as AddressInfo).port)
    })
  })
}

function closeServer(server: https.Server): Promise<void> {
  return new Promise((resolve) => {
    if (!server.listening) return resolve()
    server.close(() => resolve())
    server.closeAllConnections()
  })
}

/** Starts `create()` servers on 127.0.0.1 and ::1 at `port` (0: a free port shared by both). */
export async function listenLoopback(create: () => https.Server, port: number, warn: (line: string) => void): Promise<Listening> {
  for (let attempt = 0; ; attempt++) {
    const first = create()
    const actual = await listenOn(first, '127.0.0.1', port)
    const second = create()
    try {
      await listenOn(second, '::1', actual)
      const servers = [first, second]
      return { servers, port: actual, close: async () => void (await Promise.all(servers.map(closeServer))) }
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code
      if (code === 'EADDRINUSE' && port === 0 && attempt < 5) {
        await closeServer(first)
        continue
      }
      if (code === 'EADDRINUSE') warn(`[::1]:${actual} is taken by another program; the simulator answers on 127.0.0.1:${actual} only.`)
      return { servers: [first], port: actual, close: () => closeServer(first) }
    }
  }
}
