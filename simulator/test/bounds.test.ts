/**
 * The simulator's bounds under what a probe sent: records cut to size, idle sessions, connections per
 * client and in all, failed sign-ins, and requests from other sites (its memory through floods is in
 * floods.test.ts). Over real sockets; time runs on an injected clock.
 */

import { X509Certificate } from 'node:crypto'
import https from 'node:https'
import net from 'node:net'
import tls from 'node:tls'
import { describe, expect, it } from 'vitest'
import { capped } from '../src/records.js'
import type { Json } from '../src/values.js'
import { clientOf, clockedSimulators, MARKER } from './helpers.js'

const HOUR = 3600_000

const startWithClock = clockedSimulators()

describe('a record as the simulator keeps it', () => {
  it.each<[string, Json, Json]>([
    ['a short text as it is', 'unit_id=', 'unit_id='],
    ['a long text cut, its length noted', 'abcdefghijk', 'abcdefgh… (11 characters)'],
    ['a list cut where the record is full', ['aaaaaaaa', 'bbbbbbbb', 'cccccccc', 'dddddddd', 'eeeeeeee', 'ff'], ['aaaaaaaa', 'bbbbbbbb', 'cccccccc', 'dddddddd', 'eeeeeeee', '… (1 more item)']],
    ['the members past the record’s size, counted', { alpha: 'aaaaaaaa', bravo: 'bbbbbbbb', charlie: 'ccccccc', delta: 'dd', echo: 'ee' }, { alpha: 'aaaaaaaa', bravo: 'bbbbbbbb', charlie: 'ccccccc', '…': '2 more members' }],
    ['a member named __proto__ as a member', JSON.parse('{"__proto__":{"code":"0000"}}') as Json, JSON.parse('{"__proto__":{"code":"0000"}}') as Json],
  ])('keeps %s', (_name, value, kept) => {
    const result = capped(value, 8, 40)
    expect(result).toEqual(kept)
    expect(Object.getPrototypeOf(result)).toBe(Object.getPrototypeOf(kept))
  })
})

describe('idle sessions', () => {
  const config = `/api/Mobile/ORVO/Config?${MARKER}`

  it('refuses a session after 12 hours without a request, and keeps one that is used', async () => {
    const t = await startWithClock()
    const used = clientOf(t)
    const idle = clientOf(t)
    expect((await used.signIn('medic17', 'demo17')).status).toBe(200)
    expect((await idle.signIn('medic23', 'demo23')).status).toBe(200)
    for (let step = 0; step < 3; step++) {
      t.advance(11 * HOUR)
      expect((await used.get(config)).status).toBe(200)
    }
    const refused = await idle.get(config)
    expect(refused.status).toBe(401)
    expect(refused.json()).toEqual({ message: expect.any(String) })
    t.advance(12 * HOUR + 60_000)
    expect((await used.get(config)).status).toBe(401)
  })

  it('lets 2,000 abandoned sign-ins go: at most 1,000 kept, none after the idle time', { timeout: 60_000 }, async () => {
    const t = await startWithClock()
    // Each sign-in is a new client without a cookie; they share 20 kept-alive connections, as a
    // TLS handshake for each of the 2,000 took most of the test's time and is no part of it.
    const agent = new https.Agent({ keepAlive: true, maxSockets: 20, ca: t.sim.caCertificate })
    try {
      for (let round = 0; round < 100; round++) {
        const answers = await Promise.all(Array.from({ length: 20 }, () => clientOf(t, undefined, agent).signIn('medic17', 'demo17')))
        expect(answers.every((answer) => answer.status === 200)).toBe(true)
      }
    } finally {
      agent.destroy()
    }
    expect(t.sim.agency.activeSessions()).toHaveLength(1000)
    t.advance(12 * HOUR + 60_000)
    expect(t.sim.agency.activeSessions()).toHaveLength(0)
  })
})

/** Opens a TLS connection from `localAddress`; resolves true once its handshake is done, false when the simulator closes it first. */
function connect(port: number, ca: string, localAddress: string, opened: tls.TLSSocket[]): Promise<boolean> {
  return new Promise((resolve) => {
    const raw = net.connect({ host: '127.0.0.1', port, localAddress })
    const socket = tls.connect({ socket: raw, ca, servername: 'agency.localhost' }, () => {
      opened.push(socket)
      resolve(true)
    })
    socket.once('error', () => resolve(false))
    socket.once('close', () => resolve(false))
  })
}

describe('connection caps', () => {
  it('closes at once a connection over the cap of its client (over every port) or over the cap in all', async () => {
    const t = await startWithClock({ limits: { connectionsPerClient: 4, connections: 6 } })
    const ports = [t.sim.dispatchUrl, t.sim.appUrl, t.sim.messengerUrl].map((url) => Number(new URL(url).port))
    const opened: tls.TLSSocket[] = []
    const open = (port: number, from: string) => connect(port, t.sim.caCertificate, from, opened)
    try {
      expect(await Promise.all([open(ports[0], '127.0.0.1'), open(ports[0], '127.0.0.1'), open(ports[2], '127.0.0.1'), open(ports[1], '127.0.0.1')])).toEqual([true, true, true, true])
      expect(await open(ports[1], '127.0.0.1')).toBe(false)
      expect(await Promise.all([open(ports[0], '127.0.0.2'), open(ports[0], '127.0.0.2')])).toEqual([true, true])
      expect(await open(ports[0], '127.0.0.3')).toBe(false)
      expect(t.logLines.filter((line) => line.startsWith('connection refused'))).toEqual([
        'connection refused: 127.0.0.1 has 4 open (the simulator takes 4 per client, 6 in all)',
        'connection refused: 6 are open in all (the simulator takes 4 per client, 6 in all)',
      ])
      // A closed connection makes room again.
      const first = opened[0]
      await new Promise<void>((resolve) => {
        first.once('close', () => resolve())
        first.destroy()
      })
      await new Promise((resolve) => setTimeout(resolve, 50))
      expect(await open(ports[0], '127.0.0.3')).toBe(true)
    } finally {
      for (const socket of opened) socket.destroy()
    }
  })
})

