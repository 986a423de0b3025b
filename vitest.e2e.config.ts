import { defineConfig } from 'vitest/config'
import { useTestClock } from './scripts/test-clock.mjs'

// The simulator, the journeys and the pages they open run in the run's zone and at its instant.
useTestClock()

// Browser journeys: one simulator for the whole run, journeys one after another.
export default defineConfig({
  test: {
    name: 'e2e',
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    globalSetup: ['e2e/global-setup.ts'],
    fileParallelism: false,
    testTimeout: 60_000,
    hookTimeout: 60_000,
  },
})
