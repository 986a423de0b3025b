/*
 * The app on the oldest engine it supports (Android System WebView / Chrome 90): with the built-ins
 * newer than that engine removed before the page's first script runs, a crew signs in, opens a trip
 * and takes a status. And a start that fails: the plain start-failure page in place of the splash
 * screen, on an engine that cannot read the app's code and when the app's code does not arrive.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { accessibilityFindings } from './axe'
import { START_CHUNK, layoutFaults, page, screenshot, sim, startSignedIn, useJourneys, waitForRoute } from './support'
import { UNACKED, clockOf, openTrip, statusRequests, stripButton, waitForStatusRequests } from './trip-support'

useJourneys()

/**
 * The built-ins newer than Chrome 90 that the app or its libraries name (the app's own code, Pinia,
 * Vue's reactive arrays, the dialogs' focus trap), and those the issue of older engines lists, each
 * with the Chrome version that brought it.
 */
const NEWER_BUILT_INS: ReadonlyArray<readonly [owner: string, name: string, chrome: number]> = [
  ['Object', 'hasOwn', 93],
  ['Array.prototype', 'at', 92],
  ['String.prototype', 'at', 92],
  ['Array.prototype', 'findLast', 97],
  ['Array.prototype', 'findLastIndex', 97],
  ['Array.prototype', 'toReversed', 110],
  ['Array.prototype', 'toSorted', 110],
  ['Array.prototype', 'toSpliced', 110],
  ['Array.prototype', 'with', 110],
  ['globalThis', 'structuredClone', 98],
  ['AbortSignal', 'timeout', 103],
  ['AbortSignal', 'any', 116],
  ['AbortSignal.prototype', 'throwIfAborted', 100],
  ['Crypto.prototype', 'randomUUID', 92],
  ['Element.prototype', 'checkVisibility', 105],
  ['HTMLElement.prototype', 'inert', 102],
  ['Object', 'groupBy', 117],
  ['Promise', 'withResolvers', 119],
]

/** Removes the built-ins in the page before any of its scripts runs; the page then tells which are still there. */
const REMOVE_NEWER_BUILT_INS = `(() => {
  const removed = ${JSON.stringify(NEWER_BUILT_INS.map(([owner, name]) => [owner, name]))}
  for (const [owner, name] of removed) {
    const target = owner.split('.').reduce((at, part) => at[part], globalThis)
    if (!delete target[name]) throw new Error('could not remove ' + owner + '.' + name)
  }
  globalThis.__olderEngine = () => removed.filter(([owner, name]) => name in owner.split('.').reduce((at, part) => at[part], globalThis)).map(([owner, name]) => owner + '.' + name)
})()`

/** What the page logged as errors and threw, from now on. */
function pageErrors(target: Page): string[] {
  const errors: string[] = []
  target.on('pageerror', (error) => errors.push(`thrown: ${error.message}`))
  target.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text())
  })
  return errors
}

/** The error lines of any signed-in journey here: the profile grants no position, and the map provider cannot be reached. */
const JOURNEY_MACHINE = [/^GPS ERROR: User denied Geolocation$/, /^Failed to load resource: net::ERR_INTERNET_DISCONNECTED$/, /^The map is unavailable: /]

describe('on an engine without the built-ins newer than Chrome 90', () => {
  it('starts, signs a crew in, opens a trip and takes a status', async () => {
    await page.addInitScript({ content: REMOVE_NEWER_BUILT_INS })
    const errors = pageErrors(page)
    await startSignedIn(page, 'medic17', 'demo17')
    // Only what the boot code supplies is back: the libraries call it.
    expect(await page.evaluate('globalThis.__olderEngine()')).toEqual(['Object.hasOwn'])
    expect(await page.evaluate('Object.hasOwn.toString().includes("[native code]")')).toBe(false)

    await openTrip(page, UNACKED.tripNumber)
    const before = (await statusRequests(UNACKED.legId)).length
    await stripButton(page, 'Acknowledged').click()
    const sent = (await waitForStatusRequests(UNACKED.legId, before + 1))[before]
    const query = sent.query as Record<string, string>
    expect(query).toMatchObject({ rtype: 'SetTimeStamp', unit_id: '17', last_id: '2' })
    const times = JSON.parse(query.timestamps) as string[]
    await stripButton(page, `Ack: ${clockOf(times[times.length - 1])}`).waitFor()
    expect(await stripButton(page, 'Enroute').isEnabled()).toBe(true)
    expect(errors.filter((line) => !JOURNEY_MACHINE.some((known) => known.test(line)))).toEqual([])
  })
})

