/*
 * A tour of every screen and dialog the crew can reach, on the field's screens: a phone and a
 * 10-inch tablet (upright and on its side) in light and dark mode, the phone at 200 % text zoom, and
 * 320 CSS px. Each stop is checked by axe-core (moderate findings and above), for the layout faults
 * a crew would meet (sideways scroll, small targets, contrast, the panic button over the screen)
 * and, on the narrow screens, for reflow (a box scrolling sideways, text cut, a word broken, a control
 * covered at its centre); every size but the upright tablet is photographed.
 */
import { describe, expect, it } from 'vitest'
import type { Locator } from 'playwright-core'
import { accessibilityFindings } from './axe'
import {
  NARROW,
  PHONE_360,
  START_CHUNK,
  TABLET,
  TABLET_UPRIGHT,
  ZOOMED_PHONE,
  animationsDone,
  configure,
  control,
  heldState,
  layoutFaults,
  navigateTo,
  openApp,
  page,
  reflowFaults,
  reopenAt,
  screenshot,
  signIn,
  useJourneys,
  waitForRoute,
  type Look,
} from './support'
import { AT_SCENE, UNACKED, dialog, faded, openSection, openTrip, sign, strip, stripButton, waitingLine } from './trip-support'

useJourneys()

interface Checks {
  /** The reflow checks of narrow screens. */
  readonly reflow: boolean
  /** A screenshot of each stop. */
  readonly photographed: boolean
}

const RUNS: ReadonlyArray<readonly [what: string, name: string, look: Look, checks: Checks]> = [
  ['a phone', 'phone', PHONE_360, { reflow: false, photographed: true }],
  ['a phone in dark mode', 'phone-dark', { ...PHONE_360, colorScheme: 'dark' }, { reflow: false, photographed: true }],
  ['an upright tablet', 'tablet-upright', TABLET_UPRIGHT, { reflow: false, photographed: false }],
  ['a tablet', 'tablet', TABLET, { reflow: false, photographed: true }],
  ['a tablet in dark mode', 'tablet-dark', { ...TABLET, colorScheme: 'dark' }, { reflow: false, photographed: true }],
  ['a phone at 200 % text zoom', 'zoom', ZOOMED_PHONE, { reflow: true, photographed: true }],
  ['a screen 320 px wide', 'narrow', NARROW, { reflow: true, photographed: true }],
]

const NOTICE = '[data-testid="trip-change-notice"]'

/** Waits until the screen change and any dialog have settled: no fade under way, no animation running. */
async function settled(): Promise<void> {
  await faded(page)
  await animationsDone(page)
}

/** The legs the app holds a change notice for. */
async function noticesHeld(): Promise<string[]> {
  return Object.keys((JSON.parse(await heldState(page)) as { notifications?: Record<string, unknown> }).notifications ?? {})
}

/**
 * Dismisses every notice the app holds, one after the other (opening a pane where there are
 * several). The dialog hides when one is left; dispatch changing that leg again brings it back.
 */
async function dismissNotices(): Promise<void> {
  const notice = page.locator(NOTICE)
  const dismiss = notice.getByRole('button', { name: 'Dismiss', exact: true })
  for (let round = 0; round < 8; round++) {
    const held = await noticesHeld()
    if (held.length === 0) return
    if (!(await notice.isVisible())) {
      await control(`legs/${held[0]}`, { changes: { dispatch_notes: `Changed again (${round}).` } })
      await dialogShown(/updated by dispatch!$/)
    }
    if (!(await dismiss.isVisible())) await notice.locator('.orvo-notice-pane-title').first().click()
    await dismiss.click()
    await page.waitForFunction(
      (count) => Object.keys(JSON.parse((globalThis as unknown as { orvoTest: { stateText(): string } }).orvoTest.stateText()).notifications ?? {}).length < count,
      held.length,
    )
    await settled()
  }
  throw new Error(`Notices still held: ${(await noticesHeld()).join(', ')}`)
}

/** The page's colour mode and its background colour. */
async function colourMode(): Promise<string | null> {
  return page.evaluate(() => document.documentElement.getAttribute('data-bs-theme'))
}

/** Waits for a dialog to show and settle. */
async function dialogShown(title: string | RegExp): Promise<void> {
  await page.getByRole('dialog', { name: title }).waitFor()
  await page.waitForFunction(() => document.querySelector('.modal.show') !== null)
  await settled()
}

