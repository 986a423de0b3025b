import { request } from 'node:https'
import { afterAll, afterEach, beforeAll, beforeEach, expect, inject, type ProvidedContext } from 'vitest'
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core'
import { testNow } from '../scripts/test-clock.mjs'

/**
 * The journeys' simulator: vitest's, or, in a process of the fuzz suite's own (which vitest does not
 * reach), the one its test process names in `ORVO_E2E_SIMULATOR`.
 */
export const sim: ProvidedContext['simulator'] = process.env.ORVO_E2E_SIMULATOR
  ? (JSON.parse(process.env.ORVO_E2E_SIMULATOR) as ProvidedContext['simulator'])
  : inject('simulator')

/** Viewports the journeys look at: a phone and a 10-inch tablet. */
export const PHONE = { width: 390, height: 844 }
export const TABLET = { width: 1280, height: 800 }
/** A small phone, the narrowest of the field's phones at 100 % text zoom. */
export const PHONE_360 = { width: 360, height: 740 }
/** The 10-inch tablet held upright. */
export const TABLET_UPRIGHT = { width: 800, height: 1280 }
/** The small phone at 200 % text zoom: its CSS viewport is half as wide and half as tall. */
export const ZOOMED_PHONE = { width: 180, height: 370 }
/** The narrowest width every screen reflows at (WCAG's 320 CSS px). */
export const NARROW = { width: 320, height: 640 }

/** A browser profile's look: its viewport and the device's light or dark setting. */
export interface Look {
  readonly width: number
  readonly height: number
  /** The device's setting. Default light. */
  readonly colorScheme?: 'light' | 'dark'
}

/**
 * Starts Debian's Chromium (found by the test command) without its background network traffic; `args`
 * adds switches, `executablePath` names another build of it (the fuzz suite's headless shell).
 */
export async function launchBrowser(args: readonly string[] = [], executablePath = process.env.ORVO_CHROMIUM): Promise<Browser> {
  if (!executablePath) throw new Error('ORVO_CHROMIUM is not set: run the journeys with npm run test:e2e')
  return chromium.launch({
    executablePath,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', ...args],
  })
}

/** What the browser refused under the app's Content-Security-Policy, as it reported it, since the journey began. */
let policyViolations: string[] = []

/** The policy violations reported so far, which then count as seen (a journey that provokes some takes them). */
export function takePolicyViolations(): string[] {
  const taken = policyViolations
  policyViolations = []
  return taken
}

/** The map provider's hosts (its map library, its web directions page), which the journeys' machines cannot reach. */
export const MAP_PROVIDER = /^https:\/\/([a-z0-9-]+\.)*(googleapis|gstatic|google|ggpht|googleusercontent)\.com\//

/** The addresses of the map provider the browser asked for since the journey began (each failed as offline). */
export const mapProviderRequests: string[] = []

/**
 * A fresh browser profile (empty storage, no cookies) with one page, whose policy violations are
 * collected. The page runs on a fake clock set to the run's time (scripts/test-clock.mjs), which runs
 * like the real one until a journey holds it; installed before the app starts, every timer of the app
 * runs on it, the app-wide loops included. The map provider cannot be reached, as on a machine
 * without its network: its requests fail at once, after the page's policy has let them go.
 */
export async function newPage(browser: Browser, look: Look = TABLET): Promise<{ context: BrowserContext; page: Page }> {
  const { colorScheme = 'light', ...viewport } = look
  const context = await browser.newContext({ ignoreHTTPSErrors: true, viewport, colorScheme })
  await context.clock.install({ time: testNow() })
  await context.route(MAP_PROVIDER, (route) => {
    mapProviderRequests.push(route.request().url())
    return route.abort('internetdisconnected')
  })
  const page = await context.newPage()
  page.on('console', (message) => {
    if (message.type() === 'error' && message.text().includes('Content Security Policy')) policyViolations.push(message.text())
  })
  return { context, page }
}

/*
 * The browser, profile and page of the journey under way, set by the hooks of `useJourneys` (a
 * journey file imports them and reads the current ones).
 */
export let browser: Browser
export let context: BrowserContext
export let page: Page

/**
 * The opening every journey file shares: one browser per file, and before each journey the agency
 * reset and a fresh profile with one page, closed after the journey.
 */
