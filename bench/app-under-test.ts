// The app under test of the benchmarks that drive a signed-in crew: built with the test hooks, on a
// simulator of its own (see bench-run), with medic17 signed in.
import { rmSync } from 'node:fs'
import type { Browser, Page } from 'playwright-core'
import type { RunningSimulator } from '../simulator/src/index'
import { benchPorts, buildForSimulator, launchBenchBrowser, startBenchSimulator } from './bench-run'

export type Simulator = RunningSimulator

export interface AppUnderTest {
  readonly sim: Simulator
  readonly browser: Browser
  /** Closes the browser and the simulator and removes the build. */
  close(): Promise<void>
}

/**
 * Builds the app into `out` (with the test hooks) for a simulator on the journeys' ports moved by
 * `portShift` (and by `ORVO_E2E_PORT_OFFSET`), starts that simulator and Chromium. Exits the process
 * when Chromium is missing or the build fails.
 */
export async function startAppUnderTest(portShift: number, out: string): Promise<AppUnderTest> {
  const ports = benchPorts(portShift)
  buildForSimulator(out, ports, { VITE_ORVO_TEST_HOOKS: '1' })
  const sim = await startBenchSimulator(out, ports)
  const browser = await launchBenchBrowser()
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

/** On the sign-in screen: saves the simulator's address and types medic17's credentials, short of the tap on Sign In. */
export async function typeSignIn(page: Page, sim: Pick<Simulator, 'serverAddress'>): Promise<void> {
  await page.getByRole('link', { name: 'Configure' }).click()
  await page.getByLabel('Corvell Url').fill(sim.serverAddress)
  await page.getByRole('button', { name: 'Save' }).click()
  await page.getByLabel('Username').fill('medic17')
  await page.getByLabel('Password').fill('demo17')
}

/** Opens the app, saves the simulator's address and signs medic17 in, waiting for the dashboard. */
export async function signInMedic17(page: Page, sim: Simulator): Promise<void> {
  await page.goto(`${sim.appUrl}/`)
  await page.waitForFunction(() => 'orvoTest' in globalThis, undefined, { timeout: 15_000 })
  await typeSignIn(page, sim)
  await page.getByRole('button', { name: 'Sign In' }).click()
  await page.waitForFunction(() => (globalThis as unknown as { orvoTest: { currentRoute(): string } }).orvoTest.currentRoute() === 'dashboard', undefined, {
    timeout: 60_000,
  })
}
