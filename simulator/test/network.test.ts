/** The simulator on a machine's network address, as a trainer sets it up for a real tablet. */

import https from 'node:https'
import { afterEach, describe, expect, it } from 'vitest'
import { readNameConstraints } from '../src/certificate.js'
import { startSimulator } from '../src/index.js'
import { encodeForm, sha1, start, type Started } from './helpers.js'

let running: Started[] = []
afterEach(async () => {
  await Promise.all(running.map((started) => started.sim.close()))
  running = []
})

interface Reply {
  status: number
  headers: Record<string, string | string[] | undefined>
}

/** A request to `address` that checks the certificate against that address, as a tablet's browser does. */
function requestAt(address: string, port: number, ca: string, path: string, options: { method?: string; headers?: Record<string, string>; body?: string } = {}): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = https.request({ host: address, port, ca, path, method: options.method ?? 'GET', headers: options.headers, agent: false }, (res) => {
      res.resume()
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers }))
    })
    req.on('error', reject)
    req.end(options.body)
  })
}

describe('the network host setting', () => {
  it('listens on the address as well, names it in the certificate and its authority, and takes the app served there', async () => {
    const t = await start({ networkHost: '127.0.0.2' })
    running.push(t)
    const { sim } = t
    const dispatchPort = Number(new URL(sim.dispatchUrl).port)
    const appPort = Number(new URL(sim.appUrl).port)
    expect(sim.networkAddresses).toEqual(['127.0.0.2'])
    expect(sim.serverAddress).toBe(`127.0.0.2:${dispatchPort}`)
    expect(sim.appUrl).toBe(`https://127.0.0.2:${appPort}`)
    // The console answers this machine only: it is printed on loopback.
    expect(sim.consoleUrl).toBe(`https://agency.localhost:${dispatchPort}/console`)
    expect(readNameConstraints(sim.caCertificate)?.ips).toContain('127.0.0.2/32')

    expect((await requestAt('127.0.0.2', dispatchPort, sim.caCertificate, '/')).status).toBe(200)
    // The app's sign-in from the page served at that address: same site, an allowed origin.
    const appOrigin = `https://127.0.0.2:${appPort}`
    const signIn = await requestAt('127.0.0.2', dispatchPort, sim.caCertificate, '/api/Mobile/System/Account', {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', Origin: appOrigin, 'Sec-Fetch-Site': 'same-site', 'Sec-Fetch-Mode': 'cors' },
      body: encodeForm({ username: 'medic17', password: sha1('demo17'), device_id: 'simulator', action: 'login' }),
    })
    expect(signIn.status).toBe(200)
    expect(signIn.headers['access-control-allow-origin']).toBe(appOrigin)
    // Loopback still answers, and offers the authority for the tablet to download.
    expect((await t.dispatch.get('/')).status).toBe(200)
    const authority = await t.dispatch.get('/ca.crt')
    expect(authority.headers['content-type']).toBe('application/x-x509-ca-cert')
    expect(authority.text).toBe(sim.caCertificate)
  })

  it('answers on loopback only without it', async () => {
    const t = await start()
    running.push(t)
    const port = Number(new URL(t.sim.dispatchUrl).port)
    await expect(requestAt('127.0.0.2', port, t.sim.caCertificate, '/')).rejects.toMatchObject({ code: 'ECONNREFUSED' })
  })

  it('refuses to start, in one line, on an address that is not this machine’s', async () => {
    await expect(startSimulator({ networkHost: '203.0.113.9', dispatchPort: 0, appPort: 0, messengerPort: 0, appDir: null, log: () => {} })).rejects.toThrow(
      /^203\.0\.113\.9 \(203\.0\.113\.9\) is no address of this machine; its network addresses are /,
    )
  })
})
