/**
 * Lets the tests' own process reach `*.localhost` names as browsers do, on loopback. The rewrite of
 * an answer fetches the real one from the tests' process (Playwright's `route.fetch`), whose name
 * lookup, unlike the browser's, knows only "localhost" itself.
 */
import dns from 'node:dns'

const lookup = dns.promises.lookup
const loopbackName = (hostname: string) => (hostname.toLowerCase().endsWith('.localhost') ? 'localhost' : hostname)

dns.promises.lookup = ((hostname: string, options?: dns.LookupOptions) => lookup(loopbackName(hostname), options ?? {})) as typeof dns.promises.lookup
