import { describe, expect, it } from 'vitest'
import { context, page, received, sim, startSignedIn, useJourneys } from './support'

useJourneys()

describe('pages of other sites', () => {
  it('cannot punch the signed-in crew out with a link: the navigation is refused and nothing is punched', async () => {
    await startSignedIn(page, 'medic17', 'demo17')
    // localhost is another site than agency.localhost: the simulator's welcome page there stands for any page on the web.
    const other = await context.newPage()
    await other.goto(`https://localhost:${sim.dispatchPort}/`)
    const punchOut = `${sim.dispatchUrl}/api/Mobile/ORVO/User?rtype=PunchOut&device_id=simulator&time_id=&lluzmvuzoh=ebuu`
    await other.evaluate((href) => {
      const link = document.createElement('a')
      link.href = href
      link.textContent = 'See your schedule'
      document.body.append(link)
    }, punchOut)
    const [answer] = await Promise.all([other.waitForResponse(punchOut), other.getByRole('link', { name: 'See your schedule' }).click()])
    expect(answer.status()).toBe(403)
    expect(await answer.json()).toEqual({ message: 'The dispatch server takes no requests from pages of other sites.' })
    // The browser did send the session cookie along: only the refusal kept the punch from happening.
    expect(answer.request().headers().cookie ?? (await answer.request().allHeaders()).cookie).toContain('orvo_sim_session=')
    expect(await received('punches')).toEqual([])
  })
})
