// Finds Chromium for the browser tests: the ORVO_CHROMIUM setting, else chromium on PATH. When it is
// missing and we run as root with apt-get, Debian's package is installed; otherwise one clear line.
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

function onPath() {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of NAMES) {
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
