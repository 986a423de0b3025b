/**
 * The local agency simulator: dispatch server, GPS relay, directions stand-in, dispatcher console and
 * control API on one HTTPS port, the messenger (WSS) on another, and the built crew app on a third.
 */

import https from 'node:https'
import path from 'node:path'
import { Agency } from './agency.js'
import { appHandler, appIsBuilt, notBuiltLine } from './app-server.js'
import { loadCertificate, type CertificateFiles } from './certificate.js'
import { ConnectionGuard } from './connections.js'
import { listenLoopback, networkAddresses, type Listening } from './listen.js'
import { Messenger } from './messenger.js'
import { frontDoor } from './server.js'
import { resolveOptions, type SimulatorOptions } from './settings.js'

export type { SimulatorOptions } from './settings.js'

export interface RunningSimulator {
  /** Base address of the dispatch server, e.g. "https://agency.localhost:8443". */
  dispatchUrl: string
  /** Address of the served crew app, e.g. "https://agency.localhost:8080". */
  appUrl: string
  /** Messenger endpoint, e.g. "wss://agency.localhost:50507". */
  messengerUrl: string
  /** Dispatcher console page; on loopback, since the console answers this machine only. */
  consoleUrl: string
  /** What the crew types on the configuration screen: host and dispatch port. */
  serverAddress: string
  /** The certificate authority file to trust once (again after each renewal). */
  caPath: string
  /** PEM of that authority, for clients that trust it programmatically; a renewal replaces it. */
  readonly caCertificate: string
  /** When the authority expires; it is renewed 3 days before. */
  readonly caValidUntil: Date
  /** True when this start made a new authority, which must be trusted (again). */
  caRenewed: boolean
  /** The addresses the services listen on besides loopback (the network host's). */
  networkAddresses: string[]
  /**
   * Makes the certificates again if they are due at `now` (or no longer cover the host) and serves the
   * new ones on every port from the next connection on; true when it did. It runs by itself every 6 hours.
   */
  renewCertificate(now?: Date): Promise<boolean>
  /** The agency's state and records (for the simulator's own tests). */
  agency: Agency
  /** Whether the app folder held a built app at start. */
  appBuilt: boolean
  close(): Promise<void>
}

/** How often a running simulator checks whether its certificates are due. */
const RENEWAL_CHECK_MS = 6 * 3600_000

