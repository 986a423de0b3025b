/*
 * Drives the app in a browser against the simulator to check the device lock, the PIN test with
 * its lockout, and the panic alarm. A lock journey signs in, locks from the side navigation and
 * enters a PIN, then compares what the screen shows with the app's own state, read through its
 * orvoTest hook, and with what the simulator received. Configuration values go to the simulator
 * before the sign-in that has to pick them up. Checks with count() read the page at once, so a
 * helper that waits has to come before them. The last two groups measure whether the floating
 * panic button leaves the screen usable at several sizes.
 */
import { describe, expect, it, vi } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import {
  PHONE,
  TABLET,
  control,
  heldState,
  holdClock,
  page,
  received,
  recordedRoute,
  reopenAt,
  screenshot,
  signIn,
  sim,
  startSignedIn,
  useJourneys,
  waitForRoute,
} from './support'
import { accessibilityFindings } from './axe'

useJourneys()

/** A small phone (4.7-inch class), where the vertically centred panic button sits higher over the screen. */
const SMALL_PHONE = { width: 375, height: 667 }

const LOCK_TITLE = 'Enter PIN to unlock device.'
/**
 * The PIN that unlocks medic17 as long as a journey does not set another lock_screen_code through
 * the configuration.
 */
const RIGHT_PIN = '4321'

const lockTitle = (p: Page) => p.getByRole('heading', { name: LOCK_TITLE })
const pinField = (p: Page) => p.getByLabel('Pin', { exact: true })
const submitButton = (p: Page) => p.getByRole('button', { name: 'Submit' })
/**
 * Filtered by its text because the panic status line has the alert role too, and a search by role
 * alone could match both.
 */
const pinAlert = (p: Page) => p.getByRole('alert').filter({ hasText: 'Incorrect Pin entered!' })
const lockoutLine = (p: Page) => p.getByText('Complete lockout: restart the app and sign in again to unlock the device.', { exact: true })
const panicLine = (p: Page) => p.locator('.panic-status[role="alert"]')
const panicButton = (p: Page) => p.getByRole('button', { name: 'Panic alarm' })
const brandLink = (p: Page) => p.getByRole('link', { name: 'Orvo', exact: true })
// Each toggler is shown on one size of screen only, so the hidden one is counted too.
const mobileToggler = (p: Page) => p.getByRole('button', { name: 'Show or hide the navigation', exact: true, includeHidden: true })
const desktopToggler = (p: Page) => p.getByRole('button', { name: 'Show or hide the navigation column', exact: true, includeHidden: true })

/**
 * Asks the app's state instead of the screen, so a journey can tell a device that is locked from
 * one that merely shows the lock screen.
 */
function isLocked(p: Page): Promise<boolean> {
  return p.evaluate(() => (globalThis as unknown as { orvoTest: { isLocked(): boolean } }).orvoTest.isLocked())
}

function isLoggedIn(p: Page): Promise<boolean> {
  return p.evaluate(() => (globalThis as unknown as { orvoTest: { isLoggedIn(): boolean } }).orvoTest.isLoggedIn())
}

/** Taps "Lock" in the side navigation (opening the phone's panel first) and waits for the lock screen. */
async function lockFromNavigation(p: Page): Promise<void> {
  const entry = p.getByRole('navigation').getByRole('link', { name: 'Lock' })
  // isVisible answers at once without waiting, so the app must already be signed in and drawn. A
  // closed phone panel reads as not visible, and the toggler opens it.
  if (!(await entry.isVisible())) await mobileToggler(p).click()
  await entry.click()
  await waitForRoute(p, 'lock')
  await lockTitle(p).waitFor()
}

/** Types an entry into the PIN field and taps "Submit". */
async function enterPin(p: Page, pin: string): Promise<void> {
  // fill replaces whatever the field held, so entries never add up, and an empty pin submits an
  // empty field.
  await pinField(p).fill(pin)
  await submitButton(p).click()
}

