/*
 * Puts four buttons through the same sequence: a press that fails, a second press while the
 * failure mark still shows, and a look at what reached the simulator. The tests hold the page's
 * clock before the first press, so marks and their timers move on only when a test advances it.
 * One helper reads the mark from the button's icon, and the other advances the clock until a
 * condition holds. The simulator's records then show whether the second press was sent, and in
 * most tests that presses during the success mark were not.
 */
import { describe, expect, it } from 'vitest'
import type { Locator } from 'playwright-core'
import { animationsDone, configure, control, holdClock, openApp, page, received, startSignedIn, useJourneys, waitForRoute } from './support'
import { AT_SCENE, UNACKED, dialog, openSection, openTrip, runClockUntil, sign, statusRequests, stripButton } from './trip-support'

useJourneys()

// A press is never swallowed by a failure mark: it clears the mark and sends at once. While a success
// mark shows, presses send nothing more. The page's clock is held while a mark shows, so each press
// lands inside its 1.6 s (1 s on the sign-in button) whatever the machine's speed.

const markOf = async (button: Locator) =>
  (await button.locator('.bi-check-circle-fill').count()) > 0 ? 'success' : (await button.locator('.bi-x-circle-fill').count()) > 0 ? 'failure' : 'none'

/**
 * Needs a clock already held by holdClock; the 15 seconds bound the wait, and the text names what
 * was awaited.
 */
const until = (check: () => Promise<boolean>, what: string) => runClockUntil(page, check, what, 15_000)

