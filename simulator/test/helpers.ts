/**
 * Test helpers: a simulator on free ports with a certificate folder of its own, and a small HTTPS
 * client with a cookie jar that trusts the simulator's own certificate authority.
 */

import { createHash } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import https from 'node:https'
import os from 'node:os'
import path from 'node:path'
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest'
import { WebSocket } from 'ws'
import { testNow } from '../../scripts/test-clock.mjs'
import { startSimulator, type RunningSimulator, type SimulatorOptions } from '../src/index.js'

export const MARKER = 'lluzmvuzoh=ebuu'

/** Every member of a trip leg record that the app's screens read. */
export const TRIP_LEG_MEMBERS = ['leg_id', 'trip_number', 'last_status_id', 'timestamps', 'pickup_time', 'dropoff_time', 'patient_name', 'pu_address1', 'pu_address2', 'pu_city', 'pu_state', 'do_address1', 'do_address2', 'do_city', 'do_state', 'pu_facility_name', 'do_facility_name', 'pu_lat', 'pu_lon', 'do_lat', 'do_lon', 'company_id', 'priority_id', 'transport_priority_id', 'calltype_id', 'los_id', 'odometer_prompts', 'at_patient_bedside', 'signature_allowed', 'oxygen', 'oxygen_lpm', 'restraints', 'restraints_num', 'cardiac_monitor', 'iv_pump', 'iv', 'ventilator', 'bi_pap', 'stairs', 'num_of_stairs', 'wide_wheelcahir', 'bariatric_stretcher', 'dnr', 'companions', 'pcas', 'run_number', 'weight', 'weight_unit', 'height', 'height_unit', 'payor_name', 'patient_alert', 'payor_alert', 'pu_facility_alert', 'do_facility_alert', 'dispatch_notes', 'overlap_trips']

export interface Started {
  sim: RunningSimulator
  logLines: string[]
  dispatch: Client
}

export async function start(options: SimulatorOptions = {}): Promise<Started> {
  const logLines: string[] = []
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'orvo-simulator-test-'))
  const sim = await startSimulator({
    dispatchPort: 0,
    appPort: 0,
    messengerPort: 0,
    appDir: null,
    dataDir,
    testMode: true,
    // The agency's clock is the run's (scripts/test-clock.mjs); certificates keep the real one.
    now: () => new Date(testNow()),
    log: (line) => logLines.push(line),
    ...options,
  })
  const close = sim.close.bind(sim)
  sim.close = async () => {
    await close()
    rmSync(dataDir, { recursive: true, force: true })
  }
  return { sim, logLines, dispatch: new Client(sim.dispatchUrl, sim.caCertificate) }
}

/** A simulator whose clock a test moves on by hand. */
export type ClockedSimulator = Started & { advance: (ms: number) => void }

/**
 * Starts simulators whose agency clock a test moves on by hand (`advance`), from the run's instant;
 * each is closed after the test that started it.
 */
export function clockedSimulators(): (options?: SimulatorOptions) => Promise<ClockedSimulator> {
  let running: Started[] = []
  afterEach(async () => {
    await Promise.all(running.map((started) => started.sim.close()))
    running = []
  })
  return async (options = {}) => {
    let offset = 0
    const started = await start({ now: () => new Date(testNow() + offset), ...options })
    running.push(started)
    return { ...started, advance: (ms) => void (offset += ms) }
  }
}

/** A new client (no cookies) of a simulator's dispatch server; see `Client` for the arguments. */
export function clientOf(t: Started, localAddress?: string, agent?: https.Agent): Client {
  return new Client(t.sim.dispatchUrl, t.sim.caCertificate, localAddress, agent)
}

/**
 * One simulator for the tests that call it: started before them, closed after them, and its agency
 * reset before each test. `take` receives it once started.
 */
export function useSimulator(take: (started: Started) => void): void {
  let started: Started | undefined
  beforeAll(async () => {
    started = await start()
    take(started)
  })
  afterAll(async () => {
    await started?.sim.close()
  })
  beforeEach(async () => {
    await started?.dispatch.control('reset')
  })
}

export function sha1(text: string): string {
  return createHash('sha1').update(text, 'utf8').digest('hex')
}

export interface Answer {
  status: number
  statusText: string
  headers: Record<string, string | string[] | undefined>
  text: string
  json: () => unknown
}

export interface RequestOptions {
  form?: Record<string, string> | string
  json?: unknown
  body?: string | Buffer
  headers?: Record<string, string>
  /** Send no cookies for this request. */
  anonymous?: boolean
}

/** Encodes a form as the crew app does: only letters, digits and "-._~" stay as they are. */
export function encodeForm(fields: Record<string, string>): string {
  const encode = (text: string) => encodeURIComponent(text).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
  return Object.entries(fields)
    .map(([name, value]) => `${encode(name)}=${encode(value)}`)
    .join('&')
}

export class Client {
  readonly cookies = new Map<string, string>()
  readonly port: number