const OLD_WEBVIEW =
  'Mozilla/5.0 (Linux; Android 9; SM-T510 Build/PPR1.180610.011; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/83.0.4103.106 Safari/537.36'
const WHAT_TO_DO = 'Update Android System WebView (or this browser) to its newest version, then open Orvo again. If it still does not start, contact your agency.'

/** The start-failure page as the crew sees it: its heading in view and on top, its texts. */
async function failurePageTexts(target: Page): Promise<string[]> {
  const heading = target.getByRole('heading', { name: 'Orvo could not start on this device', level: 1 })
  await heading.waitFor()
  expect(await heading.evaluate((element) => {
    const box = element.getBoundingClientRect()
    return document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2) === element
  })).toBe(true)
  return target.locator('main p').allInnerTexts()
}

/** The page's first module. */
const ENTRY = /\/assets\/index-[\w-]+\.js$/

describe('a start that fails', () => {
  it('on an engine that cannot read the app, says so with the engine, asks for the update, and tries again', async () => {
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Emulation.setUserAgentOverride', { userAgent: OLD_WEBVIEW })
    // The first module as an engine below the floor reads it: a syntax it does not know.
    await page.route(ENTRY, (route) => route.fulfill({ contentType: 'text/javascript', body: 'class A { static { this.x = 1 } }\nexport const = 1\n' }))
    const errors = pageErrors(page)
    await page.goto(`${sim.appUrl}/`)
    expect(await failurePageTexts(page)).toEqual([`This device's web engine: Chrome 83.0.4103.106. Orvo needs version 90 or later.`, WHAT_TO_DO])
    expect(errors).toEqual([
      expect.stringMatching(/^thrown: Unexpected token '='/),
      expect.stringMatching(/^The app could not be started: Uncaught SyntaxError: Unexpected token '=' \(index-[\w-]+\.js:2\) \(web engine: Chrome 83\.0\.4103\.106\)$/),
    ])
    expect(await accessibilityFindings(page)).toEqual([])
    expect(await layoutFaults(page)).toEqual([])
    await screenshot(page, 'start-failure-old-engine')

    // Updated (here: the app's own code again), "Try again" starts the app.
    await page.unroute(ENTRY)
    await cdp.send('Emulation.setUserAgentOverride', { userAgent: '' })
    await page.getByRole('button', { name: 'Try again' }).click()
    await waitForRoute(page, 'login')
    await page.getByLabel('Username').waitFor()
  })

  it('when the app’s code does not arrive, hides the splash screen and says so; the log keeps the cause', async () => {
    await page.route(START_CHUNK, (route) => route.abort('failed'))
    const errors = pageErrors(page)
    await page.goto(`${sim.appUrl}/`)
    const [engine, whatToDo] = await failurePageTexts(page)
    const version = await page.evaluate(() => /Chrome\/([\d.]+)/.exec(navigator.userAgent)?.[1])
    // An engine at the floor or above is named without the floor.
    expect(engine).toBe(`This device's web engine: Chrome ${version}.`)
    expect(whatToDo).toBe(WHAT_TO_DO)
    expect(await page.locator('#orvo-splash').count()).toBe(0)
    expect(errors.filter((line) => line.startsWith('The app could not be started: '))).toEqual([
      expect.stringMatching(/^The app could not be started: .*dynamically imported module/),
    ])
  })
})
