/*
 * Checks the policy text built from the settings, and its placing in the page as a meta tag.
 * Settings go through readSettings first, as plain variables, and the resulting policy is split
 * back into directives so that each source list can be compared exactly, order included. Unusable
 * settings or a page without a character set must throw instead of giving a result.
 */
import { describe, expect, it } from 'vitest'
import { contentSecurityPolicy, dispatchSource, withPolicyTag } from './content-security-policy'
import { readSettings } from './settings'

/** The policy as a map of directive to its sources. */
function directives(policy: string): Record<string, string[]> {
  // The first word of each part is the directive and the rest are its sources. If a directive came
  // twice, only the last would be kept here.
  return Object.fromEntries(
    policy.split(';').map((part) => {
      const [name, ...sources] = part.trim().split(/\s+/)
      return [name, sources]
    }),
  )
}

/**
 * The values differ on purpose in form: the relay and directions addresses carry paths, two
 * addresses name a port, and the suffix has capitals and a leading dot. The expected sources keep
 * the ports, drop the paths and are in lower case.
 */
const AGENCY = readSettings({
  VITE_ORVO_MESSENGER_URL: 'wss://push.example-agency.net:50507',
  VITE_ORVO_RELAY_URL: 'https://gps.example-agency.net/relay',
  VITE_ORVO_DIRECTIONS_URL: 'https://maps.example-agency.net:8443/maps/api/directions/json',
  VITE_ORVO_DOMAIN_SUFFIX: '.Example-Agency.net',
})

describe('the Content-Security-Policy of a build', () => {
  it('lets the app connect to its own origin, any dispatch server under the suffix, the messenger, the relay, the directions service and the map API', () => {
    expect(directives(contentSecurityPolicy(AGENCY))['connect-src']).toEqual([
      "'self'",
      'https://*.example-agency.net:*',
      'wss://push.example-agency.net:50507',
      'https://gps.example-agency.net',
      'https://maps.example-agency.net:8443',
      'https://*.googleapis.com',
      'https://*.google.com',
      'https://*.gstatic.com',
    ])
  })

  it('keeps scripts, styles and fonts to the app and the map provider’s library, with no inline code, plugins or form posts', () => {
    const policy = directives(contentSecurityPolicy(AGENCY))
    expect(policy['default-src']).toEqual(["'self'"])
    expect(policy['script-src']).toEqual([
      "'self'",
      'https://*.googleapis.com',
      'https://*.gstatic.com',
      'https://*.google.com',
      'https://*.ggpht.com',
      'https://*.googleusercontent.com',
    ])
    expect(policy['style-src']).toEqual(["'self'", 'https://fonts.googleapis.com'])
    expect(policy['font-src']).toEqual(["'self'", 'https://fonts.gstatic.com'])
    expect(policy['object-src']).toEqual(["'none'"])
    expect(policy['base-uri']).toEqual(["'self'"])
    expect(policy['form-action']).toEqual(["'none'"])
    // The open-ended prefix covers every such keyword, 'unsafe-inline' and 'unsafe-eval' alike, in
    // whichever directive it might appear.
    expect(contentSecurityPolicy(AGENCY)).not.toContain("'unsafe-")
    // A meta tag cannot carry these; the server's header adds frame-ancestors.
    expect(Object.keys(policy)).not.toContain('frame-ancestors')
  })

  it('allows images of the app, data addresses (signatures, icons in the style sheets) and the map tiles', () => {
    expect(directives(contentSecurityPolicy(AGENCY))['img-src']).toEqual([
      "'self'",
      'data:',
      'https://*.googleapis.com',
      'https://*.gstatic.com',
      'https://*.google.com',
      'https://*.googleusercontent.com',
    ])
  })

  it('allows inline scripts only when asked (the native shell’s build)', () => {
    // Only the first two sources matter here; the map hosts that follow are covered above.
    expect(directives(contentSecurityPolicy(AGENCY, { inlineScripts: true }))['script-src'].slice(0, 2)).toEqual(["'self'", "'unsafe-inline'"])
  })

  it('lists a source once when settings share an origin (the simulator’s defaults)', () => {
    expect(directives(contentSecurityPolicy(readSettings({})))['connect-src']).toEqual([
      "'self'",
      'https://*.localhost:*',
      'wss://agency.localhost:50507',
      'https://agency.localhost:8443',
      'https://*.googleapis.com',
      'https://*.google.com',
      'https://*.gstatic.com',
    ])
  })

  // The semicolon in the first suffix would end its directive and start a second script-src, so a
  // suffix has to be checked before it is put into the policy.
  it.each([
    ['a suffix that is no host name', { VITE_ORVO_DOMAIN_SUFFIX: ".x; script-src 'unsafe-inline'" }, /domain suffix/],
    ['a messenger address that is not one', { VITE_ORVO_MESSENGER_URL: 'push:50507' }, /messenger address/],
    ['a relay over plain http', { VITE_ORVO_RELAY_URL: 'http://gps.example.net' }, /neither https nor wss/],
  ])('stops the build on %s', (_label, env, message) => {
    // Settings are read inside the callback, so an error thrown while reading them would be caught
    // by the same expectation.
    expect(() => contentSecurityPolicy(readSettings(env))).toThrow(message)
  })

  it.each([
    ['.localhost', 'https://*.localhost:*'],
    ['example.net', 'https://*.example.net:*'],
    [' .Agency.EXAMPLE ', 'https://*.agency.example:*'],
  ])('matches every host under the suffix %j', (suffix, source) => {
    expect(dispatchSource(suffix)).toBe(source)
  })
})

describe('the policy in the page', () => {
  it('goes right after the character set, before anything the page loads, its quotes kept safe', () => {
    const page = '<head>\n    <meta charset="UTF-8" />\n    <script type="module" src="./a.js"></script>\n</head>'
    // A policy in a meta tag governs only what comes after it, so it must stand before the script.
    // Double quotes and ampersands are escaped because the attribute is wrapped in double quotes;
    // the single quotes around 'self' can stay.
    expect(withPolicyTag(page, `default-src 'self'; x "y" & z`)).toBe(
      '<head>\n    <meta charset="UTF-8" />\n    <meta http-equiv="Content-Security-Policy" content="default-src \'self\'; x &quot;y&quot; &amp; z" />\n    <script type="module" src="./a.js"></script>\n</head>',
    )
  })

  it('stops the build when the page has no character set to follow', () => {
    // Throwing matters because returning the page unchanged would leave it without a policy, and
    // nobody would notice.
    expect(() => withPolicyTag('<head></head>', "default-src 'self'")).toThrow(/character set/)
  })
})