export function useJourneys(): void {
  beforeAll(async () => {
    browser = await launchBrowser()
  })
  afterAll(async () => {
    await browser?.close()
  })
  beforeEach(async () => {
    if (!browser) throw new Error('The browser did not start')
    await resetAgency()
    policyViolations = []
    mapProviderRequests.length = 0
    ;({ context, page } = await newPage(browser))
    return () => context.close()
  })
  // Every journey runs under the app's Content-Security-Policy: nothing the app does may be refused by it.
  afterEach(() => {
    expect(takePolicyViolations()).toEqual([])
  })
}

/** Starts the journey under way afresh at another viewport (and colour setting): a new profile with one page in place of the old. */
export async function reopenAt(look: Look): Promise<void> {
  await context.close()
  ;({ context, page } = await newPage(browser, look))
}

/** Calls the simulator's control API (test mode) and returns its JSON answer. */
export function control<T = unknown>(path: string, body?: unknown): Promise<T> {
  const payload = body === undefined ? undefined : JSON.stringify(body)
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: 'localhost',
        port: sim.dispatchPort,
        path: `/control/${path}`,
        method: payload === undefined ? 'GET' : 'POST',
        ca: sim.caCertificate,
        servername: 'localhost',
        headers: payload === undefined ? {} : { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) },
      },
      (res) => {
        let text = ''
        res.setEncoding('utf8')
        res.on('data', (chunk: string) => (text += chunk))
        res.on('end', () => {
          if ((res.statusCode ?? 500) >= 300) reject(new Error(`control ${path}: ${res.statusCode} ${text}`))
          else resolve(JSON.parse(text) as T)
        })
      },
    )
    req.on('error', reject)
    req.end(payload)
  })
}

/** One record of what the simulator received. */
export interface Received {
  readonly at?: string
  readonly [member: string]: unknown
}

/** What the simulator received of one kind ("signIns", "punches", "panics", "requests", …). */
export function received(kind: string): Promise<Received[]> {
  return control<Received[]>(`received/${kind}`)
}

/** Resets the simulated agency to its demo data and clears every fault. */
export async function resetAgency(): Promise<void> {
  await control('reset', {})
  await control('dispatch/unreachable', { on: false })
  await control('dispatch/slow', { on: false })
  await control('dispatch/unauthorized', { count: 0 })
  await control('dispatch/not-json', { count: 0 })
}

/** The store's state as JSON text (test builds expose it), to tell what the app still holds in memory. */
export function heldState(page: Page): Promise<string> {
  return page.evaluate(() => (globalThis as unknown as { orvoTest: { stateText(): string } }).orvoTest.stateText())
}

/** The route name the app recorded last (test builds expose it). */
export function recordedRoute(page: Page): Promise<string> {
  return page.evaluate(() => (globalThis as unknown as { orvoTest: { currentRoute(): string } }).orvoTest.currentRoute())
}

/** Waits until the app has recorded the route name. */
export async function waitForRoute(page: Page, name: string, timeout = 15_000): Promise<void> {
  await page.waitForFunction(
    (expected) => (globalThis as unknown as { orvoTest?: { currentRoute(): string } }).orvoTest?.currentRoute() === expected,
    name,
    { timeout },
  )
}

/** The app's start chunk, which the page's first module loads (a journey that makes the start fail stops it). */
export const START_CHUNK = /\/assets\/start-(?!guard-)[\w-]+\.js(\?.*)?$/

/** Opens the app at an address inside it ("#/login") and waits for the shell to start it. */
export async function openApp(page: Page, hash = ''): Promise<void> {
  await page.goto(`${sim.appUrl}/${hash}`)
  await page.waitForFunction(() => 'orvoTest' in globalThis, undefined, { timeout: 15_000 })
}

/** Saves the simulator's address on the configuration screen. */
export async function configure(page: Page, address = sim.serverAddress): Promise<void> {
  await page.getByRole('link', { name: 'Configure' }).click()
  await page.getByLabel('Corvell Url').fill(address)
  await page.getByRole('button', { name: 'Save' }).click()
  await waitForRoute(page, 'login')
}

