/**
 * Settings of the local agency simulator: what the command line reads from the environment and what
 * `startSimulator` takes as options. Every setting has a default that matches the crew app's default
 * build, so `npm start` needs none of them.
 */

import path from 'node:path'

/** The app's default build setting for the relay token (64 upper-case hexadecimal digits). */
export const DEFAULT_RELAY_TOKEN = '5F3A9C1E7B2D4086A1C3E5F7092B4D6F8A0C2E4F6172839405A6B7C8D9E0F1A2'

/**
 * The bounds that keep the simulator's memory, connections and sign-ins in check under a flood. The
 * defaults are far above what a demo or the test suites reach and far below what a flood sends.
 */
export interface Limits {
  /** Records kept of each kind (the newest ones). @default 1000 */
  recordsPerKind: number
  /** Characters kept of one text in a record; a longer text is cut and its length noted. @default 4096 */
  textChars: number
  /** Characters kept of one record in all; past that, the rest of its lists and members are left out, and counted. @default 8192 */
  recordChars: number
  /** Signature images kept (the newest), for the console and the control API. @default 100 */
  images: number
  /** Bytes of signature images kept in all. @default 32 MiB */
  imageBytes: number
  /** Time without a request after which a session ends (a shift is 12 h). @default 12 h */
  sessionIdleMs: number
  /** Sessions kept at most; when full, the one idle longest ends. @default 1000 */
  sessions: number
  /** Open connections of one client address, over every port of the simulator. @default 64 */
  connectionsPerClient: number
  /** Open connections in all. @default 512 */
  connections: number
  /** Failed sign-ins of one account within the window, after which its sign-ins are refused until the window ends. @default 10 */
  signInFailuresPerAccount: number
  /** Failed sign-ins from one client address within the window, after which its sign-ins are refused. @default 30 */
  signInFailuresPerClient: number
  /** The window of the failed sign-ins. @default 15 min */
  signInWindowMs: number
}

export const DEFAULT_LIMITS: Readonly<Limits> = {
  recordsPerKind: 1000,
  textChars: 4096,
  recordChars: 8192,
  images: 100,
  imageBytes: 32 * 1024 * 1024,
  sessionIdleMs: 12 * 3600_000,
  sessions: 1000,
  connectionsPerClient: 64,
  connections: 512,
  signInFailuresPerAccount: 10,
  signInFailuresPerClient: 30,
  signInWindowMs: 15 * 60_000,
}

export interface SimulatorOptions {
  /** Host name the addresses are printed with and the certificate is made for. Default "agency.localhost". */
  host?: string
  /**
   * This machine's name or IPv4 address on the local network, so a real tablet can reach the demo. When
   * set, it takes the place of `host`, every service also listens on the addresses it names (which must
   * be this machine's), and the certificate names it. Default: none, loopback only.
   */
  networkHost?: string
  /** Port of the dispatch server (also relay, directions stand-in, console, control). Default 8443; 0 picks a free port. */
  dispatchPort?: number
  /** Port the built app is served on. Default 8080; 0 picks a free port. */
  appPort?: number
  /** Port of the messenger (WSS). Default 50507; 0 picks a free port. */
  messengerPort?: number
  /** Folder of the built app; relative to the working directory. Default "dist". Null: serve no app. */
  appDir?: string | null
  /** Folder for the certificate files; relative to the working directory. Default ".simulator". */
  dataDir?: string
  /** Test mode: the control API is served and any https origin on localhost or *.localhost is allowed. Default false. */
  testMode?: boolean
  /** Token the GPS relay accepts in `auth`. Default: the app's default build token. */
  relayToken?: string
  /** Extra origins allowed to call the dispatch server (CORS). Default: the app origins of this simulator. */
  appOrigins?: string[]
  /** Where log lines go, one line each with control characters escaped. Default: standard output. Pass `() => {}` to silence. */
  log?: (line: string) => void
  /** Clock of the agency: the demo data ("now" that the trip legs are placed around), session idle times, sign-in windows. Default: the system clock. */
  now?: () => Date
  /** Bounds under a flood; each one left out takes its default. */
  limits?: Partial<Limits>
}

export interface ResolvedOptions {
  host: string
  /** Whether the services also listen on the host's network addresses. */
  network: boolean
  dispatchPort: number
  appPort: number
  messengerPort: number
  appDir: string | null
  dataDir: string
  testMode: boolean
  relayToken: string
  appOrigins: string[]
  log: (line: string) => void
  now: () => Date
  limits: Limits
}