describe('a press while a failure mark shows', () => {
  it('in the signature dialog: the signer chosen, Submit sends at once; pressed again during the success mark, nothing more', async () => {
    await startSignedIn(page, 'medic17', 'demo17')
    await openTrip(page, AT_SCENE.tripNumber)
    await openSection(page, 'Signature')
    await page.getByRole('button', { name: 'Patient/Witness Signature', exact: true }).click()
    const shown = dialog(page, 'Patient/Witness Signature')
    await shown.waitFor()
    await animationsDone(page)
    await sign(page, shown.getByRole('img', { name: /Signature pad/ }))
    const submit = shown.getByRole('button', { name: /^Submit/ })

    // Held only after the dialog's animations and the drawing are done, since those need a running
    // clock.
    await holdClock(page)
    await submit.click()
    await until(async () => (await markOf(submit)) === 'failure', 'the failure mark')
    await shown.getByText('Choose who is signing.').waitFor()
    // Half a second is well inside the 1.6 s, so the next Submit meets the mark.
    await page.clock.runFor(500)
    await shown.getByLabel('Who is Signing?').selectOption({ label: 'Patient' })
    await submit.click()
    // The clock has not been advanced since the press, so a vanished mark is the press's doing and
    // not its timer's.
    expect(await markOf(submit)).not.toBe('failure')
    await until(async () => (await received('signatures')).length === 1, 'the signature to arrive')
    await until(async () => (await markOf(submit)) === 'success', 'the success mark')
    expect(await shown.getByText('Choose who is signing.').count()).toBe(0)

    await submit.click()
    await submit.click()
    // 1000 ms leave the success mark standing; the 700 below bring the total to 1700, past its 1.6
    // s, and the dialog closes.
    await page.clock.runFor(1000)
    expect(await markOf(submit)).toBe('success')
    await page.clock.runFor(700)
    await until(async () => !(await shown.isVisible()), 'the dialog to close')
    expect((await received('signatures')).map((entry) => entry.sig_type)).toEqual(['1'])
  })

  it('on the status strip: a status the server answered without taking goes again at once', async () => {
    await startSignedIn(page, 'medic17', 'demo17')
    await openTrip(page, UNACKED.tripNumber)
    await holdClock(page)
    // The first status submission is refused as the agency refuses a status it does not take (a 200
    // without success 1); it never reaches the simulator. The second goes through.
    let refused = 0
    // The counter rises with each matching request: the first finds 0 and gets the refusal, the
    // second finds 1 and goes on to the simulator.
    await page.route(/rtype=SetTimeStamp/, async (route) => {
      if (refused++ > 0) return route.continue()
      return route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ success: 0, msg: 'Trip leg locked.' }) })
    })
    const acknowledged = stripButton(page, /^Acknowledged/)
    await acknowledged.click()
    await until(async () => (await markOf(acknowledged)) === 'failure', 'the failure mark')
    expect(await acknowledged.isEnabled()).toBe(true)
    // Taking the failure mark as time 0, the press comes at 400 and the old clearing is due at
    // 1600. The 1300 below reach 1700, past that clearing but short of the success mark's own end
    // at about 2000; the last 400 pass it.
    await page.clock.runFor(400)
    await acknowledged.click()
    await until(async () => (await received('timestamps')).length === 1, 'the status to arrive')
    await until(async () => (await markOf(acknowledged)) === 'success', 'the success mark')
    // The failure mark's clearing, due meanwhile, neither cuts the success mark short nor frees the button.
    await page.clock.runFor(1300)
    expect(await markOf(acknowledged)).toBe('success')
    expect(await acknowledged.isDisabled()).toBe(true)
    await page.clock.runFor(400)
    await until(async () => (await stripButton(page, /^Ack: /).count()) === 1, 'the time on the button')
    // Both presses made a request, yet the simulator logs one, because the refusal was answered
    // inside the browser.
    expect(refused).toBe(2)
    expect((await statusRequests(UNACKED.legId)).map((entry) => (entry.query as Record<string, string>).last_id)).toEqual(['2'])
    expect((await received('timestamps')).map((entry) => entry.last_id)).toEqual([2])
  })

  it('on "At Pt Bed": the mark that was not sent goes again at once', async () => {
    await startSignedIn(page, 'medic17', 'demo17')
    await openTrip(page, AT_SCENE.tripNumber)
    await holdClock(page)
    await control('dispatch/random', { on: true, unreachable: 1, path: `/api/Cad/TripLegs/${AT_SCENE.legId}` })
    await stripButton(page, 'At Pt Bed').click()
    await until(async () => (await stripButton(page, /^At Pt Bed: not sent/).count()) === 1, 'the line "not sent"')
    // Lifted before the second press, so that one can get through.
    await control('dispatch/random', { on: false })
    await page.clock.runFor(400)
    // Found by its changed label, as the button's text itself carries the failure.
    await stripButton(page, /^At Pt Bed: not sent/).click()
    expect(await stripButton(page, /not sent/).count()).toBe(0)
    await until(async () => (await received('bedside')).length === 1, 'the bedside mark to arrive')
    await page.clock.runFor(1700)
    await until(async () => (await stripButton(page, 'APB').count()) === 1, 'the label "APB"')
    expect(await stripButton(page, 'APB').isDisabled()).toBe(true)
  })

  it('on "Sign In": the right password typed during the failure mark signs in at once; a press during the success mark sends nothing', async () => {
    await openApp(page)
    await configure(page)
    await page.getByLabel('Username').fill('medic17')
    await page.getByLabel('Password').fill('wrong')
    const button = page.getByRole('button', { name: /^Sign In/ })
    await holdClock(page)
    await button.click()
    await until(async () => (await markOf(button)) === 'failure', 'the failure mark')
    // Only the password is replaced; the username stays as typed.
    await page.getByLabel('Password').fill('demo17')
    await button.click()
    expect(await markOf(button)).not.toBe('failure')
    await until(async () => (await markOf(button)) === 'success', 'the success mark')
    await button.click()
    await button.click()
    // Just past this button's 1 s mark; the clock then runs freely for the change of screen.
    await page.clock.runFor(1100)
    await page.clock.resume()
    await waitForRoute(page, 'dashboard')
    const signIns = await received('signIns')
    // Exactly two attempts: the two presses during the success mark added none.
    expect(signIns.map((entry) => entry.ok)).toEqual([false, true])
  })
})