/** Types the credentials and taps "Sign In". */
export async function signIn(page: Page, username: string, password: string): Promise<void> {
  await page.getByLabel('Username').fill(username)
  await page.getByLabel('Password').fill(password)
  await page.getByRole('button', { name: 'Sign In' }).click()
}

/** A fresh start, the address saved and a sign-in, ending on the named route. */
export async function startSignedIn(page: Page, username: string, password: string, endsOn = 'dashboard'): Promise<void> {
  await openApp(page)
  await configure(page)
  await signIn(page, username, password)
  await waitForRoute(page, endsOn)
}

/** The text of the open alert dialog, then closes it with its one button. */
export async function closeAlert(page: Page): Promise<string> {
  const dialog = page.getByRole('dialog')
  await dialog.waitFor({ state: 'visible' })
  const text = (await dialog.locator('.modal-body').innerText()).trim()
  await dialog.getByRole('button', { name: 'OK' }).click()
  await dialog.waitFor({ state: 'hidden' })
  return text
}

/**
 * The text of an element as a crew member reads it once the browser has drawn it, trimmed. What lies
 * under `content-visibility: auto` (the trip list's entries, long texts) is drawn only after the
 * browser has found it near the screen, a frame or more after it entered the page; until then
 * Chromium gives its `innerText` as empty, though the page holds the text.
 */
export async function drawnText(target: Locator): Promise<string> {
  await target.scrollIntoViewIfNeeded()
  await expect.poll(() => target.evaluate((element) => element.checkVisibility({ contentVisibilityAuto: true })), { timeout: 10_000 }).toBe(true)
  return (await target.innerText()).trim()
}

/** Goes to a side-navigation entry, opening the panel first on a phone. */
export async function navigateTo(page: Page, label: string): Promise<void> {
  const toggler = page.getByRole('button', { name: 'Show or hide the navigation', exact: true })
  if (await toggler.isVisible()) await toggler.click()
  await page.getByRole('navigation').getByRole('link', { name: label }).click()
}

/** Holds the page's clock, which then moves only when the test runs it (again, after `page.clock.resume()`). */
export async function holdClock(target: Page = page): Promise<void> {
  // A margin well past the time the page reads now: pausing at a moment the page clock has already
  // passed fails, and a loaded machine can spend that long between the two calls.
  await target.clock.pauseAt((await target.evaluate(() => Date.now())) + 250)
}

/** Waits, in real time, until every animation that ends (a fade, not a busy spinner) has ended. */
export async function animationsDone(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      document
        .getAnimations()
        .every((animation) => animation.playState !== 'running' || animation.effect?.getTiming().iterations === Infinity),
    undefined,
    { polling: 50 },
  )
}

/** Saves a screenshot for a person to look at: the whole page, or with `fullPage` false what the viewport shows (an open dialog). */
export async function screenshot(page: Page, name: string, fullPage = true): Promise<void> {
  await page.screenshot({ path: `e2e/artifacts/${name}.png`, fullPage })
}

/**
 * Layout faults a crew member would meet on the screen as it stands: sideways scroll of the page,
 * targets under 48 px, text below AA contrast, anything the panic button covers.
 */
