// `npm start`: builds the app and runs it with the local agency simulator.
import { spawn, spawnSync } from 'node:child_process'

// The demo build follows the simulator's simulated drive (started from the console); the build
// refuses this switch when the settings name an agency's addresses.
const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], {
  stdio: 'inherit',
  env: { ...process.env, VITE_ORVO_DEMO_DRIVE: '1' },
})
if (build.status !== 0) process.exit(build.status ?? 1)

const simulator = spawn('npx', ['tsx', 'simulator/src/main.ts'], { stdio: 'inherit' })
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => simulator.kill(signal))
simulator.on('exit', (code) => process.exit(code ?? 0))
