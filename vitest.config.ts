import { createHash } from 'node:crypto'
import { readdirSync, readFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import type { Plugin } from 'vite'
import { configDefaults, defineConfig, type TestProjectInlineConfiguration } from 'vitest/config'
import { BaseSequencer, type TestSpecification } from 'vitest/node'
import vue from '@vitejs/plugin-vue'
import { testNow, useTestClock } from './scripts/test-clock.mjs'

// Every test process runs in the run's zone and at its instant (scripts/test-clock.mjs).
useTestClock()

/**
 * Vitest's own order runs the projects one after another (by name), so the simulator's files, the
 * slowest of the suite (real sockets, floods, child processes), started only when the app's were
 * done and ran on alone at the end. This order takes the files of every project together, the
 * longest of the last run first; files without a record of their own keep vitest's order ahead of
 * them (new files first, larger first).
 */
class LongestFirst extends BaseSequencer {
  override async sort(files: TestSpecification[]): Promise<TestSpecification[]> {
    const ordered = await super.sort(files)
    const record = (file: TestSpecification) =>
      this.ctx.cache.getFileTestResults(`${file.project.name}:${relative(this.ctx.config.root, file.moduleId)}`)
    const known = ordered.filter((file) => record(file) !== undefined)
    // Failed ones first, as vitest does; a stable sort keeps vitest's order between equals.
    const score = (file: TestSpecification) => (record(file)?.failed ? Infinity : (record(file)?.duration ?? 0))
    known.sort((a, b) => score(b) - score(a) || 0)
    return [...ordered.filter((file) => record(file) === undefined), ...known]
  }
}

/** A digest of the app's TypeScript modules (tests aside), read once per run. */
function appTypesDigest(): string {
  const digest = createHash('sha1')
  for (const entry of readdirSync('src', { recursive: true, withFileTypes: true }).sort((a, b) => join(a.parentPath, a.name).localeCompare(join(b.parentPath, b.name)))) {
    if (!entry.isFile() || !entry.name.endsWith('.ts') || entry.name.endsWith('.test.ts')) continue
    const file = join(entry.parentPath, entry.name)
    digest.update(file).update(readFileSync(file))
  }
  return digest.digest('hex')
}

/**
 * The transformed modules are kept between runs (`fsModuleCache`, under node_modules), keyed by a
 * file's own text and the configuration. A component's transform also reads the types its props and
 * events import from the app's modules, which that key leaves out: so every component's key holds a
 * digest of the app's modules as well, and a change to any of them transforms the components anew.
 */
function componentTypesInCacheKey(): Plugin {
  let digest: string | undefined
  return {
    name: 'orvo:component-types-in-cache-key',
    configureVitest({ experimental_defineCacheKeyGenerator }) {
      experimental_defineCacheKeyGenerator(({ id }) => (/\.vue($|\?)/.test(id) ? (digest ??= appTypesDigest()) : undefined))
    },
  }
}

/**
 * The layers that touch or draw the page (the device shell seam, the shell, components and screens)
 * are tested in happy-dom; the others (the store, trips, live channel, positions, status queue,
 * forms, kit and the top-level modules) never touch it, and their tests run in plain Node, without a
 * page to set up per file.
 */
const PAGE_LAYERS = ['src/platform/**/*.test.ts', 'src/shell/**/*.test.ts', 'src/components/**/*.test.ts', 'src/screens/**/*.test.ts']

/** What the app's tests share, in either environment. */
const APP_TESTS: TestProjectInlineConfiguration['test'] = {
  // Each file in a fresh VM context of a reused child process: every file still loads its modules
  // anew (a fresh store, fresh module state), without a new process and a new happy-dom per file,
  // which took half the suite's CPU. A worker is let go once its heap passes the limit, as contexts
  // are not all freed (a new process is cheap in this pool). Errors made by Node's own modules are
  // of the outer context's classes: test them by name or code, not with instanceof.
  pool: 'vmForks',
  vmMemoryLimit: '512MiB',
  restoreMocks: true,
  setupFiles: ['src/test-setup.ts'],
  // Fake timers a test starts without a time of its own start at the run's instant.
  fakeTimers: { now: testNow() },
}

export default defineConfig({
  plugins: [vue()],
  test: {
    sequence: { sequencer: LongestFirst },
    experimental: { fsModuleCache: true },
    projects: [
      {
        // The project's own plugins are the ones vitest asks for cache keys.
        plugins: [vue(), componentTypesInCacheKey()],
        test: { name: 'app', include: PAGE_LAYERS, environment: 'happy-dom', ...APP_TESTS },
      },
      {
        plugins: [vue(), componentTypesInCacheKey()],
        test: { name: 'app-logic', include: ['src/**/*.test.ts'], exclude: [...configDefaults.exclude, ...PAGE_LAYERS], environment: 'node', ...APP_TESTS },
      },
      {
        // A process of its own per file (vitest's default pool): the simulator's tests read the
        // process's memory through floods, and check errors from Node's sockets with instanceof,
        // which fails in a VM context.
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
