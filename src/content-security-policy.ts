/**
 * The app's Content-Security-Policy, made from the build settings when the app is built. The built
 * page carries it as a meta tag; the simulator repeats the page's policy as a header and adds
 * `frame-ancestors 'none'`, which only a header can carry.
 *
 * Where the app may connect: the dispatch server, whose address the crew types at run time but which
 * must lie under the service's domain suffix (so any host under the suffix, on any port), the
 * messenger, the GPS relay, the directions service and the map provider. Images: the app's own, data
 * addresses (the signatures are PNG data addresses, and the style sheets draw some icons as data
 * addresses) and the map provider's tiles. Scripts, styles and fonts: the app's own, and the map
 * provider's library with its style sheet and fonts.
 */
import type { Settings } from './settings'

/*
 * The map provider's hosts, as its map library's policy guide lists them for an allowlist policy:
 * the library's scripts, its requests, its map images and its style sheet with the fonts it names.
 * The details screen loads the library; nothing else of the app reaches these hosts.
 */
export const MAP_SCRIPT_SOURCES: readonly string[] = [
  'https://*.googleapis.com',
  'https://*.gstatic.com',
  'https://*.google.com',
  'https://*.ggpht.com',
  'https://*.googleusercontent.com',
]
export const MAP_CONNECT_SOURCES: readonly string[] = ['https://*.googleapis.com', 'https://*.google.com', 'https://*.gstatic.com']
export const MAP_IMAGE_SOURCES: readonly string[] = [
  'https://*.googleapis.com',
  'https://*.gstatic.com',
  'https://*.google.com',
  'https://*.googleusercontent.com',
]
export const MAP_STYLE_SOURCES: readonly string[] = ['https://fonts.googleapis.com']
export const MAP_FONT_SOURCES: readonly string[] = ['https://fonts.gstatic.com']

/** How the policy differs by build. */
export interface PolicyOptions {
  /**
   * Allows inline scripts. The native shell's build needs it: on Android web views without
   * document-start scripts, the shell puts its bridge into the page as an inline script. The page is
   * then served from the device's own files, never from a server. Default false.
   */
  inlineScripts?: boolean
}

const HOST_SUFFIX = /^[a-z0-9-]+(\.[a-z0-9-]+)*$/

/**
 * The source that matches every host under the domain suffix (".example-agency.net" gives
 * "https://*.example-agency.net:*"). A suffix that is no host name would change the policy's meaning,
 * so the build stops on it.
 */
export function dispatchSource(domainSuffix: string): string {
  const host = domainSuffix.trim().toLowerCase().replace(/^\.+/, '')
  if (!HOST_SUFFIX.test(host)) throw new Error(`The domain suffix "${domainSuffix}" is not a host name: the build cannot write its Content-Security-Policy`)
  return `https://*.${host}:*`
}

/** The origin of a build setting's address; one that is no https or wss address stops the build. */
function originOf(setting: string, what: string): string {
  let url: URL
  try {
    url = new URL(setting)
  } catch {
    throw new Error(`The ${what} "${setting}" is not an address: the build cannot write its Content-Security-Policy`)
  }
  if (url.protocol !== 'https:' && url.protocol !== 'wss:') {
    throw new Error(`The ${what} "${setting}" is neither https nor wss: the build cannot write its Content-Security-Policy`)
  }
  return url.origin
}

/** The policy of a build, as the text of a meta tag's `content`. */
export function contentSecurityPolicy(
  settings: Pick<Settings, 'domainSuffix' | 'messengerUrl' | 'relayUrl' | 'directionsUrl'>,
  options: PolicyOptions = {},
): string {
  const connect = new Set([
    "'self'",
    dispatchSource(settings.domainSuffix),
    originOf(settings.messengerUrl, 'messenger address'),
    originOf(settings.relayUrl, 'GPS relay address'),
    originOf(settings.directionsUrl, 'directions address'),
    ...MAP_CONNECT_SOURCES,
  ])
  const directives: Array<[string, ...string[]]> = [
    ['default-src', "'self'"],
    ['script-src', "'self'", ...(options.inlineScripts === true ? ["'unsafe-inline'"] : []), ...MAP_SCRIPT_SOURCES],
    ['style-src', "'self'", ...MAP_STYLE_SOURCES],
    ['font-src', "'self'", ...MAP_FONT_SOURCES],
    ['connect-src', ...connect],
    ['img-src', "'self'", 'data:', ...MAP_IMAGE_SOURCES],
    ['object-src', "'none'"],
    ['base-uri', "'self'"],
    ['form-action', "'none'"],
  ]
  return directives.map((directive) => directive.join(' ')).join('; ')
}

/** The page with the policy's meta tag after its character set, so the policy holds for everything the page loads. */
export function withPolicyTag(html: string, policy: string): string {
  const charset = /<meta charset="[^"]*"\s*\/?>/i.exec(html)
  if (!charset) throw new Error('The page has no character set meta tag to put the Content-Security-Policy after')
  const content = policy.replace(/&/g, '&amp;').replace(/"/g, '&quot;')
  const at = charset.index + charset[0].length
  return `${html.slice(0, at)}\n    <meta http-equiv="Content-Security-Policy" content="${content}" />${html.slice(at)}`
}
