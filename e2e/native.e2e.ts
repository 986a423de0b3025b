/*
 * The Android app's build (`vite build --mode native`: the Capacitor entry and its plugins) in
 * Chromium, as far as a machine without an Android device can take it. The page is served from
 * https://localhost/, the address the app's web view loads it from, and the plugins run their web
 * implementations. Two things of the device are stood in for:
 *
 * - the native HTTP layer's cookie store: the web plugin sends dispatch requests with the page's
 *   `fetch`, which carries no cookies to another site, so each dispatch request is taken out of the
 *   page and sent from here with the session cookie this store keeps (no Origin, no fetch metadata, as
 *   the native layer sends them), and the answer handed back without its cookie;
 * - Capacitor's native bridge, which tells the app it runs inside the shell: the page carries the
 *   shell's bridge marker instead, while Capacitor itself reports the web platform.
 *
 * Going to the background and coming back is the page's visibility changing, which the app plugin's
 * web implementation reports as the app state and "resume".
 */
import { request } from 'node:https'
import { readFile } from 'node:fs/promises'
import { extname, join, normalize, sep } from 'node:path'
import { describe, expect, it, vi } from 'vitest'
import type { Page, Route } from 'playwright-core'
import { E2E_NATIVE_DIR } from './ports.mjs'
import { configure, context, control, page, received, screenshot, sim, signIn, useJourneys, waitForRoute } from './support'
import { AT_SCENE, UNACKED, faded, openTrip, stripButton } from './trip-support'

useJourneys()

/** Where the Android web view loads the app from. */
const APP_ORIGIN = 'https://localhost'

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.wav': 'audio/wav',
  '.woff2': 'font/woff2',
}

/** Serves the native build's files as the web view serves the app's: its folder at https://localhost/. */
async function serveAppFiles(route: Route): Promise<void> {
  const { pathname } = new URL(route.request().url())
  const relative = normalize(decodeURIComponent(pathname === '/' ? '/index.html' : pathname)).replace(/^[/\\]+/, '')
  if (relative.startsWith('..') || relative.includes(`..${sep}`)) return route.fulfill({ status: 404, body: '' })
  try {
    const body = await readFile(join(E2E_NATIVE_DIR, relative))
    await route.fulfill({ status: 200, headers: { 'content-type': CONTENT_TYPES[extname(relative)] ?? 'application/octet-stream' }, body })
  } catch {
    await route.fulfill({ status: 404, body: '' })
  }
}

/** The native HTTP layer's cookie store: the cookies the dispatch server set, by name. */
class NativeCookieStore {
  private readonly cookies = new Map<string, string>()

  /** The Cookie header of the next request, or undefined while none is kept. */
  header(): string | undefined {
    return this.cookies.size === 0 ? undefined : [...this.cookies].map(([name, value]) => `${name}=${value}`).join('; ')
  }

  /** Keeps what the answer's Set-Cookie headers set; an expired one is removed. */
  take(setCookies: readonly string[]): void {
    for (const line of setCookies) {
      const [pair, ...attributes] = line.split(';')
      const at = pair.indexOf('=')
      if (at <= 0) continue
      const name = pair.slice(0, at).trim()
      const maxAge = attributes.map((attribute) => /^\s*max-age=(-?\d+)/i.exec(attribute)?.[1]).find((value) => value !== undefined)
      const expires = attributes.map((attribute) => /^\s*expires=(.*)$/i.exec(attribute)?.[1]).find((value) => value !== undefined)
      const expired = (maxAge !== undefined && Number(maxAge) <= 0) || (expires !== undefined && Date.parse(expires) <= Date.now())
      if (expired) this.cookies.delete(name)
      else this.cookies.set(name, pair.slice(at + 1).trim())
    }
  }

  names(): string[] {
    return [...this.cookies.keys()]
  }
}

/** What the browser adds to a page's request and the native layer does not send. */
const BROWSER_HEADERS = /^(origin|referer|cookie|host|connection|content-length|accept-encoding|priority|sec-.*)$/i