export async function startSimulator(options: SimulatorOptions = {}): Promise<RunningSimulator> {
  const settings = resolveOptions(options)
  const { log } = settings
  const network = settings.network ? await networkAddresses(settings.host) : []
  let certificate: CertificateFiles = await loadCertificate(settings.dataDir, settings.host)
  const guard = new ConnectionGuard(settings.limits, log)
  const serverOptions: https.ServerOptions = { cert: certificate.cert, key: certificate.key, requestTimeout: 60_000, headersTimeout: 20_000, keepAliveTimeout: 5_000 }
  const created: https.Server[] = []
  /** Every server is counted by the connection guard and gets the renewed certificates. */
  const guarded = (server: https.Server): https.Server => {
    guard.watch(server)
    created.push(server)
    return server
  }

  const agency = new Agency(settings.now, settings.limits)
  const messenger = new Messenger(agency, log)
  const listening: Listening[] = []
  let renewal: NodeJS.Timeout | undefined
  let appPort = settings.appPort
  let dispatchPort = settings.dispatchPort
  const allowedOrigins = () => {
    const origins = new Set(settings.appOrigins)
    for (const host of new Set([settings.host, 'agency.localhost', 'localhost'])) origins.add(`https://${host}:${appPort}`)
    return origins
  }

  const createDispatch = () =>
    guarded(
      https.createServer(
        serverOptions,
        frontDoor({
          agency,
          messenger,
          log,
          testMode: settings.testMode,
          relayToken: settings.relayToken,
          allowedOrigins,
          caCertificate: () => certificate.ca,
          updatesDir: path.join(settings.dataDir, 'updates', 'android'),
        }),
      ),
    )
  const createLive = () => {
    const server = https.createServer(serverOptions, (_req, res) => {
      res.statusCode = 426
      res.setHeader('Upgrade', 'websocket')
      res.setHeader('Content-Type', 'application/json; charset=utf-8')
      res.end(JSON.stringify({ message: 'The messenger speaks WebSocket only.' }))
    })
    messenger.attach(server)
    return guarded(server)
  }

  try {
    const dispatch = await listenLoopback(createDispatch, settings.dispatchPort, log, network)
    listening.push(dispatch)
    dispatchPort = dispatch.port

    const live = await listenLoopback(createLive, settings.messengerPort, log, network)
    listening.push(live)

    // A restart (test mode): the dispatch port and the messenger stop listening and drop every
    // connection, the sessions are forgotten, and both listen again on the same ports after the
    // span; the agency's legs and records stay, as a real server's database does.
    let restarting = false
    let closed = false
    agency.on('restart', (downMs) => {
      if (restarting || closed) return
      restarting = true
      void (async () => {
        log(`restart: the dispatch server and the messenger are down for ${downMs} ms`)
        agency.endSessions()
        messenger.dropAll()
        await Promise.all([listening[0].close(), listening[1].close()])
        await new Promise((resolve) => setTimeout(resolve, downMs))
        if (closed) return
        listening[0] = await listenLoopback(createDispatch, dispatch.port, log, network)
        listening[1] = await listenLoopback(createLive, live.port, log, network)
        log('restart: the dispatch server and the messenger are back')
      })()
        .catch((error: unknown) => log(`restart failed: ${error instanceof Error ? error.message : String(error)}`))
        .finally(() => {
          restarting = false
        })
    })

    const app = await listenLoopback(() => guarded(https.createServer(serverOptions, appHandler(settings.appDir))), settings.appPort, log, network)
    listening.push(app)
    appPort = app.port

    const appBuilt = settings.appDir !== null && (await appIsBuilt(settings.appDir))
    if (settings.appDir !== null && !appBuilt) log(notBuiltLine(settings.appDir))

    const renewCertificate = async (now = new Date()): Promise<boolean> => {
      const next = await loadCertificate(settings.dataDir, settings.host, now)
      if (next.cert === certificate.cert) return false
      certificate = next
      for (const server of created) server.setSecureContext({ cert: next.cert, key: next.key })
      log(
        next.caRenewed
          ? `The certificate authority was renewed: trust ${next.caPath} again (valid until ${next.caValidUntil.toISOString().slice(0, 10)}).`
          : 'The server certificate was renewed.',
      )
      return true
    }
    renewal = setInterval(() => {
      renewCertificate().catch((error: unknown) => log(`The certificates could not be renewed: ${error instanceof Error ? error.message : String(error)}`))
    }, RENEWAL_CHECK_MS)
    renewal.unref()

    return {
      dispatchUrl: `https://${settings.host}:${dispatchPort}`,
      appUrl: `https://${settings.host}:${appPort}`,
      messengerUrl: `wss://${settings.host}:${live.port}`,
      // The console answers this machine only, so on a network host it is opened on loopback.
      consoleUrl: `https://${settings.network ? 'agency.localhost' : settings.host}:${dispatchPort}/console`,
      serverAddress: `${settings.host}:${dispatchPort}`,
      caPath: certificate.caPath,
      get caCertificate() {
        return certificate.ca
      },
      get caValidUntil() {
        return certificate.caValidUntil
      },
      caRenewed: certificate.caRenewed,
      networkAddresses: network,
      renewCertificate,
      agency,
      appBuilt,
      async close() {
        if (closed) return
        closed = true
        clearInterval(renewal)
        messenger.close()
        await Promise.all(listening.map((entry) => entry.close()))
      },
    }
  } catch (error) {
    messenger.close()
    await Promise.all(listening.map((entry) => entry.close()))
    throw error
  }
}
