import type { TestProject } from 'vitest/node'
import { startSimulator } from '../simulator/src/index'
import { testNow } from '../scripts/test-clock.mjs'
import { E2E_APP_DIR, E2E_HOST, E2E_PORTS } from './ports.mjs'

declare module 'vitest' {
  // Types the provided value: provide below and inject in a test are checked against this one
  // shape, so both change together.
  export interface ProvidedContext {
    simulator: { appUrl: string; dispatchUrl: string; serverAddress: string; caCertificate: string; dispatchPort: number }
  }
}

/**
 * Every browser profile of the journeys comes from this one address, and the fuzz suite keeps a
 * dozen or more of them open at once (each with its page's files, its requests and its live
 * channel): the simulator takes that many connections from it.
 */
const JOURNEY_LIMITS = {
  connectionsPerClient: 1024,
  connections: 2048,
  // The closing fault run reads back every request and status of a run of over a thousand taps.
  recordsPerKind: 50_000,
}

// One simulator in test mode for the whole run, serving the app built for it.
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const simulator = await startSimulator({
    host: E2E_HOST,
    dispatchPort: E2E_PORTS.dispatch,
    appPort: E2E_PORTS.app,
    messengerPort: E2E_PORTS.messenger,
    appDir: E2E_APP_DIR,
    testMode: true,
    limits: JOURNEY_LIMITS,
    // The agency's clock is the run's (its certificates keep the real one, which the browser checks).
    now: () => new Date(testNow()),
    log: () => {},
  })
  if (!simulator.appBuilt) throw new Error(`The app is not built in ${E2E_APP_DIR}; run the journeys with npm run test:e2e`)
  project.provide('simulator', {
    appUrl: simulator.appUrl,
    dispatchUrl: simulator.dispatchUrl,
    serverAddress: simulator.serverAddress,
    caCertificate: simulator.caCertificate,
    dispatchPort: E2E_PORTS.dispatch,
  })
  return () => simulator.close()
}