/** Sends a dispatch request of the page from here, with the store's cookie, and hands the answer back as the native layer would. */
async function sendNatively(route: Route, store: NativeCookieStore): Promise<void> {
  const sent = route.request()
  const url = new URL(sent.url())
  const headers: Record<string, string> = {}
  for (const [name, value] of Object.entries(await sent.allHeaders())) if (!BROWSER_HEADERS.test(name)) headers[name] = value
  const cookie = store.header()
  if (cookie) headers.cookie = cookie
  const body = sent.postDataBuffer()
  if (body) headers['content-length'] = String(body.length)
  headers.host = url.host
  let answer: { status: number; headers: Record<string, string>; body: Buffer }
  try {
    answer = await new Promise((resolve, reject) => {
      const outgoing = request(
        { host: 'localhost', port: url.port, path: `${url.pathname}${url.search}`, method: sent.method(), headers, ca: sim.caCertificate, servername: 'localhost' },
        (incoming) => {
          const chunks: Buffer[] = []
          incoming.on('data', (chunk: Buffer) => chunks.push(chunk))
          incoming.on('end', () => {
            store.take(incoming.headers['set-cookie'] ?? [])
            const kept: Record<string, string> = {}
            for (const [name, value] of Object.entries(incoming.headers)) {
              if (name !== 'set-cookie' && value !== undefined) kept[name] = Array.isArray(value) ? value.join(', ') : value
            }
            resolve({ status: incoming.statusCode ?? 502, headers: kept, body: Buffer.concat(chunks) })
          })
          incoming.on('error', reject)
        },
      )
      outgoing.on('error', reject)
      outgoing.end(body ?? undefined)
    })
  } catch {
    // The native layer's "no answer".
    await route.abort('connectionfailed').catch(() => undefined)
    return
  }
  // The page may have gone meanwhile (the journey ended).
  await route.fulfill(answer).catch(() => undefined)
}

/** The page's console lines as "type: text", from before the app loads. */
function consoleOf(target: Page): string[] {
  const lines: string[] = []
  target.on('console', (message) => lines.push(`${message.type()}: ${message.text()}`))
  return lines
}

/**
 * Every plugin call of the app that has no web implementation: where the app makes it, and the log
 * line with which the app goes on without it when this journey meets it (nothing reaches the crew's
 * screen), or why the journey cannot meet it.
 */
const WITHOUT_WEB: ReadonlyArray<readonly [call: string, when: string, met: { line: string } | { unmet: string }]> = [
  ['LiveUpdate.ready', 'the update check, when the shell is ready and at each return', { line: 'Update status not reported: Not implemented on web.' }],
  ['OrvoWebView.keepVisible', 'the app going to the background', { line: `The web view's background optimisations stay on: "OrvoWebView" plugin is not implemented on web` }],
  ['LocalNotifications.createChannel', 'a changed leg announced while in the background', { line: 'Notice not shown: Not implemented on web.' }],
  ['ForegroundService.createNotificationChannel', 'background mode, once the location is granted', { line: 'Background mode not started: "ForegroundService" plugin is not implemented on web' }],
  ['ForegroundService.startForegroundService', 'background mode', { unmet: 'it follows the notice channel, which fails first' }],
  ['Geolocation.requestPermissions', 'the first background setup or position', { unmet: 'Chromium reports the location as refused until it is granted, so the app never asks' }],
  ['App.minimizeApp', 'the back button', { unmet: 'a browser has no back button event' }],
  ['LiveUpdate.getNextBundle, getBundles, downloadBundle, setNextBundle, reload', 'installing an update', { unmet: 'only after a signed manifest of a later build, which the test channel never has' }],
]
const MET_LINES = WITHOUT_WEB.flatMap(([, , met]) => ('line' in met ? [met.line] : []))
const lineOf = (call: string): string => {
  const met = WITHOUT_WEB.find(([name]) => name === call)?.[2]
  if (!met || !('line' in met)) throw new Error(`${call} is not met in this journey`)
  return met.line
}

/** Moves the app to the background (the page hidden) or back to the foreground. */
async function setInBackground(target: Page, hidden: boolean): Promise<void> {
  await target.evaluate((isHidden) => {
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => isHidden })
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (isHidden ? 'hidden' : 'visible') })
    document.dispatchEvent(new Event('visibilitychange'))
  }, hidden)
}

const notice = (target: Page) => target.locator('[data-testid="trip-change-notice"]')

