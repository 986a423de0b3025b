/*
 * Checks in a browser that the app's Content-Security-Policy arrives and is enforced, and that the
 * built scripts come without source maps. Refusals are read from two sides: events gathered inside
 * the page, and the lines that takePolicyViolations hands to the test. The in-page listener lives
 * in the current document, so it goes in after sign-in and before the requests that should be
 * refused.
 */
import { describe, expect, it } from 'vitest'
import { openApp, page, sim, startSignedIn, takePolicyViolations, useJourneys } from './support'

useJourneys()

/** What the page's policy refuses from now on, as the page itself reports it. */
async function watchRefusals(): Promise<() => Promise<Array<{ directive: string; blocked: string }>>> {
  // The list hangs on the page's globalThis because the returned reader runs in Node and reaches
  // it only through a second evaluate. A page load in between would drop both list and listener.
  await page.evaluate(() => {
    const seen: Array<{ directive: string; blocked: string }> = []
    Object.assign(globalThis, { orvoRefused: seen })
    document.addEventListener('securitypolicyviolation', (event) => seen.push({ directive: event.effectiveDirective, blocked: event.blockedURI }))
  })
  return () => page.evaluate(() => (globalThis as unknown as { orvoRefused: Array<{ directive: string; blocked: string }> }).orvoRefused)
}

describe('the Content-Security-Policy', () => {
  it('comes with the page as a header, the page’s own policy and no framing', async () => {
    const answer = await page.goto(`${sim.appUrl}/`)
    const header = (await answer?.allHeaders())?.['content-security-policy'] ?? ''
    const meta = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content')
    expect(meta).toContain("default-src 'self'")
    expect(meta).toContain('https://*.localhost:*')
    // Browsers ignore frame-ancestors in a meta tag, so only the header can carry it. The exact
    // match also fails if the two policies drift apart.
    expect(header).toBe(`${meta ?? ''}; frame-ancestors 'none'`)
  })

  it('refuses a frame of the app in another page', async () => {
    await page.setContent(`<iframe id="framed" src="${sim.appUrl}/" width="400" height="400"></iframe>`)
    const framed = page.frames().find((frame) => frame !== page.mainFrame())
    await expect.poll(() => takePolicyViolations().some((line) => line.includes("frame-ancestors 'none'")), { timeout: 10_000 }).toBe(true)
    // An evaluate that fails counts as not loaded, but a frame that was never found gives
    // undefined, which fails the check.
    expect(await framed?.evaluate(() => document.querySelector('#app') !== null).catch(() => false)).toBe(false)
  })

  it('lets the app reach hosts under the domain suffix, and refuses other hosts and inline scripts', async () => {
    await startSignedIn(page, 'medic17', 'demo17')
    const refusals = await watchRefusals()
    const outcome = await page.evaluate(async (underSuffix) => {
      // fetch resolves for any HTTP status, so 'answered' means only that a response got through.
      // 'failed' could also be a network error, hence the check of the reported refusals below.
      const reach = (url: string) =>
        fetch(url, { credentials: 'include' }).then(
          () => 'answered',
          () => 'failed',
        )
      const script = document.createElement('script')
      script.textContent = 'globalThis.orvoInjected = true'
      document.head.append(script)
      return {
        underSuffix: await reach(underSuffix),
        elsewhere: await reach('https://203.0.113.7/api/Mobile/ORVO/Config'),
        injected: 'orvoInjected' in globalThis,
      }
    }, `${sim.dispatchUrl}/api/Mobile/ORVO/Config?lluzmvuzoh=ebuu`)
    expect(outcome).toEqual({ underSuffix: 'answered', elsewhere: 'failed', injected: false })
    // The page's meta tag and the server's header each report what they refuse.
    const refused = await refusals()
    // Two refusals reported by two policies make four entries; the Set leaves two, and sorting
    // removes the dependence on event order.
    expect([...new Set(refused.map((entry) => `${entry.directive} ${entry.blocked}`))].sort()).toEqual([
      'connect-src https://203.0.113.7/api/Mobile/ORVO/Config',
      'script-src-elem inline',
    ])
    const reported = takePolicyViolations()
    expect(reported.some((line) => line.includes('203.0.113.7'))).toBe(true)
    expect(reported.some((line) => line.includes('inline script'))).toBe(true)
  })

  it('ships its scripts without source maps', async () => {
    await openApp(page)
    const scripts = await page.locator('script[src]').evaluateAll((elements) => elements.map((el) => (el as HTMLScriptElement).src))
    const main = scripts.find((src) => src.includes('/assets/'))
    expect(main).toBeDefined()
    const fetched = await page.evaluate(async (src) => {
      const script = await fetch(src)
      const map = await fetch(`${src}.map`)
      return { script: script.status, mentionsMap: (await script.text()).includes('sourceMappingURL'), map: map.status }
    }, main ?? '')
    // The 404 also rules out a fallback page answering 200 for the map's path.
    expect(fetched).toEqual({ script: 200, mentionsMap: false, map: 404 })
  })
})
