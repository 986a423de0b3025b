/**
 * The rule for demo builds: `VITE_ORVO_DEMO_DRIVE=1` puts in the simulated drive of the local agency
 * simulator (the position service follows the simulator's replayed drive while one runs). It is
 * allowed only in a build whose every address names this machine (`localhost` or a `*.localhost`
 * name), so an agency build can never report simulated positions. The build reads this rule before
 * anything else and refuses to run when it does not hold.
 */

/** The build settings that name an address, and how each is read. */
const ADDRESS_SETTINGS: ReadonlyArray<readonly [name: string, kind: 'url' | 'host' | 'suffix']> = [
  ['VITE_ORVO_MESSENGER_URL', 'url'],
  ['VITE_ORVO_RELAY_URL', 'url'],
  ['VITE_ORVO_DIRECTIONS_URL', 'url'],
  ['VITE_ORVO_EXAMPLE_HOST', 'host'],
  ['VITE_ORVO_DOMAIN_SUFFIX', 'suffix'],
]

/** True for `localhost` and names below it (`agency.localhost`), which resolve to this machine only. */
export function isLocalHostName(host: string): boolean {
  const name = host.toLowerCase().replace(/\.$/, '')
  return name === 'localhost' || name.endsWith('.localhost')
}

/** True when the address is an absolute URL whose host is a local name. */
export function isLocalAddress(address: string): boolean {
  try {
    return isLocalHostName(new URL(address).hostname)
  } catch {
    return false
  }
}

/** True when the build's environment asks for the simulated drive. */
export function wantsDemoDrive(env: Readonly<Record<string, string | undefined>>): boolean {
  return env.VITE_ORVO_DEMO_DRIVE === '1'
}

/**
 * Why a build with the simulated drive may not go ahead, or undefined when it may: a setting that
 * names an address that is not on this machine. Settings left out take their defaults, which are
 * the simulator's.
 */
export function demoDriveRefusal(env: Readonly<Record<string, string | undefined>>): string | undefined {
  for (const [name, kind] of ADDRESS_SETTINGS) {
    const value = env[name]?.trim()
    if (value === undefined || value === '') continue
    const local =
      kind === 'url' ? isLocalAddress(value) : kind === 'host' ? isLocalAddress(`https://${value}`) : isLocalHostName(value.replace(/^\./, 'x.'))
    if (!local) {
      return `VITE_ORVO_DEMO_DRIVE=1 is for builds against the local agency simulator only, but ${name} (${value}) names another machine. Build without VITE_ORVO_DEMO_DRIVE for an agency.`
    }
  }
  return undefined
}
