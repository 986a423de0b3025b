/**
 * The workers' own agencies. A visit whose round changes the agency (a status taken, a trip
 * cancelled, a punch) runs on the agency of its worker, reset to the demo data before it starts,
 * while the other workers' visits go on against the journeys' simulator, which no visit changes.
 * Each is a simulator of its own in the process that runs its worker's visits (e2e/fuzz/visitor.ts;
 * dispatch server only: the page, the messenger, the relay and the directions stand-in stay those of
 * the journeys' simulator).
 */
import { testNow } from '../../scripts/test-clock.mjs'
import { startSimulator, type RunningSimulator } from '../../simulator/src/index'
import { E2E_HOST, E2E_PORTS } from '../ports.mjs'
import { sim } from '../support'

/** The workers' agencies take the ports this far above the journeys' simulator's, one more for each worker. */
const PORT_STEP = 50

/** At most this many workers have an agency of their own: their ports stay below the next run's (`ORVO_E2E_PORT_OFFSET` + 100). */
export const MAX_AGENCIES = 49

export class WorkerAgencies {
  private readonly started = new Map<number, Promise<RunningSimulator>>()

  /** The address of the worker's agency, reset to the demo data (started on first use). */
  async fresh(worker: number): Promise<string> {
    if (worker >= MAX_AGENCIES) throw new Error(`Only ${MAX_AGENCIES} workers can have an agency of their own`)
    let started = this.started.get(worker)
    if (started === undefined) {
      const step = PORT_STEP + 1 + worker
      started = startSimulator({
        host: E2E_HOST,
        dispatchPort: E2E_PORTS.dispatch + step,
        messengerPort: E2E_PORTS.messenger + step,
        appPort: E2E_PORTS.app + step,
        appDir: null,
        // The page comes from the journeys' simulator.
        appOrigins: [sim.appUrl],
        testMode: true,
        // The agency's clock is the run's, as the journeys' simulator's and the pages' are.
        now: () => new Date(testNow()),
        log: () => {},
      })
      this.started.set(worker, started)
    }
    const agency = await started
    agency.agency.reset()
    return agency.serverAddress
  }

  async close(): Promise<void> {
    const all = [...this.started.values()]
    this.started.clear()
    await Promise.all(all.map(async (started) => (await started.catch(() => undefined))?.close()))
  }
}
