/**
 * The crew's rounds of the fuzz suite: what a crew member does so that the app reads an answer and
 * shows what it read, then the sign-out that must always be possible. Every step is tried, not
 * required: a hostile answer may rightly keep a screen from showing something, so a step that finds
 * nothing to tap goes on. After each step the watch looks at the page.
 */
import type { Locator, Page } from 'playwright-core'
import { recordedRoute, sim } from '../support'
import { serveMapStandIn, sign } from '../trip-support'
import type { Rewrite } from './rewrite'
import type { Watch } from './watch'

/** The rounds, by what they make the app read. */
export type RoundName =
  | 'screens'
  | 'legChange'
  | 'status'
  | 'signature'
  | 'cancelDialog'
  | 'cancel'
  | 'bedside'
  | 'directions'
  | 'punchIn'
  | 'punchOut'
  | 'panic'
  | 'position'
  | 'signOut'

/** One variant's page, its rewrite and its watch. */
export interface Visit {
  readonly page: Page
  readonly rewrite: Rewrite
  readonly watch: Watch
  /** Hands the page a text on its live channel, as the messenger would; false while the channel is not open. */
  readonly push: (text: string) => boolean
}

/** The demo's unit 17 crew (punched in, every switch on) and the unit 23 crew (not punched in). */
const CREW = { username: 'medic17', password: 'demo17' }
const UNPUNCHED_CREW = { username: 'medic23', password: 'demo23' }
const AT_SCENE_TRIP = 'R-8203'
const UNACKED_TRIP = 'R-8204'
const UNACKED_LEG = 48204

/** How long a step waits for something the app shows, ms (short: a hostile answer may rightly show nothing). */
const STEP_MS = 3000

/** How long a Submit's or a strip button's result mark shows before the screen moves on, ms, and a little more. */
const MARK_MS = 1700

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

function isLoggedIn(page: Page): Promise<boolean> {
  return page.evaluate(() => (globalThis as unknown as { orvoTest: { isLoggedIn(): boolean } }).orvoTest.isLoggedIn())
}

/** True when the control shows now; false when it does not, or the page does not say within a moment. */
function visibleNow(locator: Locator): Promise<boolean> {
  return Promise.race([locator.isVisible().catch(() => false), pause(1000).then(() => false)])
}

/**
 * How long a control is looked for at least, ms, before a page that has answered without it counts
 * as not showing it: some of what a screen shows comes after one of the app's own short timers.
 */
const LOOK_AT_LEAST_MS = 500

/**
 * True once the control shows; false when the page has answered the last step without it (nothing
 * in flight for a moment and a frame drawn since, and `LOOK_AT_LEAST_MS` gone by), or after `ms` at
 * most. A control not shown is noted in the watch's `missed`.
 */
async function shows(visit: Visit, locator: Locator, ms = STEP_MS): Promise<boolean> {
  const since = Date.now()
  const until = since + ms
  const settled = since + Math.min(ms, LOOK_AT_LEAST_MS)
  for (;;) {
    if (await visibleNow(locator)) return true
    if (visit.watch.frozen || Date.now() >= until || (Date.now() >= settled && (await visit.watch.idle(since)))) {
      if (await visibleNow(locator)) return true
      if (!visit.watch.roundOver) visit.watch.missed.unshift(`not shown: ${String(locator)}`)
      return false
    }
    await pause(100)
  }
}

/** Taps the control once it shows (see `shows`); false when it does not. */
async function tapIfShown(visit: Visit, locator: Locator, ms = STEP_MS): Promise<boolean> {
  const target = locator.first()
  if (!(await shows(visit, target, ms))) return false
  return target.click({ timeout: ms }).then(
    () => true,
    () => false,
  )
}

/**
 * Runs the page's clock over a result mark's time (a Submit's, a strip button's), after which the
 * screen moves on, and waits for the page's answer.
 */
async function pastTheMark(visit: Visit): Promise<void> {
  await visit.page.clock.fastForward(MARK_MS).catch(() => undefined)
  await visit.watch.settle()
}

/** Waits until the rewrite has handed the page an answer (at most `ms`). */
async function answered(visit: Visit, ms = 8000): Promise<void> {
  const until = Date.now() + ms
  while (visit.rewrite.served() === 0 && Date.now() < until) await pause(50)
}