describe('the native build in Chromium with the web plugins', () => {
  it('boots, signs in, works a leg to At Scene, receives change notices, and goes on without each plugin call the web lacks', async () => {
    const cookies = new NativeCookieStore()
    await context.route(`${APP_ORIGIN}/**`, serveAppFiles)
    await context.route(new RegExp(`^${sim.dispatchUrl.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}/`), (route) => sendNatively(route, cookies))
    // Notices are allowed, the location not yet (Chromium counts it refused until granted). The page
    // may reach this machine's own addresses: the test's agency is there (a device reaches the agency's
    // servers on its network, which no such check stops).
    await context.grantPermissions(['notifications', 'local-network-access'], { origin: APP_ORIGIN })
    await page.addInitScript(() => Object.assign(window, { orvoShellNative: {} }))
    const lines = consoleOf(page)
    const pageErrors: string[] = []
    page.on('pageerror', (error) => pageErrors.push(error.message))
    const logged = (line: string) => lines.some((entry) => entry.endsWith(`: ${line}`))
    const waitForLine = (line: string) => vi.waitFor(() => expect(logged(line), line).toBe(true), { timeout: 15_000, interval: 50 })

    // Boot: the shell starts the app after its start delay, on the sign-in screens.
    await page.goto(`${APP_ORIGIN}/`)
    await page.waitForFunction(() => 'orvoTest' in globalThis, undefined, { timeout: 15_000 })
    expect(await page.evaluate(() => (globalThis as unknown as { Capacitor: { getPlatform(): string } }).Capacitor.getPlatform())).toBe('web')
    await configure(page)
    await signIn(page, 'medic17', 'demo17')
    await waitForRoute(page, 'dashboard')
    // The session lives in the native store alone: the browser holds no cookie of the dispatch server.
    expect(cookies.names()).toContain('orvo_sim_session')
    expect(await context.cookies(sim.dispatchUrl)).toEqual([])
    expect((await received('signIns')).length).toBe(1)
    await vi.waitFor(async () => expect((await received('messengerMessages')).map((entry) => entry.text)).toContain('unit_id=17'), { timeout: 15_000, interval: 100 })

    // A leg worked from Acknowledged to At Scene, each status accepted by the dispatch server.
    await control('config', { username: 'medic17', values: { set_priority: 0, dont_take_mileage_on_timestamps: 1 } })
    await openTrip(page, UNACKED.tripNumber)
    for (const [label, short] of [
      ['Acknowledged', 'Ack'],
      ['Enroute', 'Enr'],
      ['At Scene', 'AtS'],
    ]) {
      await stripButton(page, label).click()
      await stripButton(page, new RegExp(`^${short}: `)).waitFor({ timeout: 15_000 })
    }
    await vi.waitFor(
      async () => expect((await received('timestamps')).filter((entry) => entry.leg_id === UNACKED.legId).map((entry) => entry.last_id)).toEqual([2, 3, 4]),
      { timeout: 15_000, interval: 100 },
    )

    // Dispatch changes the leg: the change notice shows.
    await control(`legs/${UNACKED.legId}`, { changes: { dispatch_notes: 'Use the side entrance.' } })
    await notice(page).waitFor({ state: 'visible' })
    expect(await notice(page).locator('.modal-title').innerText()).toBe(`Trip ${UNACKED.tripNumber} has been updated by dispatch!`)
    await notice(page).getByRole('button', { name: 'Dismiss', exact: true }).click()
    await notice(page).waitFor({ state: 'hidden' })

    // In the background, a changed leg is announced by a local notice (the web has no notice channels).
    await setInBackground(page, true)
    await waitForLine(lineOf('OrvoWebView.keepVisible'))
    await control(`legs/${AT_SCENE.legId}`, { changes: { dispatch_notes: 'Bring the bariatric stretcher.' } })
    await waitForLine(lineOf('LocalNotifications.createChannel'))

    // The crew grants the location in the device's settings meanwhile; back in the foreground, background
    // mode is set up again, and the notice of the leg changed meanwhile is on the screen.
    await context.grantPermissions(['geolocation'], { origin: APP_ORIGIN })
    await setInBackground(page, false)
    await waitForLine(lineOf('ForegroundService.createNotificationChannel'))
    await notice(page).waitFor({ state: 'visible' })
    expect(await notice(page).locator('.modal-title').innerText()).toBe(`Trip ${AT_SCENE.tripNumber} has been updated by dispatch!`)

    // Every plugin call the web lacks was met, and each only in the log: no error dialog, no uncaught error.
    const withoutWeb = [...new Set(lines.filter((line) => /not implemented on web/i.test(line)).map((line) => line.replace(/^\w+: /, '')))]
    expect(withoutWeb.sort()).toEqual([...MET_LINES].sort())
    expect(pageErrors).toEqual([])
    expect(await page.getByRole('dialog').count()).toBe(1)
    expect(await page.getByRole('heading', { name: `Trip ${UNACKED.tripNumber}`, exact: true }).isVisible()).toBe(true)
    await faded(page)
    await screenshot(page, 'native-notice-after-background', false)
  })
})
