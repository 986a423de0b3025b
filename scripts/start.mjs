// `npm start`: builds the app and runs it with the local agency simulator.
//
// The simulator runs as one child process (node with tsx's loader, no npx in between) with a channel to
// this one. SIGINT, SIGTERM or SIGHUP to this process are passed on to it, and this process waits for it
// to stop; npm passes the first two on to this process, which its script starts with `exec` (a shell in
// between would keep them). This process also stops when it loses its parent (npm killed). And should
// this process end any other way (even killed), the channel closes and the simulator stops by itself.
// Either way its ports are free again.
import { spawn } from 'node:child_process'

const SIGNAL_CODES = { SIGHUP: 1, SIGINT: 2, SIGTERM: 15 }
let child
let stopping

function stop(signal) {
  stopping = signal
  if (child && child.exitCode === null && child.signalCode === null) child.kill(signal)
  else if (!child) process.exit(128 + SIGNAL_CODES[signal])
}

for (const signal of Object.keys(SIGNAL_CODES)) process.on(signal, () => stop(signal))
const parent = process.ppid
setInterval(() => {
  if (process.ppid !== parent && !stopping) stop('SIGTERM')
}, 250).unref()

/** Runs a command to its end; resolves with its exit code. */
function run(command, args, options) {
  return new Promise((resolve) => {
    child = spawn(command, args, options)
    child.on('exit', (code, signal) => {
      child = undefined
      resolve(code ?? (signal ? 1 : 0))
    })
  })
}

// A trainer who sets ORVO_SIM_NETWORK_HOST opens the demo on a tablet: the app is built to reach the
// simulator at that name or address. Settings given explicitly win.
const networkHost = process.env.ORVO_SIM_NETWORK_HOST?.trim().toLowerCase()
const buildEnv = { ...process.env }
if (networkHost) {
  const dispatch = `${networkHost}:${process.env.ORVO_SIM_DISPATCH_PORT?.trim() || '8443'}`
  const defaults = {
    VITE_ORVO_MESSENGER_URL: `wss://${networkHost}:${process.env.ORVO_SIM_MESSENGER_PORT?.trim() || '50507'}`,
    VITE_ORVO_RELAY_URL: `https://${dispatch}`,
    VITE_ORVO_DIRECTIONS_URL: `https://${dispatch}/maps/api/directions/json`,
    VITE_ORVO_DOMAIN_SUFFIX: networkHost,
    VITE_ORVO_EXAMPLE_HOST: dispatch,
  }
  for (const [name, value] of Object.entries(defaults)) if (!buildEnv[name]?.trim()) buildEnv[name] = value
}
// The demo build follows the simulator's simulated drive (started from the console). The build
// refuses that switch for addresses other than this machine's local names, so a tablet demo on the
// network address reports the tablet's own position instead.
if (!networkHost) buildEnv.VITE_ORVO_DEMO_DRIVE = '1'

const built = await run(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'warn'], { stdio: 'inherit', env: buildEnv })
if (stopping) process.exit(1)
if (built !== 0) process.exit(built)

const code = await run(process.execPath, ['--import', 'tsx', 'simulator/src/main.ts'], { stdio: ['inherit', 'inherit', 'inherit', 'ipc'] })
process.exit(stopping ? 0 : code)
