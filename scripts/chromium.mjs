// Finds Chromium for the browser tests: the ORVO_CHROMIUM setting, else chromium on PATH. When it is
// missing and we run as root with apt-get, Debian's package is installed; otherwise one clear line.
// Also finds Chromium's headless shell, the lighter browser the fuzz suite's many visits run in.
import { execFileSync, spawnSync } from 'node:child_process'
import { accessSync, constants } from 'node:fs'
import { delimiter, join } from 'node:path'

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']

function executable(file) {
  try {
    accessSync(file, constants.X_OK)
    return true
  } catch {
    return false
  }
}

function onPath(names = NAMES) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of names) {
      const file = join(dir, name)
      if (dir !== '' && executable(file)) return file
    }
  }
  return undefined
}

export function findChromium() {
  const configured = process.env.ORVO_CHROMIUM
  if (configured) {
    if (executable(configured)) return configured
    throw new Error(`ORVO_CHROMIUM is set to ${configured}, which is not an executable file.`)
  }
  const found = onPath()
  if (found) return found
  const isRoot = process.getuid?.() === 0
  const hasApt = spawnSync('sh', ['-c', 'command -v apt-get'], { stdio: 'ignore' }).status === 0
  if (isRoot && hasApt) {
    console.log('Chromium is missing: installing Debian\'s chromium package...')
    execFileSync('apt-get', ['update'], { stdio: 'inherit' })
    execFileSync('apt-get', ['install', '-y', 'chromium'], { stdio: 'inherit', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } })
    const installed = onPath()
    if (installed) return installed
  }
  return undefined
}

/** Debian's package of Chromium's headless shell, and the names its executable goes by. */
const SHELL_PACKAGE = 'chromium-headless-shell'
const SHELL_NAMES = [SHELL_PACKAGE, 'headless_shell']

/**
 * Chromium's headless shell: the ORVO_CHROMIUM_SHELL setting, else the shell on PATH; as root with
 * apt-get, Debian's package is installed when missing. Undefined when there is none: the caller then
 * runs the full browser, which renders the same pages and only costs more.
 */
export function findHeadlessShell() {
  const configured = process.env.ORVO_CHROMIUM_SHELL
  if (configured) {
    if (executable(configured)) return configured
    throw new Error(`ORVO_CHROMIUM_SHELL is set to ${configured}, which is not an executable file.`)
  }
  const found = onPath(SHELL_NAMES)
  if (found) return found
  const isRoot = process.getuid?.() === 0
  const hasApt = spawnSync('sh', ['-c', 'command -v apt-get'], { stdio: 'ignore' }).status === 0
  if (!isRoot || !hasApt) return undefined
  console.log(`Chromium's headless shell is missing: installing Debian's ${SHELL_PACKAGE} package...`)
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
  spawnSync('apt-get', ['update'], { stdio: 'inherit', env })
  const installed = spawnSync('apt-get', ['install', '-y', SHELL_PACKAGE], { stdio: 'inherit', env })
  return installed.status === 0 ? onPath(SHELL_NAMES) : undefined
}
