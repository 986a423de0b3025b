// What the browser benchmarks share: ports of their own, the app built for their simulator, the
// simulator in test mode and Debian's Chromium.
import { spawnSync } from 'node:child_process'
import { chromium, type Browser } from 'playwright-core'
import { findChromium } from '../scripts/chromium.mjs'
import { startSimulator, type RunningSimulator } from '../simulator/src/index'

export const BENCH_HOST = 'agency.localhost'

/** The simulator's ports of a benchmark: the journeys' ports (with ORVO_E2E_PORT_OFFSET) moved by `shift`. */
export function benchPorts(shift: number): { dispatch: number; app: number; messenger: number } {
  const offset = (Number.parseInt(process.env.ORVO_E2E_PORT_OFFSET ?? '0', 10) || 0) + shift
  return { dispatch: 18443 + offset, app: 18080 + offset, messenger: 50517 + offset }
}

/** Builds the app into `out` with its addresses on the benchmark's simulator; exits on a failed build. */
export function buildForSimulator(out: string, ports: ReturnType<typeof benchPorts>, env: Record<string, string> = {}): void {
  const build = spawnSync('npx', ['vite', 'build', '--outDir', out, '--emptyOutDir', '--logLevel', 'error'], {
    stdio: 'inherit',
    env: {
      ...process.env,
      VITE_ORVO_MESSENGER_URL: `wss://${BENCH_HOST}:${ports.messenger}`,
      VITE_ORVO_RELAY_URL: `https://${BENCH_HOST}:${ports.dispatch}`,
      VITE_ORVO_DIRECTIONS_URL: `https://${BENCH_HOST}:${ports.dispatch}/maps/api/directions/json`,
      ...env,
    },
  })
  if (build.status !== 0) process.exit(build.status ?? 1)
}

/** The simulator in test mode on the benchmark's ports, serving the app in `out`. */
export function startBenchSimulator(out: string, ports: ReturnType<typeof benchPorts>): Promise<RunningSimulator> {
  return startSimulator({
    host: BENCH_HOST,
    dispatchPort: ports.dispatch,
    appPort: ports.app,
    messengerPort: ports.messenger,
    appDir: out,
    testMode: true,
    log: () => {},
  })
}

/** Debian's Chromium without its background traffic; exits with one line when there is none. */
export function launchBenchBrowser(): Promise<Browser> {
  const executablePath = findChromium()
  if (!executablePath) {
    console.error('The benchmark needs Chromium: install it (Debian: sudo apt-get install -y chromium) or set ORVO_CHROMIUM to its path.')
    process.exit(1)
  }
  return chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'] })
}
