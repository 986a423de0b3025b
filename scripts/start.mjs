// `npm start`: builds the app and runs it with the local agency simulator.
//
// The simulator runs as one child process (node with tsx's loader, no npx in between) with a channel to
// this one. SIGINT, SIGTERM or SIGHUP to this process are passed on to it, and this process waits for it
// to stop; npm passes the first two on to this process, which its script starts with `exec` (a shell in
// between would keep them). This process also stops when it loses its parent (npm killed). And should
// this process end any other way (even killed), the channel closes and the simulator stops by itself.
// Either way its ports are free again.
import { spawn } from 'node:child_process'
import { demoBuildEnv } from './demo-env.mjs'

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

// The app is built to reach the simulator at the ports (and, for a tablet demo, the network host) it
// is started on.
const buildEnv = demoBuildEnv(process.env)

const built = await run(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'warn'], { stdio: 'inherit', env: buildEnv })
if (stopping) process.exit(1)
if (built !== 0) process.exit(built)

const code = await run(process.execPath, ['--import', 'tsx', 'simulator/src/main.ts'], { stdio: ['inherit', 'inherit', 'inherit', 'ipc'] })
process.exit(stopping ? 0 : code)
