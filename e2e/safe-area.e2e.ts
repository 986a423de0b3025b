/*
 * The app inside the system bars: on Android 15 and later the page may be drawn under the status and
 * navigation bars (and beside a display cutout), whose size the web view reports as safe-area insets.
 * Chromium is given such insets (its device emulation, the same values the page's `env()` reads), and
 * the journeys check that the header's controls and text, the panic button, the navigation panel and
 * a dialog lie inside the safe area, with screenshots in which the bars are drawn over the page.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { AT_SCENE, faded, openTrip } from './trip-support'
import { NARROW, PHONE, TABLET, control, layoutFaults, page, reopenAt, screenshot, startSignedIn, useJourneys, type Look } from './support'

useJourneys()

/** The system bars' room at each edge, in CSS px. */
interface Insets {
  readonly top: number
  readonly right: number
  readonly bottom: number
  readonly left: number
}

/** Gives the page the device's safe-area insets (the values of `env(safe-area-inset-*)`). */
async function emulateInsets(target: Page, insets: Insets): Promise<void> {
  const session = await target.context().newCDPSession(target)
  await session.send('Emulation.setSafeAreaInsetsOverride', { insets })
}

/**
 * What lies outside the safe area: every shown control and text of the header, the panic dock, the
 * navigation panel and an open dialog, by name and box. A bar's own background may run under the
 * system bars; what the crew reads or taps may not.
 */
async function outsideSafeArea(target: Page, insets: Insets): Promise<string[]> {
  return target.evaluate((inset) => {
    const right = window.innerWidth - inset.right
    const bottom = window.innerHeight - inset.bottom
    const found: string[] = []
    const outside = (box: DOMRect) => box.top < inset.top - 0.5 || box.left < inset.left - 0.5 || box.right > right + 0.5 || box.bottom > bottom + 0.5
    const scopes = document.querySelectorAll('header.orvo-header, .panic-dock, .orvo-nav-mobile-shown, .orvo-nav, .modal.show .modal-content')
    for (const scope of scopes) {
      const style = getComputedStyle(scope)
      if (style.visibility === 'hidden' || style.display === 'none') continue
      for (const control of scope.querySelectorAll('a[href], button, input, select, textarea, [role="status"]')) {
        const box = control.getBoundingClientRect()
        if (box.width === 0 || box.height === 0) continue
        if (outside(box)) found.push(`${control.textContent?.trim() || control.getAttribute('aria-label')} at ${Math.round(box.left)},${Math.round(box.top)}–${Math.round(box.right)},${Math.round(box.bottom)}`)
      }
      const texts = document.createTreeWalker(scope, NodeFilter.SHOW_TEXT)
      for (let node = texts.nextNode(); node; node = texts.nextNode()) {
        const element = node.parentElement
        if (!node.textContent?.trim() || !element || element.closest('.visually-hidden')) continue
        const range = document.createRange()
        range.selectNodeContents(node)
        for (const box of range.getClientRects()) if (box.width > 0 && outside(box)) found.push(`"${node.textContent.trim()}" at ${Math.round(box.left)},${Math.round(box.top)}`)
      }
    }
    return found
  }, insets)
}

/** Photographs the screen with the system bars drawn over it (translucent), then takes them away again. */
async function photographWithBars(target: Page, name: string, insets: Insets): Promise<void> {
  await target.evaluate((inset) => {
    const bars = document.createElement('div')
    bars.id = 'emulated-system-bars'
    const edge = (css: string) => {
      const bar = document.createElement('div')
      bar.style.cssText = `position:fixed;z-index:2147483647;pointer-events:none;background:rgb(255 0 170 / 45%);${css}`
      bars.append(bar)
    }
    edge(`top:0;left:0;right:0;height:${inset.top}px`)
    edge(`bottom:0;left:0;right:0;height:${inset.bottom}px`)
    edge(`top:0;bottom:0;left:0;width:${inset.left}px`)
    edge(`top:0;bottom:0;right:0;width:${inset.right}px`)
    document.body.append(bars)
  }, insets)
  await screenshot(target, `safe-area-${name}`, false)
  await target.evaluate(() => document.getElementById('emulated-system-bars')?.remove())
}

/** Closes the change notices the demo's sign-in brings, so the screen under them shows. */
async function dismissShownNotices(target: Page): Promise<void> {
  const notice = target.locator('[data-testid="trip-change-notice"]')
  for (let round = 0; round < 8 && (await notice.isVisible()); round++) {
    await notice.getByRole('button', { name: 'Dismiss', exact: true }).first().click()
    await faded(target)
  }
}

const RUNS: ReadonlyArray<readonly [what: string, name: string, look: Look, insets: Insets]> = [
  ['a phone held upright, with the status bar and the three-button navigation bar', 'phone', PHONE, { top: 36, right: 0, bottom: 48, left: 0 }],
  ['a phone on its side, with a cutout on the left and the navigation bar on the right', 'phone-side', { width: PHONE.height, height: PHONE.width }, { top: 24, right: 48, bottom: 0, left: 44 }],
  ['a 320 px screen, the panic button in its bar along the bottom', 'narrow', NARROW, { top: 24, right: 0, bottom: 32, left: 0 }],
  ['a tablet in dark mode', 'tablet-dark', { ...TABLET, colorScheme: 'dark' }, { top: 24, right: 0, bottom: 48, left: 0 }],
]

describe.each(RUNS)('inside the system bars on %s', (_what, name, look, insets) => {
  it('keeps the header, the panic button, the navigation and a dialog clear of them', async () => {
    await reopenAt(look)
    await emulateInsets(page, insets)
    await startSignedIn(page, 'medic17', 'demo17')
    await dismissShownNotices(page)
    await openTrip(page, AT_SCENE.tripNumber)
    await page.getByRole('button', { name: 'Panic alarm' }).waitFor()
    // The header's background covers the status bar; its content starts below it.
    const header = await page.locator('header.orvo-header').boundingBox()
    expect(header?.y).toBe(0)
    expect(await outsideSafeArea(page, insets)).toEqual([])
    expect(await layoutFaults(page)).toEqual([])
    await photographWithBars(page, `${name}-details`, insets)

    const toggler = page.getByRole('button', { name: 'Show or hide the navigation', exact: true })
    if (await toggler.isVisible()) {
      await toggler.click()
      await page.locator('.orvo-nav-mobile-shown').waitFor()
      await faded(page)
      expect(await outsideSafeArea(page, insets)).toEqual([])
      await photographWithBars(page, `${name}-navigation`, insets)
      await toggler.click()
      await page.locator('.orvo-nav-mobile-shown').waitFor({ state: 'detached' })
    }

    // Dispatch changes the leg: the change notice opens over the screen.
    await control(`legs/${AT_SCENE.legId}`, { changes: { dispatch_notes: 'Use the side entrance.' } })
    await page.locator('[data-testid="trip-change-notice"]').waitFor({ state: 'visible' })
    await faded(page)
    expect(await outsideSafeArea(page, insets)).toEqual([])
    await photographWithBars(page, `${name}-notice`, insets)
  })
})
