// `npm start`: builds the app and runs it with the local agency simulator.
import { spawn, spawnSync } from 'node:child_process'

const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' })
if (build.status !== 0) process.exit(build.status ?? 1)

const simulator = spawn('npx', ['tsx', 'simulator/src/main.ts'], { stdio: 'inherit' })
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => simulator.kill(signal))
simulator.on('exit', (code) => process.exit(code ?? 0))
