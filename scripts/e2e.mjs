// Runs the browser journeys: finds Chromium, builds the app with the test simulator's settings (the
// browser build, and the native shell's build for the Android journey), and runs the journeys against
// the simulator in test mode.
import { spawnSync } from 'node:child_process'
import { generateKeyPairSync } from 'node:crypto'
import { findChromium, findHeadlessShell } from './chromium.mjs'
import { E2E_APP_DIR, E2E_ENV, E2E_NATIVE_DIR, e2eNativeEnv } from '../e2e/ports.mjs'

/** What a finder found; a setting that names no executable ends the run with its one line. */
function found(find) {
  try {
    return find()
  } catch (error) {
    console.error(String(error instanceof Error ? error.message : error))
    process.exit(1)
  }
}

const chromium = found(findChromium)
if (!chromium) {
  console.error('Browser tests need Chromium: install it (Debian: sudo apt-get install -y chromium) or set ORVO_CHROMIUM to its path.')
  process.exit(1)
}

// The fuzz suite's visits run in the headless shell when there is one (e2e/fuzz/browser.ts).
const shell = found(findHeadlessShell)

function run(command, args, env = {}) {
  const result = spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, ...env } })
  if (result.status !== 0) process.exit(result.status ?? 1)
}

run('npx', ['vite', 'build', '--outDir', E2E_APP_DIR, '--emptyOutDir', '--logLevel', 'warn'], E2E_ENV)
// The update key of this run only: no update is ever signed with it, so the app finds none to install.
const { publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 })
const updateKey = publicKey.export({ type: 'spki', format: 'pem' }).toString()
run('npx', ['vite', 'build', '--mode', 'native', '--outDir', E2E_NATIVE_DIR, '--emptyOutDir', '--logLevel', 'warn'], e2eNativeEnv(updateKey))
run('npx', ['vitest', 'run', '--config', 'vitest.e2e.config.ts', ...process.argv.slice(2)], { ORVO_CHROMIUM: chromium, ORVO_CHROMIUM_SHELL: shell ?? '' })