describe.each(RUNS)('every screen and dialog on %s', (what, run, look, checks) => {
  it('is accessible and laid out for the crew', { timeout: 300_000 }, async () => {
    await reopenAt(look)
    try {
      await tour()
    } catch (error) {
      await screenshot(page, `screen-failed-${run}`, false)
      throw error
    }
  })

  /**
   * Photographs the stop as the crew sees it: from the top of the page, the whole page (a dialog:
   * the screen, with the dialog scrolled to its top); on the narrow screens, whose bars stay at the
   * screen's edges, the screen at the top and, when the page (or the dialog) scrolls, at its end too,
   * and with `subject` (what the stop is about, in the middle of a long page) the screen scrolled to it.
   */
  async function photograph(name: string, subject?: Locator): Promise<void> {
    const dialogBox = page.locator('.modal.show')
    const withDialog = (await dialogBox.count()) > 0
    const scrolledTo = await page.evaluate(() => window.scrollY)
    const dialogScrolledTo = withDialog ? await dialogBox.evaluate((box) => box.scrollTop) : 0
    await page.evaluate(() => window.scrollTo({ top: 0, behavior: 'instant' }))
    if (withDialog) await dialogBox.evaluate((box) => box.scrollTo({ top: 0, behavior: 'instant' }))
    await screenshot(page, `screen-${name}-${run}`, !withDialog && !checks.reflow)
    if (checks.reflow && !withDialog && (await page.evaluate(() => document.documentElement.scrollHeight > window.innerHeight + 1))) {
      await page.evaluate(() => window.scrollTo({ top: document.documentElement.scrollHeight, behavior: 'instant' }))
      await screenshot(page, `screen-${name}-${run}-end`, false)
      if (subject) {
        await subject.evaluate((element) => element.scrollIntoView({ block: 'start', behavior: 'instant' }))
        await screenshot(page, `screen-${name}-${run}-at`, false)
      }
    }
    if (checks.reflow && withDialog && (await dialogBox.evaluate((box) => box.scrollHeight > box.clientHeight + 1))) {
      await dialogBox.evaluate((box) => box.scrollTo({ top: box.scrollHeight, behavior: 'instant' }))
      await screenshot(page, `screen-${name}-${run}-end`, false)
    }
    await page.evaluate((top) => window.scrollTo({ top, behavior: 'instant' }), scrolledTo)
    if (withDialog) await dialogBox.evaluate((box, top) => box.scrollTo({ top, behavior: 'instant' }), dialogScrolledTo)
  }

  /**
   * Checks the stop as it stands, then photographs it (scrolling for a photograph moves the page
   * under the mouse, whose hover look would then be checked half-way through its transition); every
   * fault of every stop is reported before the journey fails.
   */
  async function stop(name: string, subject?: Locator): Promise<void> {
    await settled()
    expect.soft(await accessibilityFindings(page), `axe on ${name}, ${what}`).toEqual([])
    expect.soft(await layoutFaults(page), `the layout of ${name}, ${what}`).toEqual([])
    if (checks.reflow) expect.soft(await reflowFaults(page), `the reflow of ${name}, ${what}`).toEqual([])
    if (checks.photographed) await photograph(name, subject)
  }

  /** A section of the details screen, by its title. */
  const section = (title: string) => page.locator('.trip-section').filter({ has: page.getByRole('button', { name: title, exact: true }) })

  /**
   * Opens a section of the details screen with a tap on its title. The sections above may close, and
   * what moves under the mouse would take its hover look; a finger's tap leaves that look on the title
   * it tapped, so the pointer follows the title.
   */
  async function openTappedSection(title: string): Promise<void> {
    await openSection(page, title)
    await section(title).locator('.trip-section-body').waitFor()
    await page.getByRole('button', { name: title, exact: true }).hover()
  }

  /**
   * The trip work of the details screen (a leg at At Scene): its Signature and Map sections, the
   * signature dialog for the patient and for a witness, the cancel dialog and its refusal of one
   * choice, and the bedside mark before and after the server took it.
   */
  async function tripWork(): Promise<void> {
    await openTappedSection('Signature')
    await stop('trip-details-signature', section('Signature'))
    await page.getByRole('button', { name: 'Patient/Witness Signature', exact: true }).click()
    await dialogShown('Patient/Witness Signature')
    const signature = dialog(page, 'Patient/Witness Signature')
    await signature.getByLabel('Who is Signing?').selectOption({ label: 'Patient' })
    await sign(page, signature.getByRole('img', { name: /Signature pad/ }))
    await stop('signature-patient')
    await signature.getByLabel('Who is Signing?').selectOption({ label: 'Witness' })
    await signature.getByLabel('Patient Unable to Sign Reason').selectOption({ label: 'Patient unconscious' })
    await stop('signature-witness')
    await signature.getByRole('button', { name: 'Close' }).click()
    await page.getByRole('dialog').waitFor({ state: 'hidden' })

    await openTappedSection('Map')
    await stop('trip-details-map', section('Map'))

    await openTappedSection('Service Info')
    await page.getByRole('button', { name: 'Cancel Trip', exact: true }).click()
    await dialogShown('Cancel Trip')
    await dialog(page, 'Cancel Trip').getByLabel('Cancel Type:').selectOption({ label: 'Cancelled on scene' })
    await stop('cancel-dialog')
    // With one choice made, Submit sends nothing and says why under the fields.
    await dialog(page, 'Cancel Trip').getByRole('button', { name: /^Submit/ }).click()
    await dialog(page, 'Cancel Trip').getByText('Nothing was sent: choose a cancel type and a cancel reason.').waitFor()
    await stop('cancel-dialog-refused')
    await dialog(page, 'Cancel Trip').getByRole('button', { name: 'Close' }).click()
    await page.getByRole('dialog').waitFor({ state: 'hidden' })

    await stop('at-pt-bed', strip(page))
    await stripButton(page, 'At Pt Bed').click()
    await stripButton(page, 'APB').waitFor()
    await stop('at-pt-bed-set', strip(page))
  }

  /** From a fresh start through every screen and dialog, to a complete lockout. */
  async function tour(): Promise<void> {
    // Signed out: sign-in, configuration, a refused sign-in, and the alert of a refusal.
    await openApp(page)
    await waitForRoute(page, 'login')
    expect(await colourMode()).toBe(look.colorScheme ?? 'light')
    await stop('sign-in')
    await page.getByRole('link', { name: 'Configure' }).click()
    await waitForRoute(page, 'configure')
    await stop('configuration')
    await page.getByRole('link', { name: 'Orvo start page' }).click()
    await waitForRoute(page, 'login')
    await configure(page)
    await signIn(page, 'medic17', 'wrong')
    await page.getByRole('alert').filter({ hasText: 'Error!' }).waitFor()
    await stop('sign-in-refused')
    await signIn(page, 'offclock', 'demo05')
    await dialogShown('Orvo')
    await stop('alert')
    await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click()
    await page.getByRole('dialog').waitFor({ state: 'hidden' })

    // A crew on the punch clock: punch in, the dashboard, and the sign-out with its punch question.
    await signIn(page, 'medic23', 'demo23')
    await waitForRoute(page, 'punchclock')
    await page.getByLabel('Punch Comment').waitFor()
    await stop('punch-clock')
    await page.getByRole('button', { name: 'Punch In' }).click()
    await waitForRoute(page, 'dashboard')
    await page.getByRole('heading', { name: 'Current shift: 07:00 - 19:00' }).waitFor()
    await stop('dashboard')
    await navigateTo(page, 'Logout')
    await waitForRoute(page, 'logout')
    await page.getByText('Would you also like to punch out?').waitFor()
    await stop('logout')
    await page.getByRole('button', { name: 'Log Out' }).click()
    await waitForRoute(page, 'login')

    // A crew at work: the navigation panel, the trip list and the details screen with its dialogs.
    await signIn(page, 'medic17', 'demo17')
    await waitForRoute(page, 'dashboard')
    await page.getByRole('heading', { name: 'Welcome, Dana Reyes!' }).waitFor()
    await page.evaluate(() => (location.hash = '#/trip_details'))
    await page.getByRole('heading', { name: 'No trip is selected.' }).waitFor()
    await stop('no-trip')
    const toggler = page.getByRole('button', { name: 'Show or hide the navigation', exact: true })
    if (await toggler.isVisible()) {
      await toggler.click()
      await page.getByRole('navigation').getByRole('link', { name: 'Lock' }).waitFor()
      await stop('navigation')
      await toggler.click()
    }
    await navigateTo(page, 'My Trips')
    await page.getByRole('tabpanel').getByRole('listitem').first().waitFor()
    await stop('trips')
    await page.getByRole('tab', { name: 'Cleared Trips' }).click()
    await page.getByRole('tabpanel').getByRole('listitem').first().waitFor()
    await stop('trips-cleared')
    await page.getByRole('tab', { name: 'Assigned Trips' }).click()
    await openTrip(page, AT_SCENE.tripNumber)
    // Without the map provider, the map column says so in its one line.
    await page.getByText('The map is unavailable right now.', { exact: true }).waitFor()
    await stop('trip-details')
    await tripWork()
    await stripButton(page, 'Transporting').click()
    await dialogShown('Transport Priority')
    await stop('priority-dialog')
    await dialog(page, 'Transport Priority').getByLabel('Transport Priority:').selectOption({ label: 'Routine' })
    await dialog(page, 'Transport Priority').getByRole('button', { name: 'Submit' }).click()
    await dialogShown('Mileage')
    await stop('mileage-dialog')
    await dialog(page, 'Mileage').getByRole('button', { name: 'Close' }).click()
    await page.getByRole('dialog').waitFor({ state: 'hidden' })

    // A status the server does not take waits on the device: the waiting line, and the sign-out question.
    await control('dispatch/random', { on: true, unreachable: 1, path: `/api/Cad/TripLegs/${UNACKED.legId}` })
    await openTrip(page, UNACKED.tripNumber)
    await stripButton(page, 'Acknowledged').click()
    await waitingLine(page).getByText(/not sent yet/).waitFor()
    await stripButton(page, /^Ack: /).waitFor()
    await stop('trip-details-waiting')
    await navigateTo(page, 'Logout')
    await waitForRoute(page, 'logout')
    await page.getByRole('button', { name: 'Log Out' }).click()
    await dialogShown('Sign out?')
    await stop('sign-out-question')
    await dialog(page, 'Sign out?').getByRole('button', { name: 'Stay Signed In' }).click()
    await page.getByRole('dialog').waitFor({ state: 'hidden' })
    await control('dispatch/random', { on: false })

    // Dispatch changes legs: the change notice, for one leg and for two, each dismissed (a notice
    // that stays is announced again every 15 s).
    await navigateTo(page, 'Dashboard')
    await waitForRoute(page, 'dashboard')
    await page.getByText('Live updates connected', { exact: true }).waitFor({ state: 'attached' })
    const notice = page.locator(NOTICE)
    // Legs the crew has acknowledged: dismissing their notices sends nothing.
    await control('legs/48203', { changes: { dispatch_notes: 'Side door only.' } })
    await dialogShown(/updated by dispatch!$/)
    await stop('notice')
    await control('legs/48205', { changes: { oxygen: '1' } })
    await notice.getByText(/^\d trips have been updated by dispatch!$/).waitFor()
    await notice.locator('.orvo-notice-pane-title').first().click()
    await stop('notices')
    await dismissNotices()

    // The lock screen: a wrong PIN, a notice while locked, then the right PIN and a panic alarm.
    await navigateTo(page, 'Lock')
    await waitForRoute(page, 'lock')
    await stop('lock')
    await page.getByLabel('Pin', { exact: true }).fill('1111')
    await page.getByRole('button', { name: 'Submit' }).click()
    await page.getByRole('alert').filter({ hasText: 'Incorrect Pin entered!' }).waitFor()
    await stop('lock-refused')
    await control('legs/48203', { changes: { dispatch_notes: 'Call ahead.' } })
    await dialogShown(/updated by dispatch!$/)
    await stop('notice-locked')
    await notice.getByRole('button', { name: 'Ok', exact: true }).click()
    await notice.waitFor({ state: 'hidden' })
    await page.getByLabel('Pin', { exact: true }).fill('4321')
    await page.getByRole('button', { name: 'Submit' }).click()
    await waitForRoute(page, 'dashboard')
    // Unlocked, the crew dismisses what dispatch changed meanwhile.
    await dismissNotices()
    await page.getByRole('button', { name: 'Panic alarm' }).click()
    await page.getByText('Panic alarm sent', { exact: true }).waitFor()
    await stop('panic-sent')

    // An address that matches no route (looked at well inside its 5 s before the forward).
    await page.evaluate(() => (location.hash = '#/nowhere'))
    await page.getByText('Forwarding to dashboard.', { exact: true }).waitFor()
    await stop('not-found')
    await waitForRoute(page, 'dashboard')

    // Complete lockout, the end of this sign-in.
    await navigateTo(page, 'Lock')
    await waitForRoute(page, 'lock')
    for (let left = 4; left >= 0; left--) {
      await page.getByLabel('Pin', { exact: true }).fill('1111')
      await page.getByRole('button', { name: 'Submit' }).click()
      await page.getByRole('alert').filter({ hasText: `${left} attempts remaining` }).waitFor()
    }
    await page.getByText(/^Complete lockout: /).waitFor()
    await stop('lockout')

    // A start that fails (the app's start code does not arrive): the plain page in place of the splash screen.
    await page.route(START_CHUNK, (route) => route.abort('failed'))
    await page.reload()
    await page.getByRole('heading', { name: 'Orvo could not start on this device' }).waitFor()
    await stop('start-failure')
    await page.unroute(START_CHUNK)
  }
})


describe('the colour mode', () => {
  it('follows the device when its dark setting changes during a shift, and back', async () => {
    await openApp(page)
    await waitForRoute(page, 'login')
    const background = () => page.evaluate(() => getComputedStyle(document.body).backgroundColor)
    expect(await colourMode()).toBe('light')
    expect(await background()).toBe('rgb(255, 255, 255)')
    await page.emulateMedia({ colorScheme: 'dark' })
    await page.waitForFunction(() => document.documentElement.getAttribute('data-bs-theme') === 'dark')
    expect(await background()).toBe('rgb(33, 37, 41)')
    await page.emulateMedia({ colorScheme: 'light' })
    await page.waitForFunction(() => document.documentElement.getAttribute('data-bs-theme') === 'light')
    expect(await background()).toBe('rgb(255, 255, 255)')
  })
})
