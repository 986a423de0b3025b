import { request } from 'node:https'
import { afterAll, afterEach, beforeAll, beforeEach, expect, inject } from 'vitest'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'

export const sim = inject('simulator')

/** Viewports the journeys look at: a phone and a 10-inch tablet. */
export const PHONE = { width: 390, height: 844 }
export const TABLET = { width: 1280, height: 800 }

/** Starts Debian's Chromium (found by the test command) without its background network traffic. */
export async function launchBrowser(): Promise<Browser> {
  const executablePath = process.env.ORVO_CHROMIUM
  if (!executablePath) throw new Error('ORVO_CHROMIUM is not set: run the journeys with npm run test:e2e')
  return chromium.launch({
    executablePath,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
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

/** A fresh browser profile (empty storage, no cookies) with one page, whose policy violations are collected. */
export async function newPage(browser: Browser, viewport = TABLET): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ ignoreHTTPSErrors: true, viewport })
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
    ;({ context, page } = await newPage(browser))
    return () => context.close()
  })
  // Every journey runs under the app's Content-Security-Policy: nothing the app does may be refused by it.
  afterEach(() => {
    expect(takePolicyViolations()).toEqual([])
  })
}

/** Starts the journey under way afresh at another viewport: a new profile with one page in place of the old. */
export async function reopenAt(viewport: { width: number; height: number }): Promise<void> {
  await context.close()
  ;({ context, page } = await newPage(browser, viewport))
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

/** Holds the page's clock still, a little past the time it reads now; `page.clock.runFor` then moves it. */
export async function holdClock(p: Page = page): Promise<void> {
  await p.clock.install()
  // A margin well past the time the page reads now: pausing at a moment the page clock has already
  // passed fails, and a loaded machine can spend that long between the two calls.
  await p.clock.pauseAt((await p.evaluate(() => Date.now())) + 250)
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

/** Saves a screenshot for a person to look at. */
export async function screenshot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `e2e/artifacts/${name}.png`, fullPage: true })
}