/** The alert's text once it shows the given count of entries left. */
async function alertWithCount(p: Page, attempts: number): Promise<string> {
  // The count is part of the filter because an alert from an earlier entry may still be on screen.
  // Waiting for the alert alone could read the old number before the new entry was tested.
  const alert = pinAlert(p).filter({ hasText: `${attempts} attempts remaining` })
  await alert.waitFor()
  // The message alone: the alert also holds its close control, whose text is "×".
  return (await alert.locator(':scope > div').first().innerText()).trim()
}

/** Waits until the simulator has recorded the given number of panic alarms. */
async function panicsReach(count: number): Promise<void> {
  // Passes on a surplus too, so a journey that needs an exact number checks the length again
  // afterwards.
  await vi.waitFor(async () => expect((await received('panics')).length).toBeGreaterThanOrEqual(count), { timeout: 10_000, interval: 100 })
}

/** Presses the panic button and waits for the app's request to be answered. */
async function pressPanic(p: Page): Promise<void> {
  // The wait is set up before the click and awaited after it. Started after the click, it could
  // miss a fast answer and hang until its timeout.
  const answered = p.waitForResponse((res) => res.request().method() === 'POST' && res.url().includes('/api/Mobile/ORVO/App'))
  await panicButton(p).click()
  expect((await answered).status()).toBe(200)
}

/** Counts the alarm requests the page sends from now on. */
function countPanicRequests(p: Page): () => number {
  // Counts in the browser as a request leaves, so an alarm that never reaches the simulator is
  // counted as well. The body is checked for rtype=PANIC because the address alone does not tell
  // an alarm from another POST to it.
  let sent = 0
  p.on('request', (req) => {
    if (req.method() === 'POST' && req.url().includes('/api/Mobile/ORVO/App') && (req.postData() ?? '').includes('rtype=PANIC')) sent += 1
  })
  return () => sent
}

/** Points on a grid over the control (2 px inside its edges) where a tap would land on another element. */
async function pointsTakenByOthers(target: Locator): Promise<string[]> {
  return target.evaluate((el) => {
    const box = el.getBoundingClientRect()
    const taken: string[] = []
    // Samples every 4 px: a box from x = 10 to x = 30 is tested at 12, 16, 20, 24 and 28. The 2 px
    // margin keeps the rounding of edges from reporting a neighbour.
    for (let x = box.left + 2; x <= box.right - 2; x += 4) {
      for (let y = box.top + 2; y <= box.bottom - 2; y += 4) {
        const hit = document.elementFromPoint(x, y)
        // A hit on the control, its content or one of its ancestors does not count as taken; an
        // ancestor is hit where a rounded corner leaves the box's corner open. Points outside the
        // viewport give null and are skipped, so the control has to be on screen.
        if (hit && !el.contains(hit) && !hit.contains(el)) taken.push(`${Math.round(x)},${Math.round(y)} ${hit.tagName.toLowerCase()}.${hit.className}`)
      }
    }
    return taken
  })
}

