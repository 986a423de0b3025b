/**
 * Listening on loopback: one HTTPS server on 127.0.0.1 and a twin on ::1 with the same port, so a
 * browser that resolves "agency.localhost" to either address reaches the simulator, and nothing outside
 * this machine does; and, when a network host is set, one more twin on each of its addresses.
 */

import { lookup } from 'node:dns/promises'
import https from 'node:https'
import { isIP, type AddressInfo } from 'node:net'
import { networkInterfaces } from 'node:os'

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

/**
 * Starts `create()` servers on 127.0.0.1 and ::1 at `port` (0: a free port shared by both), and on each
 * of `network` (this machine's network addresses) at the same port. A network address that cannot be
 * taken is an error: the tablet that was to reach it would not.
 */
export async function listenLoopback(create: () => https.Server, port: number, warn: (line: string) => void, network: readonly string[] = []): Promise<Listening> {
  const loopback = await listenTwins(create, port, warn)
  const servers = [...loopback.servers]
  const close = async () => void (await Promise.all(servers.map(closeServer)))
  try {
    for (const address of network) {
      const server = create()
      servers.push(server)
      await listenOn(server, address, loopback.port)
    }
  } catch (error) {
    await close()
    throw error
  }
  return { servers, port: loopback.port, close }
}

async function listenTwins(create: () => https.Server, port: number, warn: (line: string) => void): Promise<Listening> {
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

/** This machine's own addresses: its interfaces', and the whole of 127.0.0.0/8, which is loopback too. */
function ownAddress(address: string): boolean {
  if (isIP(address) === 4 && address.startsWith('127.')) return true
  return Object.values(networkInterfaces()).some((entries) => entries?.some((entry) => entry.address === address))
}

/**
 * The addresses a network host names on this machine, besides 127.0.0.1 and ::1 (which are always
 * taken): the address itself, or what the name resolves to. A host that names none of this machine's
 * addresses is an error, said in one line.
 */
export async function networkAddresses(host: string): Promise<string[]> {
  const named = isIP(host) !== 0 ? [host] : (await lookup(host, { all: true })).map((entry) => entry.address)
  const own = named.filter(ownAddress)
  if (own.length === 0) {
    const mine = Object.values(networkInterfaces())
      .flatMap((entries) => entries ?? [])
      .filter((entry) => !entry.internal)
      .map((entry) => entry.address)
    throw new Error(`${host} (${named.join(', ')}) is no address of this machine; its network addresses are ${mine.join(', ') || 'none'}.`)
  }
  return [...new Set(own)].filter((address) => address !== '127.0.0.1' && address !== '::1')
}