/** Closes what stands over the screen: an alert, the change notice, any other dialog. */
async function closeDialogs(visit: Visit): Promise<void> {
  const { page } = visit
  for (let round = 0; round < 4; round++) {
    if ((await page.locator('.modal.show').count()) === 0) return
    // The dialog on top, as the crew sees it (an alert over the change notice covers the notice's buttons).
    const top = await page.evaluate(() => {
      const shown = [...document.querySelectorAll('.modal.show')]
      const over = document.elementFromPoint(innerWidth / 2, innerHeight / 2)?.closest('.modal.show')
      return Math.max(0, shown.indexOf(over ?? shown[shown.length - 1]))
    })
    const dialog = page.locator('.modal.show').nth(top)
    const ok = dialog.getByRole('button', { name: /^(OK|Ok|Dismiss|Close)$/ })
    if ((await ok.count()) > 0) await ok.first().click({ timeout: 2000 }).catch(() => undefined)
    else await page.keyboard.press('Escape').catch(() => undefined)
    await dialog.waitFor({ state: 'hidden', timeout: 2000 }).catch(() => undefined)
    await visit.watch.settle(3000)
  }
}

/** Goes to a side-navigation entry when the navigation is there, opening its panel first on a phone. */
async function openFromNavigation(visit: Visit, label: string): Promise<boolean> {
  const { page, watch } = visit
  await closeDialogs(visit)
  // A closed panel is hidden, so its links are not offered until the header's toggler opens it.
  const link = page.getByRole('navigation', { name: 'Main navigation' }).getByRole('link', { name: label, exact: true }).first()
  const toggler = page.getByRole('button', { name: 'Show or hide the navigation', exact: true }).first()
  if ((await link.count()) === 0 && (await toggler.count()) > 0 && (await toggler.isVisible())) {
    await toggler.click({ timeout: 2000 }).catch(() => undefined)
    await link.waitFor({ state: 'visible', timeout: 2000 }).catch(() => undefined)
  }
  if ((await link.count()) === 0) {
    if (!watch.roundOver) watch.missed.unshift(`no navigation entry "${label}" on "${await recordedRoute(page).catch(() => '?')}"`)
    return false
  }
  await link.click({ timeout: 2000 }).catch(() => undefined)
  await watch.settle()
  return true
}

/** Waits until the details screen has been built (with a trip or without one). */
async function detailsShown(visit: Visit): Promise<void> {
  await visit.page.locator('.trip-details, .trip-details-none').first().waitFor({ timeout: STEP_MS }).catch(() => undefined)
  await visit.watch.settle()
}

/** Opens the app on a fresh page, the server address already saved, and skips the shell's start delay. */
export async function openApp(visit: Visit): Promise<void> {
  const { page } = visit
  // The page's load is no step of the round (no answer of the agency is changed before it): it gets
  // the time the app's own start gets below, not a step's, since a loaded machine can take longer.
  await page.goto(`${sim.appUrl}/`, { timeout: 15_000 })
  await page.clock.fastForward(2000)
  await page.waitForFunction(() => 'orvoTest' in globalThis, undefined, { timeout: 15_000 })
  await page.getByRole('button', { name: 'Sign In' }).waitFor({ timeout: 15_000 })
}

/**
 * Waits until the loading an accepted sign-in leads to has ended (the app says where) and the screen
 * it chose is shown, or the crew is signed out. A quiet spell of the page's requests is no sign of
 * it: on a loaded machine the next request of the loading can start well after the answer before.
 */
async function loadingDone({ page, watch }: Visit): Promise<void> {
  type Hooks = { orvoTest: { signInProgress(): string; currentRoute(): string; isLoggedIn(): boolean } }
  const outcome = await page
    .waitForFunction(
      () => {
        const progress = (globalThis as unknown as Hooks).orvoTest.signInProgress()
        return progress === 'under way' ? false : progress
      },
      undefined,
      { timeout: 30_000, polling: 50 },
    )
    .then((handle) => handle.jsonValue(), () => 'under way')
  if (outcome !== 'dashboard' && outcome !== 'punchclock') {
    watch.missed.unshift(`the sign-in's loading ended as "${outcome}"`)
    return
  }
  await page
    .waitForFunction(
      (screen) => {
        const { orvoTest } = globalThis as unknown as Hooks
        return orvoTest.currentRoute() === screen || !orvoTest.isLoggedIn()
      },
      outcome,
      { timeout: 15_000, polling: 50 },
    )
    .catch(() => undefined)
}

