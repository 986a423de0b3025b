// The start-up the browser benchmarks share: the app built for a simulator of their own (the
// journeys' ports moved by a shift of the benchmark's, so it runs beside them), the simulator in
// test mode in this process, and Debian's Chromium.
import { spawnSync } from 'node:child_process'
import { rmSync } from 'node:fs'
import { chromium, type Browser, type Page } from 'playwright-core'
import { findChromium } from '../scripts/chromium.mjs'
import { startSimulator } from '../simulator/src/index'

export type Simulator = Awaited<ReturnType<typeof startSimulator>>

export interface AppUnderTest {
  readonly sim: Simulator
  readonly browser: Browser
  /** Closes the browser and the simulator and removes the build. */
  close(): Promise<void>
}

/**
 * Builds the app into `out` for a simulator on the journeys' ports moved by `portShift` (and by
 * `ORVO_E2E_PORT_OFFSET`), starts that simulator and Chromium. Exits the process when Chromium is
 * missing or the build fails.
 */
export async function startAppUnderTest(portShift: number, out: string): Promise<AppUnderTest> {
  const offset = (Number.parseInt(process.env.ORVO_E2E_PORT_OFFSET ?? '0', 10) || 0) + portShift
  const ports = { dispatch: 18443 + offset, app: 18080 + offset, messenger: 50517 + offset }
  const host = 'agency.localhost'
  const executablePath = findChromium()
  if (!executablePath) {
    console.error('The benchmark needs Chromium: install it (Debian: sudo apt-get install -y chromium) or set ORVO_CHROMIUM to its path.')
    process.exit(1)
  }
  const build = spawnSync('npx', ['vite', 'build', '--outDir', out, '--emptyOutDir', '--logLevel', 'error'], {
    stdio: 'inherit',
    env: {
      ...process.env,
      VITE_ORVO_MESSENGER_URL: `wss://${host}:${ports.messenger}`,
      VITE_ORVO_RELAY_URL: `https://${host}:${ports.dispatch}`,
      VITE_ORVO_DIRECTIONS_URL: `https://${host}:${ports.dispatch}/maps/api/directions/json`,
      VITE_ORVO_TEST_HOOKS: '1',
    },
  })
  if (build.status !== 0) process.exit(build.status ?? 1)
  const sim = await startSimulator({
    host,
    dispatchPort: ports.dispatch,
    appPort: ports.app,
    messengerPort: ports.messenger,
    appDir: out,
    testMode: true,
    log: () => {},
  })
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] })
  return {
    sim,
    browser,
    async close() {
      await browser.close()
      await sim.close()
      rmSync(out, { recursive: true, force: true })
    },
  }
}

/** Opens the app, saves the simulator's address and signs medic17 in, waiting for the dashboard. */
export async function signInMedic17(page: Page, sim: Simulator): Promise<void> {
  await page.goto(`${sim.appUrl}/`)
  await page.waitForFunction(() => 'orvoTest' in globalThis, undefined, { timeout: 15_000 })
  await page.getByRole('link', { name: 'Configure' }).click()
  await page.getByLabel('Corvell Url').fill(sim.serverAddress)
  await page.getByRole('button', { name: 'Save' }).click()
  await page.getByLabel('Username').fill('medic17')
  await page.getByLabel('Password').fill('demo17')
  await page.getByRole('button', { name: 'Sign In' }).click()
  await page.waitForFunction(() => (globalThis as unknown as { orvoTest: { currentRoute(): string } }).orvoTest.currentRoute() === 'dashboard', undefined, {
    timeout: 60_000,
  })
}
