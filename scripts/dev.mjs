// `npm run dev`: the crew app from its sources with hot reload, inside the browser shell, against the
// local agency simulator, in one command.
//
// The simulator starts as a child process (as with `npm start`; it stops with this one), then Vite's
// development server serves the app over HTTPS with the simulator's certificate, on the simulator's
// host name (the app and the agency on one site, so the session cookie is sent), with the device
// shell's bridge script put into the page so that the page counts as inside the shell. The app is
// aimed at the simulator's ports. Runs with tsx's loader (the bridge comes from the simulator's
// TypeScript source). ORVO_DEV_PORT sets the development server's port (default 5173).
import { spawn } from 'node:child_process'
import { readFile } from 'node:fs/promises'
import net from 'node:net'
import path from 'node:path'
import { createServer } from 'vite'
import { BRIDGE_PATH, BRIDGE_SCRIPT, injectBridge } from '../simulator/src/bridge.ts'
import { demoBuildEnv, demoHost } from './demo-env.mjs'

const env = demoBuildEnv(process.env)
const host = demoHost(process.env)
const devPort = Number.parseInt(process.env.ORVO_DEV_PORT?.trim() || '5173', 10)
const dispatchPort = Number.parseInt(process.env.ORVO_SIM_DISPATCH_PORT?.trim() || '8443', 10)
const origin = `https://${host}:${devPort}`
const dataDir = path.resolve(process.env.ORVO_SIM_DATA_DIR?.trim() || '.simulator')

let server
let stopping = false
// The simulator lets the development server's origin call the dispatch server too.
const origins = [process.env.ORVO_SIM_APP_ORIGINS?.trim(), origin].filter(Boolean).join(',')
const simulator = spawn(process.execPath, ['--import', 'tsx', 'simulator/src/main.ts'], {
  stdio: ['inherit', 'inherit', 'inherit', 'ipc'],
  env: { ...process.env, ORVO_SIM_APP_ORIGINS: origins },
})
simulator.on('exit', (code) => {
  if (!stopping) console.error(`The simulator stopped (exit code ${code ?? 'none'}); the development server stops too.`)
  void stop(stopping ? 0 : 1)
})

async function stop(code) {
  stopping = true
  await server?.close().catch(() => undefined)
  if (simulator.exitCode === null && simulator.signalCode === null) {
    simulator.once('exit', () => process.exit(code))
    simulator.kill('SIGTERM')
  } else {
    process.exit(code)
  }
}
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => void stop(0))

/** Resolves once the dispatch server takes connections; fails after a minute. */
async function dispatchReady() {
  const until = Date.now() + 60_000
  while (Date.now() < until) {
    if (stopping) throw new Error('stopped')
    const open = await new Promise((resolve) => {
      const socket = net.connect({ host: '127.0.0.1', port: dispatchPort }, () => {
        socket.destroy()
        resolve(true)
      })
      socket.on('error', () => resolve(false))
    })
    if (open) return
    await new Promise((resolve) => setTimeout(resolve, 200))
  }
  throw new Error(`the simulator's dispatch server did not open port ${dispatchPort} within a minute`)
}

/** Serves the bridge script and puts it first into the page's head, as the simulator's app server does. */
function shellBridge() {
  return {
    name: 'orvo-dev-shell-bridge',
    apply: 'serve',
    configureServer(dev) {
      dev.middlewares.use((req, res, next) => {
        if (req.url?.split('?')[0] !== BRIDGE_PATH) return next()
        res.setHeader('Content-Type', 'text/javascript; charset=utf-8')
        res.end(BRIDGE_SCRIPT)
      })
    },
    transformIndexHtml: { order: 'pre', handler: (html) => injectBridge(html) },
  }
}

try {
  await dispatchReady()
  // The build settings reach the app as Vite reads them: from this process's environment.
  for (const [name, value] of Object.entries(env)) if (name.startsWith('VITE_')) process.env[name] = value
  const [cert, key] = await Promise.all([readFile(path.join(dataDir, 'server.crt')), readFile(path.join(dataDir, 'server.key'))])
  server = await createServer({
    mode: 'development',
    plugins: [shellBridge()],
    server: { host: '127.0.0.1', port: devPort, strictPort: true, https: { cert, key }, allowedHosts: [host], open: false },
  })
  await server.listen()
  console.log(`\nThe crew app with hot reload, inside the browser shell: ${origin}/\n(the simulator's own build stays at its app address above)\n`)
} catch (error) {
  if (!stopping) {
    console.error(`The development server could not start: ${error instanceof Error ? error.message : String(error)}`)
    await stop(1)
  }
}
