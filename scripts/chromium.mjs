// Finds Chromium for the browser tests: the ORVO_CHROMIUM setting, else chromium on PATH. When it is
// missing and we run as root with apt-get, Debian's package is installed; otherwise one clear line.
// Also finds Chromium's headless shell, the lighter browser the fuzz suite's many visits run in.
import { execFileSync, spawnSync } from 'node:child_process'
import { accessSync, constants } from 'node:fs'
import { delimiter, join } from 'node:path'

function executable(file) {
  try {
    accessSync(file, constants.X_OK)
    return true
  } catch {
    return false
  }
}

function onPath(names) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of names) {
      const file = join(dir, name)
      if (dir !== '' && executable(file)) return file
    }
  }
  return undefined
}

/**
 * A browser's executable: the path in `setting`, else one of `names` on PATH; as root with apt-get,
 * Debian's `pkg` is installed when missing. A failed install throws when the browser is `needed`,
 * else leaves the browser missing (undefined).
 */
function findBrowser({ setting, names, pkg, what, needed }) {
  const configured = process.env[setting]
  if (configured) {
    if (executable(configured)) return configured
    throw new Error(`${setting} is set to ${configured}, which is not an executable file.`)
  }
  const found = onPath(names)
  if (found) return found
  const isRoot = process.getuid?.() === 0
  const hasApt = spawnSync('sh', ['-c', 'command -v apt-get'], { stdio: 'ignore' }).status === 0
  if (!isRoot || !hasApt) return undefined
  console.log(`${what} is missing: installing Debian's ${pkg} package...`)
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
  if (needed) {
    execFileSync('apt-get', ['update'], { stdio: 'inherit', env })
    execFileSync('apt-get', ['install', '-y', pkg], { stdio: 'inherit', env })
  } else {
    spawnSync('apt-get', ['update'], { stdio: 'inherit', env })
    if (spawnSync('apt-get', ['install', '-y', pkg], { stdio: 'inherit', env }).status !== 0) return undefined
  }
  return onPath(names)
}

export function findChromium() {
  return findBrowser({
    setting: 'ORVO_CHROMIUM',
    names: ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'],
    pkg: 'chromium',
    what: 'Chromium',
    needed: true,
  })
}

/**
 * Chromium's headless shell: the ORVO_CHROMIUM_SHELL setting, else the shell on PATH, installed like
 * Chromium. Undefined when there is none: the caller then runs the full browser, which renders the
 * same pages and only costs more.
 */
export function findHeadlessShell() {
  return findBrowser({
    setting: 'ORVO_CHROMIUM_SHELL',
    names: ['chromium-headless-shell', 'headless_shell'],
    pkg: 'chromium-headless-shell',
    what: "Chromium's headless shell",
    needed: false,
  })
}