/** Signs in and waits until the loading after the sign-in has run its course (the sign-in's own 1 s wait skipped). */
async function signIn(visit: Visit, crew = CREW): Promise<void> {
  const { page, watch } = visit
  // Typed once, as a crew would: a sign-in that is not sent is the app's fault, not a reason to type again.
  const sent = page.waitForRequest((request) => request.method() === 'POST' && /\/Account$/.test(new URL(request.url()).pathname), { timeout: 15_000 })
  await page.getByLabel('Username').fill(crew.username)
  await page.getByLabel('Password').fill(crew.password)
  await page.getByRole('button', { name: 'Sign In' }).click()
  if (!(await sent.then(() => true, () => false))) {
    const typed = await page.getByLabel('Username').inputValue({ timeout: 1000 }).catch(() => '?')
    watch.faults.push(`the sign-in was not sent within 15 s of the tap (the user name field holds "${typed}")`)
    return
  }
  const mark = page.locator('.login-screen .bi-check-circle-fill, .login-screen .bi-x-circle-fill')
  await mark.first().waitFor({ timeout: 15_000 }).catch(() => undefined)
  if ((await page.locator('.login-screen .bi-check-circle-fill').count()) > 0) await page.clock.fastForward(1000)
  await loadingDone(visit)
  await watch.settle()
  await watch.check('after the sign-in')
}

/** The screens a crew goes through: punch clock, dashboard, the trip list's tabs, a trip's details and its priority step. */
async function throughTheScreens(visit: Visit): Promise<void> {
  const { page, watch } = visit
  await closeDialogs(visit)
  if ((await recordedRoute(page)) === 'punchclock') {
    await tapIfShown(visit, page.getByRole('button', { name: 'Punch In' }), 1000)
    await watch.settle()
    if (!(await watch.check('the punch clock'))) return
  }
  if (!(await openFromNavigation(visit, 'My Trips'))) return
  if (!(await watch.check('the trip list'))) return
  for (const tab of ['Cleared Trips', 'Canceled Trips', 'Assigned Trips']) {
    if (await tapIfShown(visit, page.getByRole('tab', { name: tab }), 500)) if (!(await watch.check(`the tab ${tab}`))) return
  }
  const entries = page.getByRole('tabpanel').getByRole('button')
  const atScene = entries.filter({ hasText: AT_SCENE_TRIP })
  if (!(await tapIfShown(visit, (await atScene.count()) > 0 ? atScene : entries, 1000))) return
  await detailsShown(visit)
  if (!(await watch.check('the trip details'))) return
  const transporting = page.getByRole('group', { name: 'Trip status' }).getByRole('button', { name: 'Transporting', exact: true })
  if ((await transporting.count()) > 0 && (await transporting.isEnabled())) {
    await transporting.click({ timeout: 2000 }).catch(() => undefined)
    await watch.settle()
    if (!(await watch.check('the priority step'))) return
  }
  await closeDialogs(visit)
  await openFromNavigation(visit, 'Dashboard')
  await watch.check('the dashboard again')
}

/** Dispatch changes a leg while the live channel is up: the comparison and the single-leg fetch, then the notice. */
async function legChange(visit: Visit): Promise<void> {
  const { page, watch, rewrite } = visit
  await closeDialogs(visit)
  await page.getByText('Live updates connected').waitFor({ state: 'attached', timeout: 8000 }).catch(() => undefined)
  // What the sign-in loads has arrived, so the comparison the change leads to is the first list asked for after it.
  await watch.settle()
  rewrite.arm()
  // Handed to this page alone: a push through the messenger would reach every page of the unit.
  if (!visit.push(`leg_id=${UNACKED_LEG}`)) {
    visit.watch.missed.unshift('the live channel was not open')
    return
  }
  await answered(visit)
  await watch.settle()
  if (!(await watch.check('the change notice'))) return
  const notice = page.locator('[data-testid="trip-change-notice"]')
  if (await tapIfShown(visit, notice.getByRole('button', { name: 'View', exact: true }), 1000)) {
    await watch.settle()
    await watch.check('the trip opened from the notice')
  }
}