  /**
   * `localAddress` (a 127.x.y.z address) lets a test act as another client of the simulator.
   * `agent` (default: none, a connection of its own per request) lets clients share kept-alive
   * connections where a test makes thousands of requests whose connections it does not look at.
   */
  constructor(
    readonly base: string,
    private readonly ca: string,
    private readonly localAddress?: string,
    private readonly agent: https.Agent | false = false,
  ) {
    this.port = Number(new URL(base).port)
  }

  request(method: string, target: string, options: RequestOptions = {}): Promise<Answer> {
    const headers: Record<string, string> = { Host: `agency.localhost:${this.port}`, ...options.headers }
    let body: string | Buffer | undefined = options.body
    if (options.form !== undefined) {
      body = typeof options.form === 'string' ? options.form : encodeForm(options.form)
      headers['Content-Type'] ??= 'application/x-www-form-urlencoded'
    }
    if (options.json !== undefined) {
      body = JSON.stringify(options.json)
      headers['Content-Type'] ??= 'application/json'
    }
    if (!options.anonymous && this.cookies.size > 0) {
      headers.Cookie = [...this.cookies].map(([name, value]) => `${name}=${value}`).join('; ')
    }
    return new Promise((resolve, reject) => {
      const req = https.request(
        { host: '127.0.0.1', port: this.port, servername: 'agency.localhost', ca: this.ca, method, path: target, headers, agent: this.agent, localAddress: this.localAddress },
        (res) => {
          const chunks: Buffer[] = []
          res.on('data', (chunk: Buffer) => chunks.push(chunk))
          res.on('end', () => {
            for (const line of res.headers['set-cookie'] ?? []) {
              const [pair, ...attributes] = line.split(';')
              const [name, value] = pair.split('=')
              if (attributes.some((a) => a.trim().toLowerCase() === 'max-age=0')) this.cookies.delete(name.trim())
              else this.cookies.set(name.trim(), value.trim())
            }
            const text = Buffer.concat(chunks).toString('utf8')
            resolve({ status: res.statusCode ?? 0, statusText: res.statusMessage ?? '', headers: res.headers, text, json: () => JSON.parse(text) })
          })
        },
      )
      req.on('error', reject)
      req.end(body)
    })
  }

  get(target: string, options?: RequestOptions): Promise<Answer> {
    return this.request('GET', target, options)
  }

  post(target: string, options?: RequestOptions): Promise<Answer> {
    return this.request('POST', target, options)
  }

  signIn(username: string, password: string): Promise<Answer> {
    return this.post('/api/Mobile/System/Account', {
      form: { username, password: sha1(password), device_id: 'simulator', action: 'login' },
    })
  }

  /** A control API call; fails the test when the simulator refuses it. */
  async control(target: string, body: unknown = {}): Promise<unknown> {
    const answer = await this.post(`/control/${target}`, { json: body, anonymous: true })
    if (answer.status >= 300) throw new Error(`control ${target}: ${answer.status} ${answer.text}`)
    return answer.json()
  }

  async received<T = Array<Record<string, unknown>>>(kind: string): Promise<T> {
    return (await this.get(`/control/received/${kind}`, { anonymous: true })).json() as T
  }
}

/** A messenger client that collects what it receives. */
export class LiveClient {
  readonly messages: string[] = []
  private waiters: Array<() => void> = []

  private constructor(readonly socket: WebSocket) {
    socket.on('message', (data) => {
      this.messages.push(data.toString())
      for (const wake of this.waiters.splice(0)) wake()
    })
  }

  static open(sim: RunningSimulator): Promise<LiveClient> {
    const port = new URL(sim.messengerUrl).port
    // ws hands these options to the TLS connection, which checks the certificate against `servername`.
    const options = { ca: sim.caCertificate, servername: 'agency.localhost', headers: { Host: `agency.localhost:${port}` } }
    const socket = new WebSocket(`wss://127.0.0.1:${port}`, options)
    return new Promise((resolve, reject) => {
      socket.once('open', () => resolve(new LiveClient(socket)))
      socket.once('error', reject)
    })
  }

  send(text: string): void {
    this.socket.send(text)
  }

  /** Resolves with the next message that satisfies the test (already received ones count). */
  next(test: (text: string) => boolean = () => true, from = 0): Promise<string> {
    return new Promise((resolve) => {
      const look = () => {
        const found = this.messages.slice(from).find(test)
        if (found !== undefined) resolve(found)
        else this.waiters.push(look)
      }
      look()
    })
  }

  closed(): Promise<void> {
    return new Promise((resolve) => {
      if (this.socket.readyState === this.socket.CLOSED) resolve()
      else this.socket.once('close', () => resolve())
    })
  }

  close(): void {
    this.socket.close()
  }
}

/** Opens a messenger connection and registers it for a unit; the keep-alive answer shows the registration was read. */
export async function listenFor(sim: RunningSimulator, unitId: number): Promise<LiveClient> {
  const live = await LiveClient.open(sim)
  live.send(`unit_id=${unitId}`)
  live.send('keepalive')
  await live.next((text) => text === 'still_alive')
  return live
}

/** Lets pending I/O callbacks run (no timers involved). */
export function ioTurn(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve))
}