export async function layoutFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const faults: string[] = []
    const root = document.documentElement
    if (root.scrollWidth > root.clientWidth) faults.push(`scrolls sideways by ${root.scrollWidth - root.clientWidth} px`)
    const shown = (element: Element) => {
      const box = element.getBoundingClientRect()
      return box.width > 0 && box.height > 0 && getComputedStyle(element).visibility !== 'hidden'
    }
    for (const control of document.querySelectorAll('button, a[href], [role="tab"], textarea, input, select')) {
      if (!shown(control)) continue
      const box = control.getBoundingClientRect()
      if (box.width < 48 || box.height < 48) faults.push(`${control.textContent?.trim() || control.getAttribute('aria-label')} is ${box.width}×${box.height} px`)
    }
    // Text contrast (WCAG AA): 4.5:1, or 3:1 for large text, against the nearest opaque background.
    const channels = (colour: string) => (colour.match(/[\d.]+/g) ?? []).map(Number)
    const luminance = ([r, g, b]: number[]) => {
      const linear = (v: number) => (v / 255 <= 0.03928 ? v / 255 / 12.92 : ((v / 255 + 0.055) / 1.055) ** 2.4)
      return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b)
    }
    const backgroundOf = (element: Element) => {
      for (let at: Element | null = element; at; at = at.parentElement) {
        const colour = channels(getComputedStyle(at).backgroundColor)
        if ((colour[3] ?? 1) >= 0.5) return colour
      }
      return [255, 255, 255]
    }
    const texts = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT)
    for (let node = texts.nextNode(); node; node = texts.nextNode()) {
      const element = node.parentElement
      if (!element || !node.textContent?.trim() || !shown(element) || element.closest('[aria-hidden="true"], .visually-hidden')) continue
      const style = getComputedStyle(element)
      const size = Number.parseFloat(style.fontSize)
      const large = size >= 24 || (size >= 18.66 && Number(style.fontWeight) >= 700)
      const [light, dark] = [luminance(channels(style.color)), luminance(backgroundOf(element))].sort((a, b) => b - a)
      const ratio = (light + 0.05) / (dark + 0.05)
      if (ratio < (large ? 3 : 4.5)) faults.push(`"${node.textContent.trim()}" has a contrast of ${ratio.toFixed(2)}:1`)
    }
    // The panic button stays put while the screen scrolls under it: floating beside the main area,
    // any text or control that some scroll position brings under the button is covered. In a bar
    // along the bottom (narrow screens), the screen scrolls behind the bar as behind the header, and
    // what the main area holds must clear the bar once scrolled to its end.
    const panic = document.querySelector('[aria-label="Panic alarm"]')
    if (panic) {
      const dock = panic.closest('.panic-dock')?.getBoundingClientRect()
      const inBar = dock !== undefined && dock.width >= root.clientWidth - 1
      const alarm = inBar ? dock : panic.getBoundingClientRect()
      const maxScroll = root.scrollHeight - root.clientHeight
      // What a scrolling box (the status strip) clips away is not painted, so nothing can cover it.
      const clipped = (from: Element | null, box: DOMRect): DOMRect => {
        let left = box.left
        let right = box.right
        for (let at = from; at && at !== root; at = at.parentElement) {
          if (getComputedStyle(at).overflowX === 'visible') continue
          const view = at.getBoundingClientRect()
          left = Math.max(left, view.left)
          right = Math.min(right, view.right)
        }
        return new DOMRect(left, box.top, Math.max(0, right - left), box.height)
      }
      const covered = (box: DOMRect) => {
        if (box.width === 0) return false
        const top = box.top + window.scrollY
        const bottom = box.bottom + window.scrollY
        const sideways = box.left < alarm.right && box.right > alarm.left
        if (inBar) return sideways && top - maxScroll < alarm.bottom && bottom - maxScroll > alarm.top
        // Under the button at scroll s when top - s < alarm.bottom and bottom - s > alarm.top.
        return sideways && top - alarm.bottom < maxScroll && bottom - alarm.top > 0
      }
      const main = document.querySelector('main') ?? document.body
      // An open dialog is drawn above the whole page, the panic button included.
      const aboveAll = (node: Node) => node.parentElement?.closest('dialog[open]') != null
      const walker = document.createTreeWalker(main, NodeFilter.SHOW_TEXT)
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        if (!node.textContent?.trim() || panic.contains(node) || aboveAll(node)) continue
        const range = document.createRange()
        range.selectNodeContents(node)
        const rects = Array.from(range.getClientRects()).map((rect) => clipped(node.parentElement, rect))
        if (rects.some(covered)) faults.push(`the panic button covers "${node.textContent.trim()}"`)
      }
      for (const control of main.querySelectorAll('button, a[href], textarea, input, select')) {
        if (control !== panic && shown(control) && !aboveAll(control) && covered(clipped(control.parentElement, control.getBoundingClientRect()))) {
          faults.push(`the panic button covers the control ${control.textContent?.trim() || control.id}`)
        }
      }
    }
    return faults
  })
}

/**
 * Reflow faults of the screen as it stands (at 320 CSS px, or a phone at 200 % text zoom): the page
 * or a box in it scrolling sideways (the status strip alone may), text cut by a box too small for it,
 * a word broken across lines, and a control whose centre another element covers once the control is
 * scrolled to the middle of the screen (an open dialog is all the crew can reach, so only its controls
 * count then, and none of the screen behind the phone's navigation panel). The page and the status
 * strip are scrolled back where they were afterwards.
 */