/** Opens a trip from the trip list and waits for its details screen; false when the trip is not offered or the page stopped answering. */
async function openTripDetails(visit: Visit, tripNumber: string): Promise<boolean> {
  const { page, watch } = visit
  if (!(await openFromNavigation(visit, 'My Trips'))) return false
  if (!(await tapIfShown(visit, page.getByRole('tabpanel').getByRole('button').filter({ hasText: tripNumber })))) return false
  await detailsShown(visit)
  return watch.check(`the trip details of ${tripNumber}`)
}

/** A button of the status strip. */
const stripButton = (page: Page, name: string) => page.getByRole('group', { name: 'Trip status' }).getByRole('button', { name, exact: true })

/** Opens a section of the details screen unless it is open already. */
async function openSection(visit: Visit, title: string): Promise<void> {
  const toggle = visit.page.getByRole('button', { name: title, exact: true }).first()
  if ((await toggle.count()) === 0 || (await toggle.getAttribute('aria-expanded')) === 'true') return
  await toggle.click({ timeout: 2000 }).catch(() => undefined)
  await visit.watch.settle()
}

/** Taps a button of a section and waits for the dialog it opens; the dialog, or undefined when none showed. */
async function openDialog(visit: Visit, section: string, label: string, title: string): Promise<Locator | undefined> {
  const { page, watch } = visit
  await openSection(visit, section)
  if (!(await tapIfShown(visit, page.getByRole('button', { name: label, exact: true })))) return undefined
  const shown = page.getByRole('dialog', { name: title })
  await shown.waitFor({ timeout: STEP_MS }).catch(() => undefined)
  await watch.settle()
  return (await watch.check(`the dialog ${title}`)) ? shown : undefined
}

/** Picks the first entry of each list of a dialog that offers one; lists without entries are left alone. */
async function pickFirst(visit: Visit, dialog: Locator, labels: readonly string[]): Promise<boolean> {
  for (const label of labels) await dialog.getByLabel(label, { exact: true }).selectOption({ index: 0 }, { timeout: 1000 }).catch(() => undefined)
  await visit.watch.settle()
  return visit.watch.check(`the choices ${labels.join(' and ')}`)
}

/** Presses a dialog's Submit, waits for the answer and for the result mark's time, and looks at what follows. */
async function submit(visit: Visit, dialog: Locator, what: string): Promise<void> {
  if (!(await tapIfShown(visit, dialog.getByRole('button', { name: /^Submit/ })))) return
  await answered(visit)
  await pastTheMark(visit)
  await visit.watch.check(what)
}

/**
 * Opens a trip and taps a button of its status strip, waits for the answer (and, with `afterMark`,
 * for the result mark's time, after which the button changes), and looks at the screen.
 */
async function tapOnStrip(visit: Visit, tripNumber: string, button: string, what: string, afterMark: boolean): Promise<void> {
  const { page, watch } = visit
  if (!(await openTripDetails(visit, tripNumber))) return
  if (!(await tapIfShown(visit, stripButton(page, button)))) return
  await answered(visit)
  if (afterMark) await pastTheMark(visit)
  else await watch.settle()
  await watch.check(what)
}

/** The crew takes Acknowledged on a trip. */
const takeStatus = (visit: Visit) => tapOnStrip(visit, UNACKED_TRIP, 'Acknowledged', 'the status taken', false)

/** The crew marks the patient's bedside reached on the status strip. */
const bedside = (visit: Visit) => tapOnStrip(visit, AT_SCENE_TRIP, 'At Pt Bed', 'the bedside mark', true)

/** A witness signs for the patient with the first reason offered, and the crew submits the signature. */
async function signature(visit: Visit): Promise<void> {
  const { page } = visit
  if (!(await openTripDetails(visit, AT_SCENE_TRIP))) return
  const dialog = await openDialog(visit, 'Signature', 'Patient/Witness Signature', 'Patient/Witness Signature')
  if (dialog === undefined) return
  await dialog.getByLabel('Who is Signing?').selectOption({ label: 'Witness' }, { timeout: STEP_MS }).catch(() => undefined)
  if (!(await pickFirst(visit, dialog, ['Patient Unable to Sign Reason']))) return
  const signed = await sign(page, dialog.getByRole('img', { name: /Signature pad/ })).then(
    () => true,
    () => false,
  )
  if (signed) await submit(visit, dialog, 'the signature sent')
}