const CONTROL = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g

/**
 * A log line with every control character written as an escape (a line break as the two characters
 * `\n`, ESC as `\u001b`), so that a text a client chose (a user name, a device id, a refused field)
 * can neither start a forged line nor send terminal sequences.
 */
export function printable(line: string): string {
  return line.replace(CONTROL, (char) => {
    if (char === '\n') return '\\n'
    if (char === '\r') return '\\r'
    if (char === '\t') return '\\t'
    return `\\u${char.charCodeAt(0).toString(16).padStart(4, '0')}`
  })
}

function portOf(value: number | undefined, fallback: number): number {
  if (value === undefined) return fallback
  if (!Number.isInteger(value) || value < 0 || value > 65535) throw new Error(`Not a port number: ${value}`)
  return value
}

/** The longest log line written; a longer one (a flood's text) is cut and its length noted. */
const LOG_LINE_CHARS = 2000

/**
 * A text cut to `limit` characters, with its length noted when it was longer. The part kept is a copy:
 * a slice of a long text would keep the whole text in memory.
 */
export function cutText(text: string, limit: number): string {
  if (text.length <= limit) return text
  const copy = Buffer.from(text.slice(0, limit), 'utf16le').toString('utf16le')
  return `${copy}… (${text.length} characters)`
}

/** Fills in the defaults and checks the values. */
export function resolveOptions(options: SimulatorOptions = {}, cwd = process.cwd()): ResolvedOptions {
  const network = options.networkHost !== undefined && options.networkHost.trim() !== ''
  const host = ((network ? options.networkHost : options.host) ?? 'agency.localhost').trim().toLowerCase()
  if (!/^[a-z0-9.-]+$/.test(host) || !/[a-z0-9]$/.test(host)) throw new Error(`Not a host name or an IPv4 address: ${host}`)
  const sink = options.log ?? ((line: string) => console.log(line))
  return {
    host,
    network,
    dispatchPort: portOf(options.dispatchPort, 8443),
    appPort: portOf(options.appPort, 8080),
    messengerPort: portOf(options.messengerPort, 50507),
    appDir: options.appDir === null ? null : path.resolve(cwd, options.appDir ?? 'dist'),
    dataDir: path.resolve(cwd, options.dataDir ?? '.simulator'),
    testMode: options.testMode ?? false,
    relayToken: options.relayToken ?? DEFAULT_RELAY_TOKEN,
    appOrigins: options.appOrigins ?? [],
    log: (line: string) => sink(printable(cutText(line, LOG_LINE_CHARS))),
    now: options.now ?? (() => new Date()),
    limits: { ...DEFAULT_LIMITS, ...options.limits },
  }
}

function envPort(env: NodeJS.ProcessEnv, name: string): number | undefined {
  const text = env[name]
  if (text === undefined || text.trim() === '') return undefined
  if (!/^\d+$/.test(text.trim())) throw new Error(`${name} must be a port number, not "${text}"`)
  return Number.parseInt(text.trim(), 10)
}

function envText(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const text = env[name]
  return text === undefined || text.trim() === '' ? undefined : text.trim()
}

/** Reads the command line's settings from environment variables. */
export function optionsFromEnv(env: NodeJS.ProcessEnv): SimulatorOptions {
  const origins = envText(env, 'ORVO_SIM_APP_ORIGINS')
  const testMode = envText(env, 'ORVO_SIM_TEST_MODE')
  return {
    host: envText(env, 'ORVO_SIM_HOST'),
    networkHost: envText(env, 'ORVO_SIM_NETWORK_HOST'),
    dispatchPort: envPort(env, 'ORVO_SIM_DISPATCH_PORT'),
    appPort: envPort(env, 'ORVO_SIM_APP_PORT'),
    messengerPort: envPort(env, 'ORVO_SIM_MESSENGER_PORT'),
    appDir: envText(env, 'ORVO_SIM_APP_DIR'),
    dataDir: envText(env, 'ORVO_SIM_DATA_DIR'),
    testMode: testMode === '1' || testMode === 'true',
    relayToken: envText(env, 'ORVO_RELAY_TOKEN'),
    appOrigins: origins
      ?.split(',')
      .map((origin) => origin.trim())
      .filter((origin) => origin !== ''),
  }
}
