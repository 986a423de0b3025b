/*
 * Drives the app in a browser page through signing in, the punch-clock decision and signing out,
 * against a simulated dispatch server. `control` changes how that server answers, and `received`
 * reads back what reached it, so a journey can compare what the crew sees with what was sent. The
 * order of those calls matters: a punch-clock setting has to be in place before the sign-in it
 * steers, while the 401 answers are armed only once the dashboard has loaded. Screens are also
 * photographed and checked by axe on the default size and on a phone.
 */
import { describe, expect, it } from 'vitest'
import {
  PHONE,
  closeAlert,
  configure,
  control,
  openApp,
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

describe('a fresh start', () => {
  it('lands on the sign-in screen and records "login"', async () => {
    await openApp(page)
    await waitForRoute(page, 'login')
    expect(page.url()).toMatch(/#\/login$/)
    await page.getByRole('heading', { name: 'Sign In' }).waitFor()
    await screenshot(page, 'sign-in-tablet')
    expect(await accessibilityFindings(page)).toEqual([])
  })

  it('records "login" when "/" is opened signed out', async () => {
    await openApp(page, '#/')
    await waitForRoute(page, 'login')
    expect(await recordedRoute(page)).toBe('login')
  })

  it('refuses to sign in without a saved address, sending nothing', async () => {
    await openApp(page)
    // The count is compared with its own earlier value, so requests made while the page opened do
    // not matter, only those the sign-in attempt adds.
    const before = (await received('requests')).length
    await signIn(page, 'medic17', 'demo17')
    await page.getByText('Please set your Corvell Url in Configure.').waitFor()
    expect((await received('requests')).length).toBe(before)
  })
})

describe('signing in', () => {
  it('has the user name typed before "Configure" again once the address is saved, and the password field empty', async () => {
    await openApp(page)
    await page.getByLabel('Username').fill('medic17')
    await page.getByLabel('Password').fill('demo17')
    // Configuring leaves the sign-in screen and comes back to it. The user name must survive that
    // trip and the password must not, so only the password is typed again, and the button is
    // clicked directly to sign in with the kept name.
    await configure(page)
    expect(await page.getByLabel('Username').inputValue()).toBe('medic17')
    expect(await page.getByLabel('Password').inputValue()).toBe('')
    await page.getByLabel('Password').fill('demo17')
    await page.getByRole('button', { name: 'Sign In' }).click()
    await waitForRoute(page, 'dashboard')
  })

  it('saves the address, signs in with a demo account and shows the signed-in layout', async () => {
    await startSignedIn(page, 'medic17', 'demo17')
    await page.getByRole('heading', { name: 'Welcome, Dana Reyes!' }).waitFor()
    await page.getByRole('link', { name: 'Orvo' }).first().waitFor()
    await page.getByRole('navigation').getByRole('link', { name: 'My Trips' }).waitFor()
    // Exactly one: a sign-in sent twice would fail here even though the crew sees the right
    // screen.
    expect((await received('signIns')).length).toBe(1)
    await screenshot(page, 'signed-in-tablet')
    expect(await accessibilityFindings(page)).toEqual([])
  })

  it('shows the connection text with its two spaces when the server does not answer', async () => {
    await openApp(page)
    await configure(page)
    await control('dispatch/unreachable', { on: true })
    await signIn(page, 'medic17', 'demo17')
    const alert = page.getByRole('alert').filter({ hasText: 'Error!' })
    await alert.waitFor()
    // `innerText` gives the text as rendered, where a run of spaces collapses to one unless the
    // style preserves it, so this covers the styling as well as the message.
    expect(await alert.innerText()).toContain('Could not connect to Corvell.  Please check your signal strength and Configuration and try again.')
  })

  it('shows the server refusal for a wrong password and stays signed out', async () => {
    await openApp(page)
    await configure(page)
    await signIn(page, 'medic17', 'wrong')
    await page.getByRole('alert').filter({ hasText: 'Error!' }).waitFor()
    const alert = await page.getByRole('alert').filter({ hasText: 'Error!' }).innerText()
    expect(alert).toContain('Invalid username or password.')
    expect(await recordedRoute(page)).toBe('login')
  })

  // The switch appears both as text ('1') and as a number (1, 0). For medic17, null leads to the
  // punch clock, while '1' and 0 lead to the dashboard; medic23 under 1 is sent to the punch
  // clock.
  it.each([
    ['no punch-clock member', null, 'medic17', 'demo17', 'punchclock'],
    ['punch clock on, punched in', '1', 'medic17', 'demo17', 'dashboard'],
    ['punch clock on, not punched in', 1, 'medic23', 'demo23', 'punchclock'],
    ['punch clock off, punched in', 0, 'medic17', 'demo17', 'dashboard'],
  ])('routes by the punch decision: %s', async (_case, mode, username, password, endsOn) => {
    await control('config', { username, values: { enable_punch_clock: mode } })
    await startSignedIn(page, username, password, endsOn)
    expect(await recordedRoute(page)).toBe(endsOn)
  })

  // The test sets no punch-clock value and relies on what the simulated server already holds for
  // offclock. The password is accepted and a session begins; the app then refuses the crew member
  // and has to end that session itself.
  it('refuses a crew member who is not punched in while the punch clock is off', async () => {
    await openApp(page)
    await configure(page)
    await signIn(page, 'offclock', 'demo05')
    expect(await closeAlert(page)).toBe('You are required to punch in before signing in to Orvo. Please punch in then try again.')
    await waitForRoute(page, 'login')
    await page.getByRole('heading', { name: 'Sign In' }).waitFor()
    expect(await page.getByRole('navigation').count()).toBe(0)
    // The server's session ended too: its cookie reads nothing any more.
    expect(await received('signOuts')).toEqual([expect.objectContaining({ username: 'offclock', had_session: true })])
    // Fetched from inside the page so that the browser's own cookies go with the request; a 401
    // therefore shows that the session they held is dead. The address is passed as an argument
    // because the function runs in the browser, where `sim` does not exist.
    const configAnswer = await page.evaluate(
      async (url) => (await fetch(url, { credentials: 'include' })).status,
      `${sim.dispatchUrl}/api/Mobile/ORVO/Config?lluzmvuzoh=ebuu`,
    )
    expect(configAnswer).toBe(401)
  })
})

describe('signing out', () => {
  /** Signs medic17 in, through the punch clock (which any switch but 0 and 1 leads to), to the dashboard. */
  async function signInThroughPunchClock(): Promise<void> {
    // The caller must set the switch first: with '1' or 0 medic17 lands on the dashboard, and the
    // punch-clock screen expected here would not come.
    await startSignedIn(page, 'medic17', 'demo17', 'punchclock')
    await page.getByRole('button', { name: 'Punch In' }).click()
    await waitForRoute(page, 'dashboard')
  }

  it.each([
    ['absent', null],
    ['"yes"', 'yes'],
    ['"2"', '2'],
  ])('offers "Log Out" alone when the punch-clock switch is %s, and signs out with it', async (_case, mode) => {
    await control('config', { username: 'medic17', values: { enable_punch_clock: mode } })
    await signInThroughPunchClock()
    await page.getByRole('navigation').getByRole('link', { name: 'Logout' }).click()
    await waitForRoute(page, 'logout')
    await page.getByRole('heading', { name: 'Log Out' }).waitFor()
    const card = page.locator('.logout-screen')
    // The whole list of button texts is compared, so one extra button, such as a punch-out choice,
    // fails the case.
    expect((await card.getByRole('button').allInnerTexts()).map((text) => text.trim())).toEqual(['Log Out'])
    expect(await card.getByText('Would you also like to punch out?').count()).toBe(0)
    // Only the null case takes the pictures and repeats the journey on a phone; 'yes' and '2' go
    // straight to the click below.
    if (mode === null) {
      // A fade still running would put half-blended colours into the screenshot and the contrast
      // check.
      await page.waitForFunction(() => document.getAnimations().length === 0)
      await screenshot(page, 'logout-only-tablet')
      expect(await accessibilityFindings(page)).toEqual([])
      await reopenAt(PHONE)
      await signInThroughPunchClock()
      // Setting the hash reaches the screen without the navigation link, which a narrow screen may
      // keep behind its toggler.
      await page.evaluate(() => (location.hash = '#/logout'))
      await page.getByRole('heading', { name: 'Log Out' }).waitFor()
      await page.waitForFunction(() => document.getAnimations().length === 0)
      await screenshot(page, 'logout-only-phone')
      expect(await accessibilityFindings(page)).toEqual([])
    }
    await page.getByRole('button', { name: 'Log Out' }).click()
    await waitForRoute(page, 'login')
    // The null case has signed in twice by now, so this asks for at least one sign-out, not an
    // exact number.
    expect((await received('signOuts')).length).toBeGreaterThanOrEqual(1)
    // The journey itself punched in, so the punches are filtered by kind; what must not appear is
    // a punch out.
    expect((await received('punches')).filter((punch) => punch.kind === 'out')).toEqual([])
  })

  it('returns to the signed-out layout', async () => {
    // With the switch at 0 the Logout link signs out at once: no "Log Out" button is clicked
    // before the sign-in screen returns.
    await control('config', { username: 'medic17', values: { enable_punch_clock: 0 } })
    await startSignedIn(page, 'medic17', 'demo17')
    await page.getByRole('navigation').getByRole('link', { name: 'Logout' }).click()
    await waitForRoute(page, 'login')
    await page.getByRole('heading', { name: 'Sign In' }).waitFor()
    expect(await page.getByRole('navigation').count()).toBe(0)
    expect((await received('signOuts')).length).toBe(1)
  })

  it.each([
    ['its sign-out is accepted', 1],
    ['its sign-out is answered 401 too, as the session is gone', 2],
  ])('shows the session-expiry alert on a 401 and ends signed out on the sign-in screen when %s', async (_case, refusals) => {
    await startSignedIn(page, 'medic17', 'demo17')
    // The dashboard's own fetch answered first, so the refusal meets the crew's navigation.
    await page.getByText(/^You have \d+ trips? scheduled on this shift\.$/).waitFor()
    // The number is how many requests are refused. With 1, the trip list's request uses it up and
    // the sign-out gets through; with 2, the sign-out is refused as well.
    await control('dispatch/unauthorized', { count: refusals })
    await page.getByRole('navigation').getByRole('link', { name: 'My Trips' }).click()
    expect(await closeAlert(page)).toBe('Your session has expired, please log back in to continue.')
    await waitForRoute(page, 'login')
    await page.getByRole('heading', { name: 'Sign In' }).waitFor()
    // The second refusal is the rule's own sign-out, which the server then never records.
    expect((await received('signOuts')).length).toBe(refusals === 1 ? 1 : 0)
    // Signed out for good: a working screen's address leads back to the sign-in screen, with no second alert.
    await page.evaluate(() => (window.location.hash = '#/dashboard'))
    await page.waitForFunction(() => window.location.hash === '#/login')
    await page.getByRole('heading', { name: 'Sign In' }).waitFor()
    // `count()` does not wait, so it is read only after the redirect and the heading have shown
    // that the screen has arrived.
    expect(await page.getByRole('dialog').count()).toBe(0)
  })
})

describe('on a phone', () => {
  it('shows the sign-in screen without sideways scrolling', async () => {
    await reopenAt(PHONE)
    await openApp(page)
    await waitForRoute(page, 'login')
    // Content wider than the viewport makes `scrollWidth` exceed `clientWidth`: 400 px of content
    // in a 390 px view gives 10 and fails, while content that fits gives 0.
    const overflow = await page.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth)
    expect(overflow).toBeLessThanOrEqual(0)
    await screenshot(page, 'sign-in-phone')
    expect(await accessibilityFindings(page)).toEqual([])
  })
})
