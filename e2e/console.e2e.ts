/*
 * Plays the dispatcher's side of the simulator in a real browser and checks that its console page
 * follows both the crew's traffic and dispatch's own changes. Where a crew is involved, the shared
 * page sends as the unit while a second page of the same context shows the console. Elsewhere the
 * console's buttons and forms are worked directly, and the outcome is read twice: from the text
 * shown, and from the simulator's own state or its record of received changes.
 */
import { describe, expect, it } from 'vitest'
import {
  context,
  control,
  page,
  received,
  reopenAt,
  screenshot,
  sim,
  startSignedIn,
  TABLET,
  useJourneys,
} from './support'

useJourneys()

/** An RPV sentence for vehicle 1717 at 13:45:10 with its checksum worked out here. */
function rpvSentence(): string {
  // 49510 is the time in seconds of the day: 13 × 3600 + 45 × 60 + 10. The position follows in
  // hundred-thousandths of a degree (+4071277 is 40.71277, -07400597 is -74.00597), then 029 mph
  // and heading 273, the figures the console has to show.
  const body = '>RPV49510+4071277-0740059702927312;ID=1717;*'
  let xor = 0
  // The XOR runs over every character from ">" to "*" inclusive, so any edit of the body changes
  // the checksum. Padding keeps it at two hex digits: 7 becomes "07".
  for (const char of body) xor ^= char.charCodeAt(0)
  return `${body}${xor.toString(16).padStart(2, '0')}<`
}

describe('the dispatcher console', () => {
  it('shows a sign-in, a status time and a position as they arrive', async () => {
    // The console is open before the crew signs in, so the entries awaited below have to reach a
    // page that is already loaded.
    const consolePage = await context.newPage()
    await consolePage.goto(`${sim.dispatchUrl}/console`)
    await consolePage.getByRole('heading', { name: 'Dispatcher console' }).waitFor()

    await startSignedIn(page, 'medic17', 'demo17')
    await consolePage.getByText('signed in: medic17').waitFor({ timeout: 10_000 })

    // A status time and a position, sent from the signed-in page as the crew app sends them.
    const statuses = await page.evaluate(
      async ({ dispatchUrl, sentence }) => {
        // The two lists pair up by position: status 2 goes with 09:05:00, the pair the console
        // line is checked for.
        const query = new URLSearchParams({
          rtype: 'SetTimeStamp',
          unit_id: '17',
          last_id: '2',
          timestamp_list: '["1", "2"]',
          timestamps: '["2026-12-23 09:00:00","2026-12-23 09:05:00"]',
          device_id: 'simulator',
        })
        // URLSearchParams writes a space as "+"; a real plus is already "%2B", so the replacement
        // touches spaces only.
        const stamp = await fetch(`${dispatchUrl}/api/Cad/TripLegs/48204?lluzmvuzoh=ebuu&${query.toString().replace(/\+/g, '%20')}`, {
          method: 'POST',
          credentials: 'include',
        })
        const relay = await fetch(`${dispatchUrl}/gps/consumepacket`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({
            port: 5050,
            url: 'avl.agency.localhost',
            packets: [{ content: sentence }],
            auth: '5F3A9C1E7B2D4086A1C3E5F7092B4D6F8A0C2E4F6172839405A6B7C8D9E0F1A2',
          }),
        })
        return [stamp.status, relay.status]
      },
      { dispatchUrl: sim.dispatchUrl, sentence: rpvSentence() },
    )
    // Fails at once with both status codes, instead of as a timeout waiting for console text.
    if (statuses.join() !== '200,200') throw new Error(`The simulator refused: ${statuses.join()}`)

    await consolePage.getByText('leg 48204: status 2 (2026-12-23 09:05:00)').waitFor({ timeout: 10_000 })
    await consolePage.getByText('vehicle 1717: 40.71277, -74.00597, 29 mph, heading 273').waitFor({ timeout: 10_000 })
    await consolePage.getByRole('img', { name: 'Unit positions Recent positions: Medic 17 at 40.71277, -74.00597' }).waitFor({ timeout: 10_000 })
    await screenshot(consolePage, 'console')
  })

  it('starts and stops the simulated drive', async () => {
    const consolePage = await context.newPage()
    await consolePage.goto(`${sim.dispatchUrl}/console`)
    const toggle = consolePage.getByRole('button', { name: 'Start the simulated drive' })
    await toggle.click()
    await consolePage.getByRole('status').filter({ hasText: 'Simulated drive running now at 40.27' }).waitFor({ timeout: 10_000 })
    expect(await control<{ drive: { running: boolean } }>('state')).toMatchObject({ drive: { running: true } })

    await consolePage.getByRole('button', { name: 'Stop the simulated drive' }).click()
    await consolePage.getByRole('status').filter({ hasText: 'Simulated drive stopped.' }).waitFor({ timeout: 10_000 })
    expect(await control<{ drive: { running: boolean } }>('state')).toMatchObject({ drive: { running: false } })
  })

  it('confirms each saved change, and says so when there is nothing to save', async () => {
    await reopenAt({ ...TABLET, height: 1000 })
    await page.goto(`${sim.dispatchUrl}/console`)
    const confirmation = page.locator('#saved')
    await page.getByRole('button', { name: 'Edit leg 48204' }).click()
    await page.getByRole('button', { name: 'Save changes (tells the unit)' }).click()
    await expect.poll(() => confirmation.textContent()).toBe('Nothing to save: no field of leg 48204 was changed.')

    await page.getByLabel('dispatch_notes').fill('Use the side door.')
    await page.getByRole('button', { name: 'Save changes (tells the unit)' }).click()
    await expect.poll(() => confirmation.textContent()).toBe('Saved: leg 48204 changed (dispatch_notes); unit 17 was told.')
    // Exactly one change is on record, so the earlier save without edits sent none.
    expect((await received('legChanges')).map((change) => change.changes)).toEqual([{ dispatch_notes: 'Use the side door.' }])
    await screenshot(page, 'console-saved')

    await page.locator('#unassign-leg').click()
    await expect.poll(() => confirmation.textContent()).toBe('Saved: leg 48204 is back in the pool; unit 17 was told.')

    await page.locator('#new-unit').selectOption('23')
    await page.getByLabel('Patient name').fill('Ada Brook')
    await page.getByRole('button', { name: 'Assign new leg' }).click()
    // The simulator picks the new leg's number, so only its digits are matched.
    await expect.poll(() => confirmation.textContent()).toMatch(/^Saved: new leg \d+ assigned to unit 23; unit 23 was told\.$/)
    expect(await page.getByRole('status').filter({ hasText: 'Saved: new leg' }).count()).toBe(1)
  })
})