describe('failed sign-ins', () => {
  it('refuses an account after 10 failures within 15 minutes, even with its right password, until the window ends', async () => {
    const t = await startWithClock()
    for (let attempt = 0; attempt < 10; attempt++) expect((await clientOf(t).signIn('medic17', 'wrong')).status).toBe(403)
    const refused = await clientOf(t).signIn('MEDIC17', 'demo17')
    expect(refused.status).toBe(429)
    expect(refused.json()).toEqual({ msg: 'Too many failed sign-ins. Try again in 15 minutes.' })
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(14 * 60)
    expect(refused.headers['set-cookie']).toBeUndefined()
    // Another account from the same client is not held back.
    expect((await clientOf(t).signIn('emt17', 'demo17b')).status).toBe(200)
    t.advance(15 * 60_000)
    expect((await clientOf(t).signIn('medic17', 'demo17')).status).toBe(200)
  })

  it('refuses a client after 30 failures within 15 minutes, whatever the account; other clients go on', async () => {
    const t = await startWithClock()
    for (let attempt = 0; attempt < 30; attempt++) await clientOf(t).signIn(`guess${attempt}`, 'x')
    expect((await clientOf(t).signIn('emt17', 'demo17b')).status).toBe(429)
    expect((await clientOf(t, '127.0.0.2').signIn('emt17', 'demo17b')).status).toBe(200)
  })
})

describe('requests from other sites', () => {
  const punchOut = `/api/Mobile/ORVO/User?rtype=PunchOut&device_id=simulator&time_id=&${MARKER}`

  it.each([
    ['a link followed from another site', { 'Sec-Fetch-Site': 'cross-site', 'Sec-Fetch-Mode': 'navigate', 'Sec-Fetch-Dest': 'document' }, 403],
    ['an image of another site’s page', { 'Sec-Fetch-Site': 'cross-site', 'Sec-Fetch-Mode': 'no-cors', 'Sec-Fetch-Dest': 'image' }, 403],
    ['a fetch of another site’s page', { 'Sec-Fetch-Site': 'cross-site', 'Sec-Fetch-Mode': 'cors', 'Sec-Fetch-Dest': 'empty' }, 403],
    ['a navigation from the same site', { 'Sec-Fetch-Site': 'same-site', 'Sec-Fetch-Mode': 'navigate', 'Sec-Fetch-Dest': 'document' }, 403],
    ['an address typed by hand', { 'Sec-Fetch-Site': 'none', 'Sec-Fetch-Mode': 'navigate', 'Sec-Fetch-Dest': 'document' }, 403],
    ['the app’s own request', { 'Sec-Fetch-Site': 'same-site', 'Sec-Fetch-Mode': 'cors', 'Sec-Fetch-Dest': 'empty' }, 200],
    ['a request without fetch metadata (a native shell)', {}, 200],
  ])('answers %s (%o) with %i', async (_name, headers, status) => {
    const t = await startWithClock()
    const crew = clientOf(t)
    await crew.signIn('medic17', 'demo17')
    const answer = await crew.get(punchOut, { headers })
    expect(answer.status).toBe(status)
    const punches = await t.dispatch.received('punches')
    expect(punches).toHaveLength(status === 200 ? 1 : 0)
    const state = (await crew.get(`/api/Mobile/ORVO/User?rtype=AmIPunchedIn&device_id=simulator&${MARKER}`)).json() as { am_i_punched_in: unknown }
    expect(Boolean(state.am_i_punched_in)).toBe(status !== 200)
  })
})

describe('certificates of a running simulator', () => {
  it('renews them when they are due and serves the new ones from the next connection on', async () => {
    const t = await startWithClock()
    const port = Number(new URL(t.sim.dispatchUrl).port)
    const served = () =>
      new Promise<X509Certificate>((resolve, reject) => {
        const socket = tls.connect({ host: '127.0.0.1', port, servername: 'agency.localhost', rejectUnauthorized: false }, () => {
          const peer = new X509Certificate(socket.getPeerX509Certificate()?.raw ?? Buffer.alloc(0))
          socket.destroy()
          resolve(peer)
        })
        socket.once('error', reject)
      })
    const oldAuthority = t.sim.caCertificate
    expect(await t.sim.renewCertificate()).toBe(false)
    expect(await t.sim.renewCertificate(new Date(Date.now() + 28 * 24 * HOUR))).toBe(true)
    expect(t.sim.caCertificate).not.toBe(oldAuthority)
    const peer = await served()
    expect(peer.verify(new X509Certificate(t.sim.caCertificate).publicKey)).toBe(true)
    expect(peer.verify(new X509Certificate(oldAuthority).publicKey)).toBe(false)
    expect(t.logLines.some((line) => line.startsWith('The certificate authority was renewed: trust '))).toBe(true)
  })
})