export async function reflowFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const faults: string[] = []
    const root = document.documentElement
    if (root.scrollWidth > root.clientWidth) faults.push(`the page scrolls sideways by ${root.scrollWidth - root.clientWidth} px`)
    const scope: Element = document.querySelector('.modal.show') ?? document.body
    const named = (element: Element) => (element.textContent?.trim() || element.getAttribute('aria-label') || element.id || element.tagName).slice(0, 60)
    const shown = (element: Element) => {
      const box = element.getBoundingClientRect()
      return box.width > 1 && box.height > 1 && getComputedStyle(element).visibility !== 'hidden'
    }
    // The status strip scrolls sideways by design; what it holds is reached by scrolling it.
    const inStrip = (element: Element) => element.closest('.status-strip') !== null

    for (const element of scope.querySelectorAll('*')) {
      if (!shown(element) || inStrip(element) || element.closest('.visually-hidden')) continue
      const style = getComputedStyle(element)
      const wide = element.scrollWidth > element.clientWidth + 1
      const tall = element.scrollHeight > element.clientHeight + 1
      const scrolls = (overflow: string) => overflow === 'auto' || overflow === 'scroll'
      const clips = (overflow: string) => overflow === 'hidden' || overflow === 'clip'
      if (wide && scrolls(style.overflowX)) faults.push(`"${named(element)}" scrolls sideways`)
      // A field scrolls its own text, as fields do.
      const field = element.matches('input, textarea, select')
      if (!field && ((wide && clips(style.overflowX)) || (tall && clips(style.overflowY)))) faults.push(`"${named(element)}" cuts its content`)
      // What lies in a fixed box (the header, a panel) runs off the screen without making the page scroll.
      const box = element.getBoundingClientRect()
      if (box.right > root.clientWidth + 1 || box.left < -1) faults.push(`"${named(element)}" runs off the screen`)
    }

    // A word (between white space, hyphens, slashes, and the dots and colons of an address) drawn on
    // two lines was broken inside.
    const texts = document.createTreeWalker(scope, NodeFilter.SHOW_TEXT)
    for (let node = texts.nextNode(); node; node = texts.nextNode()) {
      const element = node.parentElement
      const text = node.textContent ?? ''
      if (!element || text.trim() === '' || !shown(element) || inStrip(element) || element.closest('.visually-hidden, [aria-hidden="true"]')) continue
      for (const word of text.matchAll(/[^\s\-/.:]+/g)) {
        const range = document.createRange()
        range.setStart(node, word.index)
        range.setEnd(node, word.index + word[0].length)
        const lines = new Set(Array.from(range.getClientRects(), (rect) => Math.round(rect.top)))
        if (lines.size > 1) faults.push(`"${word[0]}" is broken across lines`)
      }
    }

    // The navigation panel over a phone's screen hides the screen behind it, as a dialog does.
    const panelOpen = document.querySelector('.orvo-nav-mobile-shown') !== null
    const scrolledTo = window.scrollY
    const strips = Array.from(document.querySelectorAll('.status-strip'), (strip) => [strip, strip.scrollLeft] as const)
    // A canvas is drawn on (the signature pad): it is a control too.
    const controls = scope.querySelectorAll('button, a[href], input, select, textarea, [role="tab"], canvas')
    for (const control of controls) {
      // A disabled control takes no tap (and lets the point through to what lies under it).
      if (!shown(control) || control.matches(':disabled') || (panelOpen && control.closest('main'))) continue
      control.scrollIntoView({ block: 'center', inline: 'center', behavior: 'instant' })
      const box = control.getBoundingClientRect()
      const x = box.left + box.width / 2
      const y = box.top + box.height / 2
      const hit = document.elementFromPoint(x, y)
      // A label laid over its own field takes the tap for the field.
      const ownLabel = hit instanceof HTMLLabelElement && hit.control === control
      if (hit && !control.contains(hit) && !ownLabel) faults.push(`"${named(control)}" is covered by "${named(hit)}" (${hit.tagName.toLowerCase()}.${hit.className})`)
    }
    window.scrollTo(0, scrolledTo)
    for (const [strip, left] of strips) strip.scrollLeft = left
    return faults
  })
}