describe('locking the device', () => {
  it('shows the lock screen from the side navigation, with the navigation column and togglers hidden', async () => {
    await startSignedIn(page, 'medic17', 'demo17')
    // Signed in and unlocked: the column and both togglers are there to be hidden.
    expect(await page.getByRole('navigation').count()).toBe(1)
    expect(await mobileToggler(page).count()).toBe(1)
    expect(await desktopToggler(page).count()).toBe(1)

    await lockFromNavigation(page)
    expect(page.url()).toMatch(/#\/lock$/)
    expect(await isLocked(page)).toBe(true)
    // These counts do not wait. They hold because lockFromNavigation returns only once the lock
    // title is shown.
    expect(await page.getByRole('navigation').count()).toBe(0)
    expect(await mobileToggler(page).count()).toBe(0)
    expect(await desktopToggler(page).count()).toBe(0)
    await brandLink(page).waitFor()
    // Masked, with the numeric keypad on phones and tablets, and nothing offered from earlier entries.
    const attributes = await pinField(page).evaluate((el) => ({
      type: el.getAttribute('type'),
      inputmode: el.getAttribute('inputmode'),
      autocomplete: el.getAttribute('autocomplete'),
    }))
    expect(attributes).toEqual({ type: 'password', inputmode: 'numeric', autocomplete: 'off' })
    expect(await pinAlert(page).count()).toBe(0)
  })

  it('holds from the moment "Lock" is confirmed: an address typed right after it still meets the lock', async () => {
    await startSignedIn(page, 'medic17', 'demo17')
    await page.getByRole('heading', { name: 'Welcome, Dana Reyes!' }).waitFor()
    // The tap on "Lock" and, 20 ms later, before a fade could have ended, a way out.
    await page.evaluate(() => {
      // Both the tap and the timer run inside the page, so the 20 ms are not stretched by round
      // trips between the test and the browser.
      document.querySelector<HTMLAnchorElement>('nav a[href="#/lock"]')?.click()
      setTimeout(() => (location.hash = '#/trips'), 20)
    })
    // A fixed wait, because the expected result is that nothing happens and there is no event to
    // wait for. It leaves the address change time to take effect if the lock did not hold.
    await page.waitForTimeout(500)
    expect(await isLocked(page)).toBe(true)
    expect(await recordedRoute(page)).toBe('lock')
    await lockTitle(page).waitFor()
  })

  it('replaces the screen in one step: the leaving screen is gone when the new one shows, and a new lock screen starts empty', async () => {
    await startSignedIn(page, 'medic17', 'demo17')
    await page.getByRole('heading', { name: 'Welcome, Dana Reyes!' }).waitFor()
    // Counts the screens in the main area at every change of it.
    await page.evaluate(() => {
      // The mark lives on the page's global object and survives the changes of screen, which alter
      // only the address's hash and do not reload the page.
      const marks = globalThis as unknown as { orvoMostScreens: number }
      marks.orvoMostScreens = 0
      const main = document.querySelector('main')
      if (!main) return
      // The observer's callback runs after the script that changed the main area has finished, so
      // a removal and an insertion made together count as one screen. If the old screen stayed for
      // a fade, the callback would see 2.
      new MutationObserver(() => {
        marks.orvoMostScreens = Math.max(marks.orvoMostScreens, main.querySelectorAll(':scope > .app-screen').length)
      }).observe(main, { childList: true })
    })
    await lockFromNavigation(page)
    await enterPin(page, RIGHT_PIN)
    await waitForRoute(page, 'dashboard')
    await lockFromNavigation(page)
    expect(await pinField(page).inputValue()).toBe('')
    // The path was dashboard, lock, dashboard, lock. Exactly 1 is required: 2 would mean two
    // screens overlapped, and 0 that the observer never saw a screen.
    expect(await page.evaluate(() => (globalThis as unknown as { orvoMostScreens: number }).orvoMostScreens)).toBe(1)
  })

  it('does not test the PIN on Enter; only the button does', async () => {
    await startSignedIn(page, 'medic17', 'demo17')
    await lockFromNavigation(page)
    // The right PIN is used so that a test started by Enter would show as an unlock. The alert
    // count below covers the other outcome, an entry tested and refused.
    await pinField(page).fill(RIGHT_PIN)
    await pinField(page).press('Enter')
    // A round trip through the page so that anything Enter started has run.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)))
    expect(await recordedRoute(page)).toBe('lock')
    expect(await isLocked(page)).toBe(true)
    expect(await pinAlert(page).count()).toBe(0)
  })
})

describe('the PIN test', () => {
  it('counts a wrong PIN down, and closing the alert gives no entry back', async () => {
    await startSignedIn(page, 'medic17', 'demo17')
    await lockFromNavigation(page)

    await enterPin(page, '1234')
    expect(await alertWithCount(page, 4)).toBe('Incorrect Pin entered! 4 attempts remaining before complete lockout.')
    // The wrong entry is gone from the field.
    expect(await pinField(page).inputValue()).toBe('')
    expect((await pinAlert(page).locator('strong').innerText()).trim()).toBe('Incorrect Pin entered!')

    await pinAlert(page).getByRole('button', { name: 'Close' }).click()
    await pinAlert(page).waitFor({ state: 'hidden' })

    // An empty entry is tested and counted like any wrong one. It leaves 3, which also shows that
    // closing the alert did not put the count back to 5.
    await enterPin(page, '')
    expect(await alertWithCount(page, 3)).toBe('Incorrect Pin entered! 3 attempts remaining before complete lockout.')
    expect(await recordedRoute(page)).toBe('lock')
    expect(await isLocked(page)).toBe(true)
  })

  // The entry is taken by its whole-number value: 004321 and 4321.7 both come to 4321 and unlock.
  // The lockout journey below holds the counterparts that must fail, such as 43210 and -4321.
  it.each([
    ['the configured digits', RIGHT_PIN],
    ['leading zeros', '004321'],
    ['a trailing fraction', '4321.7'],
  ])('unlocks to the dashboard with %s', async (_case, pin) => {
    await startSignedIn(page, 'medic17', 'demo17')
    await lockFromNavigation(page)
    await enterPin(page, pin)
    await waitForRoute(page, 'dashboard')
    expect(await isLocked(page)).toBe(false)
    // Back on the working screens: the navigation column returns.
    await page.getByRole('navigation').getByRole('link', { name: 'My Trips' }).waitFor()
  })

  it('after five wrong entries no longer unlocks, even with the right PIN, and ends the session, the device staying locked out', async () => {
    const { legs } = await control<{ legs: Array<{ unit_id: number | null; patient_name: string }> }>('legs')
    const patients = legs.filter((leg) => leg.unit_id === 17 && leg.patient_name !== '').map((leg) => leg.patient_name)
    // Guards the check further down that no patient name is left in memory: with an empty list
    // that check would pass without testing anything.
    expect(patients.length).toBeGreaterThan(0)
    await startSignedIn(page, 'medic17', 'demo17')
    // Waits until the trips are really held, so that their absence after the lockout means they
    // were removed and not that they had yet to load.
    await vi.waitFor(async () => expect(await heldState(page)).toContain(patients[0]), { timeout: 10_000, interval: 100 })
    await lockFromNavigation(page)
    // Entries that come close without matching: one digit off, one digit too many, no number, the
    // right digits with a minus sign. The alert must show 4 after the first (index 0) and 0 after
    // the fifth (index 4).
    for (const [index, pin] of ['1', '4320', '43210', 'abcd', '-4321'].entries()) {
      await enterPin(page, pin)
      await alertWithCount(page, 4 - index)
    }
    expect(await lockoutLine(page).count()).toBe(1)

    // The server's session ends with the lockout, and the trips with their patient names leave memory.
    await vi.waitFor(async () => expect(await received('signOuts')).toEqual([expect.objectContaining({ username: 'medic17', had_session: true })]), {
      timeout: 10_000,
      interval: 100,
    })
    await vi.waitFor(async () => expect(await isLoggedIn(page)).toBe(false), { timeout: 5_000, interval: 100 })
    const held = await heldState(page)
    expect(patients.filter((name) => held.includes(name))).toEqual([])
    // Asked from inside the page with its credentials, so the request carries whatever session the
    // browser still has. The 401 shows that the server has ended that session, not only that the
    // app forgot it.
    const configAnswer = await page.evaluate(
      async (url) => (await fetch(url, { credentials: 'include' })).status,
      `${sim.dispatchUrl}/api/Mobile/ORVO/Config?lluzmvuzoh=ebuu`,
    )
    expect(configAnswer).toBe(401)

    // The device stays locked out.
    expect(await isLocked(page)).toBe(true)
    await lockTitle(page).waitFor()
    await enterPin(page, RIGHT_PIN)
    // The count stays at 0 for entries after the lockout; it does not go below, and the right PIN
    // gets the same answer as a wrong one.
    expect(await alertWithCount(page, 0)).toBe('Incorrect Pin entered! 0 attempts remaining before complete lockout.')
    expect(await recordedRoute(page)).toBe('lock')
    await page.waitForFunction(() => document.getAnimations().length === 0)
    await screenshot(page, 'lock-lockout-tablet')
    expect(await accessibilityFindings(page)).toEqual([])
    // Resizes the running page instead of reopening it, since a restart would end the lockout that
    // the picture has to show.
    await page.setViewportSize(PHONE)
    await screenshot(page, 'lock-lockout-phone')
    expect(await accessibilityFindings(page)).toEqual([])

    // Signing in again, without a restart, finds the lockout: the new session ends at once too.
    await page.evaluate(() => (location.hash = '#/login'))
    await waitForRoute(page, 'login')
    await signIn(page, 'medic17', 'demo17')
    await waitForRoute(page, 'lock')
    await lockoutLine(page).waitFor()
    await vi.waitFor(async () => expect((await received('signOuts')).length).toBe(2), { timeout: 10_000, interval: 100 })
    await enterPin(page, RIGHT_PIN)
    expect(await alertWithCount(page, 0)).toBe('Incorrect Pin entered! 0 attempts remaining before complete lockout.')
    expect(await isLocked(page)).toBe(true)
  })

  // Both PINs lie above 2^53, where a JavaScript number can hold only every second integer:
  // 12345678901234567 and 12345678901234568 both become 12345678901234568. A comparison through
  // Number would accept the wrong one, so the digits must be compared exactly.
  it.each([
    ['one digit off in the 17th place', '12345678901234568', false],
    ['every digit right', '12345678901234567', true],
  ])('compares a 17-digit PIN exactly: %s', async (_case, pin, unlocks) => {
    await control('config', { username: 'medic17', values: { lock_screen_code: '12345678901234567' } })
    await startSignedIn(page, 'medic17', 'demo17')
    await lockFromNavigation(page)
    await enterPin(page, pin)
    if (unlocks) {
      await waitForRoute(page, 'dashboard')
    } else {
      await alertWithCount(page, 4)
      expect(await isLocked(page)).toBe(true)
    }
  })

  it('is not unlocked by a code that the configuration answer holds only under __proto__', async () => {
    // The configuration answer, rewritten on its way: its own code removed, another one under __proto__.
    await page.route(/\/api\/Mobile\/ORVO\/Config/, async (route) => {
      // The test runner resolves no names under .localhost but localhost itself.
      const response = await route.fetch({ url: route.request().url().replace('//agency.localhost:', '//localhost:') })
      const config = (await response.json()) as Record<string, unknown>
      // Without its own code the answer offers 0000 only through __proto__, so an unlock could
      // come only from a value read off a prototype.
      delete config.lock_screen_code
      // Built as text because __proto__ in an object literal sets the prototype, and
      // JSON.stringify would then leave it out. slice(1) drops the opening brace: {"a":1} becomes
      // {"__proto__": {...}, "a":1}. The remaining configuration must not be empty, or the comma
      // would make the JSON invalid.
      const body = `{"__proto__": {"lock_screen_code": "0000"}, ${JSON.stringify(config).slice(1)}`
      // Passing the fetched response keeps its status and headers; only the body is replaced.
      await route.fulfill({ response, body })
    })
    await startSignedIn(page, 'medic17', 'demo17')
    await lockFromNavigation(page)
    await enterPin(page, '0000')
    await alertWithCount(page, 4)
    expect(await isLocked(page)).toBe(true)
    expect(await recordedRoute(page)).toBe('lock')
  })
})

describe('holding the lock', () => {
  it('keeps the lock screen when the brand link is followed', async () => {
    await startSignedIn(page, 'medic17', 'demo17')
    await lockFromNavigation(page)
    await brandLink(page).click()
    await waitForRoute(page, 'lock')
    await lockTitle(page).waitFor()
    expect(page.url()).toMatch(/#\/lock$/)
    expect(await isLocked(page)).toBe(true)
  })

  it('keeps the lock screen on the browser back action', async () => {
    await startSignedIn(page, 'medic17', 'demo17')
    // Visits a working screen first, so the browser's back action has one to return to.
    await page.getByRole('navigation').getByRole('link', { name: 'My Trips' }).click()
    await waitForRoute(page, 'trips')
    await lockFromNavigation(page)
    await page.goBack()
    await waitForRoute(page, 'lock')
    await lockTitle(page).waitFor()
    expect(await isLocked(page)).toBe(true)
    expect(await page.getByRole('navigation').count()).toBe(0)
  })

  it('keeps the lock screen for every typed address of a working screen, without signing out', async () => {
    await startSignedIn(page, 'medic17', 'demo17')
    await lockFromNavigation(page)
    const reached: Record<string, string> = {}
    for (const hash of ['#/dashboard', '#/trips', '#/logout', '#/punchclock', '#/trip_details']) {
      // Only the hash differs from the current address, so goto does not load the page again, and
      // the lock is tested in the running app as it would be by an address typed by hand.
      await page.goto(`${sim.appUrl}/${hash}`)
      await waitForRoute(page, 'lock')
      await lockTitle(page).waitFor()
      // Notes the route together with the address, because the app must both stay on the lock
      // screen and set the address back to #/lock.
      reached[hash] = `${await recordedRoute(page)} ${new URL(page.url()).hash}`
    }
    expect(reached).toEqual({
      '#/dashboard': 'lock #/lock',
      '#/trips': 'lock #/lock',
      '#/logout': 'lock #/lock',
      '#/punchclock': 'lock #/lock',
      '#/trip_details': 'lock #/lock',
    })
    expect(await isLoggedIn(page)).toBe(true)
    expect(await received('signOuts')).toEqual([])
    // Still the same running app: the right PIN unlocks it.
    await enterPin(page, RIGHT_PIN)
    await waitForRoute(page, 'dashboard')
  })
})

describe('the panic alarm', () => {
  it('sends one alarm per press', async () => {
    await startSignedIn(page, 'medic17', 'demo17')
    const sent = countPanicRequests(page)
    const button = panicButton(page)
    await button.waitFor()
    const box = await button.boundingBox()
    expect(box).not.toBeNull()
    // Circular: as wide as high, with a full radius.
    expect(Math.round(box?.width ?? 0)).toBe(Math.round(box?.height ?? -1))
    expect(await button.evaluate((el) => getComputedStyle(el).borderRadius)).toBe('50%')

    for (const count of [1, 2, 3]) {
      await pressPanic(page)
      await panicsReach(count)
      // panicsReach accepts more than count, so this exact check is what catches a press that
      // raised two alarms.
      expect((await received('panics')).length).toBe(count)
    }
    expect(sent()).toBe(3)
    const panics = await received('panics')
    expect(panics.map((p) => [p.username, p.unit_id, p.device_id])).toEqual([
      ['medic17', 17, 'simulator'],
      ['medic17', 17, 'simulator'],
      ['medic17', 17, 'simulator'],
    ])
    // No confirmation or acknowledgement on screen.
    expect(await page.getByRole('dialog').count()).toBe(0)
    expect(await recordedRoute(page)).toBe('dashboard')
  })

  it.each([
    ['accepted', false, 'Panic alarm sent'],
    ['not sent', true, 'Panic alarm not sent. Press again.'],
  ])('tells the crew an alarm the agency %s, as an alert, for 5 s, with no confirmation step', async (_case, unreachable, text) => {
    await startSignedIn(page, 'medic17', 'demo17')
    await page.getByRole('heading', { name: 'Welcome, Dana Reyes!' }).waitFor()
    // The screen's fade-in runs its course before the clock is held.
    await page.waitForFunction(() => document.getAnimations().length === 0)
    // With the clock held, the 5 s of the status line pass only through runFor, so a slow check or
    // screenshot cannot outlast the line.
    await holdClock()
    // Switched on only now, because the sign-in itself needs the server.
    if (unreachable) await control('dispatch/unreachable', { on: true })
    const sent = countPanicRequests(page)
    await panicButton(page).click()
    await panicLine(page).getByText(text, { exact: true }).waitFor()
    expect(await page.getByRole('alert').filter({ hasText: text }).count()).toBe(1)
    expect(await page.getByRole('dialog').count()).toBe(0)
    // One request leaves the page in both cases, but the simulator records none when it is
    // unreachable. A count of 1 here also shows that the app has not repeated the failed alarm by
    // itself.
    expect(sent()).toBe(1)
    expect((await received('panics')).length).toBe(unreachable ? 0 : 1)
    await screenshot(page, `panic-${unreachable ? 'not-sent' : 'sent'}-tablet`)

    // Brackets the 5 s: at 4800 ms the text must still be there, and 400 ms later, at 5200 ms, it
    // must go. The line's element stays in the page with empty text, so the text is compared and
    // not the element's presence.
    await page.clock.runFor(4800)
    expect(await panicLine(page).innerText()).toBe(text)
    await page.clock.runFor(400)
    await vi.waitFor(async () => expect(await panicLine(page).innerText()).toBe(''), { timeout: 2_000, interval: 50 })
    await control('dispatch/unreachable', { on: false })
  })

  it('sends the alarm from the lock screen and leaves the device locked', async () => {
    await startSignedIn(page, 'medic17', 'demo17')
    await lockFromNavigation(page)
    await pressPanic(page)
    await panicsReach(1)
    expect((await received('panics')).length).toBe(1)
    expect(await recordedRoute(page)).toBe('lock')
    expect(await isLocked(page)).toBe(true)
    await lockTitle(page).waitFor()
  })

  it.each([
    ['"0"', '0'],
    ['"yes"', 'yes'],
    ['an absent member', null],
  ])('is gone after the next sign-in when panic_button_enable is %s', async (_case, value) => {
    // Without the punch clock the sign-out needs no punch-out choice.
    await control('config', { username: 'medic17', values: { enable_punch_clock: 0 } })
    await startSignedIn(page, 'medic17', 'demo17')
    // Shows that the button was there under the first configuration, so its absence at the end
    // comes from the changed value.
    await panicButton(page).waitFor()
    await control('config', { username: 'medic17', values: { panic_button_enable: value } })

    await page.getByRole('navigation').getByRole('link', { name: 'Logout' }).click()
    await waitForRoute(page, 'login')
    await signIn(page, 'medic17', 'demo17')
    await waitForRoute(page, 'dashboard')
    await page.getByRole('heading', { name: 'Welcome, Dana Reyes!' }).waitFor()
    expect(await panicButton(page).count()).toBe(0)
  })
})

describe('the lock screen on phones and a tablet', () => {
  it.each([
    ['phone', PHONE],
    ['small-phone', SMALL_PHONE],
    ['tablet', TABLET],
  ])('fits the %s, and the panic button leaves the PIN field and Submit free to tap', async (name, viewport) => {
    await reopenAt(viewport)
    await startSignedIn(page, 'medic17', 'demo17')
    await lockFromNavigation(page)
    // A wrong entry puts the alert on the screen, so the layout is measured with the alert taking
    // up its space.
    await enterPin(page, '1111')
    await alertWithCount(page, 4)
    // Let the screen's fade-in finish so the picture shows the settled screen.
    await page.waitForFunction(() => document.getAnimations().length === 0)
    await screenshot(page, `lock-${name}`)
    expect(await accessibilityFindings(page)).toEqual([])

    // Positive when something is wider than the window and the page would scroll sideways.
    const overflow = await page.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth)
    expect(overflow).toBeLessThanOrEqual(0)
    // The panic button floats above the screen; a tap anywhere on the PIN field or Submit must reach them, not raise an alarm.
    const covered = {
      pin: await pointsTakenByOthers(pinField(page)),
      submit: await pointsTakenByOthers(submitButton(page)),
    }
    // Compares lists, not counts, so a failure names each covered point and the element that lies
    // over it.
    expect(covered).toEqual({ pin: [], submit: [] })
  })
})

describe('the main area beside the panic button', () => {
  it.each([
    ['a narrow phone', 'narrow-phone', { width: 320, height: 640 }],
    ['the phone', 'phone', PHONE],
    ['a phone at 200 % zoom', 'phone-zoom', { width: 180, height: 370 }],
    ['a tablet upright', 'tablet-upright', { width: 800, height: 1280 }],
    ['the tablet', 'tablet', TABLET],
  ])('keeps clear of the button on %s, with the panic status line in it', async (_case, name, viewport) => {
    await reopenAt(viewport)
    await startSignedIn(page, 'medic17', 'demo17')
    await page.getByRole('heading', { name: 'Welcome, Dana Reyes!' }).waitFor()
    await panicButton(page).click()
    await panicLine(page).getByText('Panic alarm sent', { exact: true }).waitFor()
    await page.waitForFunction(() => document.getAnimations().length === 0)
    await screenshot(page, `panic-status-${name}`)
    expect(await accessibilityFindings(page)).toEqual([])
    // Beside the button, the main area's content box ends left of it; narrower than 360 px the button
    // sits in a bar along the bottom, above which the content box ends once scrolled to its end.
    const layout = await page.evaluate(() => {
      const root = document.documentElement
      const main = document.querySelector('main')
      const button = document.querySelector('button[aria-label="Panic alarm"]')
      const bar = button?.closest('.panic-dock')?.getBoundingClientRect()
      if (!main || !button || !bar) return undefined
      const box = main.getBoundingClientRect()
      const style = getComputedStyle(main)
      const line = document.querySelector('.panic-status .alert')?.getBoundingClientRect()
      // contentBottomAtEnd is where the content would end in the window after scrolling fully
      // down: its bottom in the document, less the padding, less the longest possible scroll. With
      // a bottom at 900, 80 of padding and a 900 px page in a 640 px window, that is 900 - 80 -
      // 260 = 560. inBar allows 1 px for rounding.
      return {
        inBar: bar.width >= root.clientWidth - 1,
        contentRight: box.right - Number.parseFloat(style.paddingRight),
        contentBottomAtEnd: box.bottom + window.scrollY - Number.parseFloat(style.paddingBottom) - (root.scrollHeight - root.clientHeight),
        lineRight: line?.right ?? Number.NaN,
        buttonLeft: button.getBoundingClientRect().left,
        barTop: bar.top,
      }
    })
    expect(layout).toBeDefined()
    // Narrows the type for the lines below; the expectation above has already failed the journey
    // if the layout is undefined.
    if (!layout) return
    // The layout switches at 360 px: widths of 180 and 320 must give the bottom bar, and 800 the
    // button at the side.
    expect(layout.inBar).toBe(viewport.width < 360)
    if (layout.inBar) {
      expect(layout.contentBottomAtEnd).toBeLessThanOrEqual(layout.barTop)
    } else {
      expect(layout.contentRight).toBeLessThanOrEqual(layout.buttonLeft)
      // A missing status line gives NaN, which is not less than or equal to any number, so the
      // check fails instead of passing unnoticed.
      expect(layout.lineRight).toBeLessThanOrEqual(layout.buttonLeft)
    }
  })
})
