/**
 * The local agency simulator: dispatch server, GPS relay, directions stand-in, dispatcher console and
 * control API on one HTTPS port, the messenger (WSS) on another, and the built crew app on a third.
 */

import https from 'node:https'
import path from 'node:path'
import { Agency } from './agency.js'
import { appHandler, appIsBuilt, notBuiltLine } from './app-server.js'
import { loadCertificate } from './certificate.js'
import { listenLoopback, type Listening } from './listen.js'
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
  /** Dispatcher console page. */
  consoleUrl: string
  /** What the crew types on the configuration screen: host and dispatch port. */
  serverAddress: string
  /** The certificate authority file to trust once. */
  caPath: string
  /** PEM of that authority, for clients that trust it programmatically. */
  caCertificate: string
  /** The agency's state and records (for the simulator's own tests). */
  agency: Agency
  /** Whether the app folder held a built app at start. */
  appBuilt: boolean
  close(): Promise<void>
}

export async function startSimulator(options: SimulatorOptions = {}): Promise<RunningSimulator> {
  const settings = resolveOptions(options)
  const { log } = settings
  const certificate = await loadCertificate(settings.dataDir, settings.host)
  const tls = { cert: certificate.cert, key: certificate.key }
  const serverOptions: https.ServerOptions = { ...tls, requestTimeout: 60_000, headersTimeout: 20_000, keepAliveTimeout: 5_000 }

  const agency = new Agency(settings.now)
  const messenger = new Messenger(agency, log)
  const listening: Listening[] = []
  let appPort = settings.appPort
  let dispatchPort = settings.dispatchPort
  const allowedOrigins = () => {
    const origins = new Set(settings.appOrigins)
    for (const host of new Set([settings.host, 'agency.localhost', 'localhost'])) origins.add(`https://${host}:${appPort}`)
    return origins
  }

  try {
    const dispatch = await listenLoopback(
      () =>
        https.createServer(
          serverOptions,
          frontDoor({
            agency,
            messenger,
            log,
            testMode: settings.testMode,
            relayToken: settings.relayToken,
            allowedOrigins,
            updatesDir: path.join(settings.dataDir, 'updates', 'android'),
          }),
        ),
      settings.dispatchPort,
      log,
    )
    listening.push(dispatch)
    dispatchPort = dispatch.port

    const live = await listenLoopback(
      () => {
        const server = https.createServer(serverOptions, (_req, res) => {
          res.statusCode = 426
          res.setHeader('Upgrade', 'websocket')
          res.setHeader('Content-Type', 'application/json; charset=utf-8')
          res.end(JSON.stringify({ message: 'The messenger speaks WebSocket only.' }))
        })
        messenger.attach(server)
        return server
      },
      settings.messengerPort,
      log,
    )
    listening.push(live)

    const app = await listenLoopback(() => https.createServer(serverOptions, appHandler(settings.appDir)), settings.appPort, log)
    listening.push(app)
    appPort = app.port

    const appBuilt = settings.appDir !== null && (await appIsBuilt(settings.appDir))
    if (settings.appDir !== null && !appBuilt) log(notBuiltLine(settings.appDir))

    let closed = false
    return {
      dispatchUrl: `https://${settings.host}:${dispatchPort}`,
      appUrl: `https://${settings.host}:${appPort}`,
      messengerUrl: `wss://${settings.host}:${live.port}`,
      consoleUrl: `https://${settings.host}:${dispatchPort}/console`,
      serverAddress: `${settings.host}:${dispatchPort}`,
      caPath: certificate.caPath,
      caCertificate: certificate.ca,
      agency,
      appBuilt,
      async close() {
        if (closed) return
        closed = true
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