/** The crew cancels a trip with the first cancel type and reason offered. */
async function cancelTrip(visit: Visit): Promise<void> {
  if (!(await openTripDetails(visit, UNACKED_TRIP))) return
  const dialog = await openDialog(visit, 'Service Info', 'Cancel Trip', 'Cancel Trip')
  if (dialog === undefined) return
  if (!(await pickFirst(visit, dialog, ['Cancel Type:', 'Cancel Reason:']))) return
  await submit(visit, dialog, 'the trip cancelled')
}

/** The map loads (a stand-in for the provider's script) on a trip's details, which asks for the route and draws it. */
async function directions(visit: Visit): Promise<void> {
  await serveMapStandIn(visit.page)
  if (!(await openTripDetails(visit, AT_SCENE_TRIP))) return
  await answered(visit)
  await visit.watch.settle()
  await visit.watch.check('the route drawn')
}

/** The crew signs in on the punch clock and punches in. */
async function punchIn(visit: Visit): Promise<void> {
  const { page, watch } = visit
  if (!(await tapIfShown(visit, page.getByRole('button', { name: 'Punch In' })))) return
  await answered(visit)
  await watch.settle()
  await watch.check('the punch in')
}

/** The crew punches out on the sign-out screen. */
async function punchOut(visit: Visit): Promise<void> {
  const { page, watch } = visit
  if (!(await openFromNavigation(visit, 'Logout'))) return
  if (!(await tapIfShown(visit, page.getByRole('button', { name: 'Punch Out' })))) return
  await answered(visit)
  await watch.settle()
  await watch.check('the punch out')
}

async function panic(visit: Visit): Promise<void> {
  const { page, watch } = visit
  await closeDialogs(visit)
  if (!(await tapIfShown(visit, page.getByRole('button', { name: 'Panic alarm' })))) return
  await answered(visit)
  await watch.settle()
  await watch.check('the panic alarm')
}

/** The position loop reports at once on the dashboard (the browser grants the position). */
async function position(visit: Visit): Promise<void> {
  await answered(visit, 10_000)
  await visit.watch.settle()
  await visit.watch.check('the position report')
}

/** The crew signs out while the answer is hostile, then again once the server answers as usual. */
async function signOutTwice(visit: Visit): Promise<void> {
  const { page, watch, rewrite } = visit
  if (!(await openFromNavigation(visit, 'Logout'))) return
  await tapIfShown(visit, page.getByRole('button', { name: 'Log Out' }), 1000)
  await answered(visit)
  await watch.settle()
  if (!(await watch.check('the sign-out'))) return
  await rewrite.stop()
}

interface Round {
  /** Who signs in. Default the unit 17 crew. */
  readonly crew?: typeof CREW
  /**
   * The round changes the agency (a status, a cancel, the bedside mark, a punch): it has the agency to itself, between resets.
   * The others leave it as they found it (what status they take is answered on the page) and run
   * side by side. Default false.
   */
  readonly changesAgency?: boolean
  run(visit: Visit): Promise<void>
}

const ROUNDS: Record<RoundName, Round> = {
  screens: { run: throughTheScreens },
  legChange: { run: legChange },
  status: { changesAgency: true, run: takeStatus },
  // A signature is kept beside the agency's data, which no round reads.
  signature: { run: signature },
  // The option lists are read in the dialog; its submission is answered on the page.
  cancelDialog: { run: cancelTrip },
  cancel: { changesAgency: true, run: cancelTrip },
  bedside: { changesAgency: true, run: bedside },
  directions: { run: directions },
  punchIn: { crew: UNPUNCHED_CREW, changesAgency: true, run: punchIn },
  punchOut: { changesAgency: true, run: punchOut },
  panic: { run: panic },
  position: { run: position },
  signOut: { run: signOutTwice },
}

/** True when the round changes the agency. */
export function changesAgency(round: RoundName): boolean {
  return ROUNDS[round].changesAgency === true
}

/**
 * A navigation still works: signed in, to the trip list and back; signed out, to the configuration
 * screen and back. The lock screen and the punch clock offer no navigation: the crew cannot leave
 * them that way, so neither does the check, and the sign-out finds them as the crew would.
 */
