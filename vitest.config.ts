import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { testNow, useTestClock } from './scripts/test-clock.mjs'

// Every test process runs in the run's zone and at its instant (scripts/test-clock.mjs).
useTestClock()

export default defineConfig({
  plugins: [vue()],
  test: {
    projects: [
      {
        plugins: [vue()],
        test: {
          name: 'app',
          include: ['src/**/*.test.ts'],
          environment: 'happy-dom',
          restoreMocks: true,
          setupFiles: ['src/test-setup.ts'],
          // Fake timers a test starts without a time of its own start at the run's instant.
          fakeTimers: { now: testNow() },
        },
      },
      {
        test: {
          name: 'simulator',
          include: ['simulator/**/*.test.ts'],
          environment: 'node',
          testTimeout: 20000,
          fakeTimers: { now: testNow() },
        },
      },
      {
        test: {
          name: 'bench',
          include: ['bench/**/*.test.ts'],
          environment: 'node',
        },
      },
      {
        test: {
          name: 'scripts',
          include: ['scripts/**/*.test.ts'],
          environment: 'node',
          fakeTimers: { now: testNow() },
        },
      },
    ],
  },
})