async function navigationWorks(visit: Visit): Promise<void> {
  const { page, watch } = visit
  if (watch.frozen) return
  await closeDialogs(visit)
  for (let attempt = 0; attempt < 2; attempt++) {
    const signedIn = await isLoggedIn(page)
    const route = await recordedRoute(page)
    if (route === 'lock' || route === 'punchclock') return
    const missed = await thereAndBack(visit, signedIn ? ['trips', 'dashboard'] : ['configure', 'login'])
    if (missed === undefined) return
    // A sign-in that ended meanwhile (the session-expiry alert, once closed, signs out on its own
    // time) moves the crew to the sign-in screen: the check starts again from where the crew is.
    if (attempt === 0 && (await isLoggedIn(page)) !== signedIn) continue
    watch.faults.push(missed)
    return
  }
}

/** Navigates to each route in turn; the fault when one does not arrive, else undefined. */
async function thereAndBack(visit: Visit, names: readonly string[]): Promise<string | undefined> {
  const { page, watch } = visit
  for (const name of names) {
    await page.evaluate((hash) => (location.hash = hash), `#/${name}`)
    const reached = await page
      .waitForFunction((expected) => (globalThis as unknown as { orvoTest: { currentRoute(): string } }).orvoTest.currentRoute() === expected, name, { timeout: 5000 })
      .then(() => true)
      .catch(() => false)
    if (!reached) return `a navigation to "${name}" did not arrive (the screen stayed on "${await recordedRoute(page).catch(() => '?')}")`
    await watch.settle()
    if (!(await watch.check(`the screen "${name}"`))) return undefined
  }
  return undefined
}

/** What the store may no longer hold once the crew has signed out. */
const SIGNED_OUT_EMPTY = ['user', 'config', 'trips', 'selected_trip', 'notifications']

/**
 * The crew signs out the way a crew member would: alerts and dialogs closed, "Logout" in the side
 * navigation, "Log Out" (and "Sign Out" when statuses wait). The punch clock, which has no
 * navigation, has its own "Log Out". Signed out, nothing of the trips may stay in memory.
 */
async function signOut(visit: Visit): Promise<void> {
  const { page, watch } = visit
  const until = Date.now() + 20_000
  while (Date.now() < until) {
    if (watch.frozen) return
    if (!(await isLoggedIn(page))) {
      // Member by member: what else the store keeps (a reference list, the punch state) may be nested
      // too deep to be written out as a whole.
      const held = await page.evaluate((fields) => {
        const hooks = (globalThis as unknown as { orvoTest: { stateText(field: string): string } }).orvoTest
        return fields.map((field) => {
          try {
            return hooks.stateText(field)
          } catch {
            return 'nested too deep to write out'
          }
        })
      }, SIGNED_OUT_EMPTY)
      SIGNED_OUT_EMPTY.forEach((field, n) => {
        if (held[n] !== '{}') watch.faults.push(`signed out, the store still holds ${field}`)
      })
      return
    }
    await closeDialogs(visit)
    // Closing an alert may itself end the sign-in (the session-expiry alert signs out once it is closed).
    if (!(await isLoggedIn(page))) continue
    if ((await recordedRoute(page)) === 'punchclock') {
      // The card's own sign-out; without one, the punch in is the only way on.
      const card = page.locator('.orvo-punch-clock')
      if (!(await tapIfShown(visit, card.getByRole('button', { name: 'Log Out' }), 500))) await tapIfShown(visit, card.getByRole('button', { name: 'Punch In' }), 1000)
      await watch.settle()
      continue
    }
    if ((await recordedRoute(page)) !== 'logout' && !(await openFromNavigation(visit, 'Logout'))) {
      watch.faults.push(`signed in on "${await recordedRoute(page)}" with no way to the sign-out`)
      return
    }
    await tapIfShown(visit, page.locator('.logout-screen').getByRole('button', { name: 'Log Out' }), 1000)
    await tapIfShown(visit, page.getByRole('dialog', { name: 'Sign out?' }).getByRole('button', { name: 'Sign Out' }), 300)
    await watch.settle()
  }
  watch.faults.push(`the crew could not sign out (the screen stays on "${await recordedRoute(page)}")`)
}

/** One variant's whole visit: open, sign in, the round, a navigation, the sign-out. */
export async function visitRound(visit: Visit, round: RoundName): Promise<void> {
  const { crew = CREW, run } = ROUNDS[round]
  await openApp(visit)
  await signIn(visit, crew)
  if (visit.watch.frozen) return
  await run(visit)
  visit.watch.roundOver = true
  await navigationWorks(visit)
  await signOut(visit)
}
