import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { Page } from 'playwright-core'
import { animationsDone } from './support'

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

/** Where axe-core looks, and how. */
export interface AxeOptions {
  /** A selector for the part of the page to check (a dialog). Default: the whole page, the open dialog included. */
  readonly within?: string
  /** The journey holds the page's clock: axe works on the page's timers, so the clock is run while it works. Default false. */
  readonly clockHeld?: boolean
  /** The least impact that counts. Default "moderate". */
  readonly leastImpact?: Impact
}

/** axe-core's impacts, least first. */
const IMPACTS = ['minor', 'moderate', 'serious', 'critical'] as const
export type Impact = (typeof IMPACTS)[number]

/**
 * The one accessibility check of the journeys: the findings of axe-core (WCAG 2.1 A and AA rules,
 * and its best practices: landmarks, heading order) of impact moderate or above (or `leastImpact`)
 * on the page as it stands, as "rule (impact): help: targets" lines, empty
 * when there are none. Colour contrast is checked in the colour mode the page is drawn in, once
 * the page's fades have ended (a dialog or a screen read mid-fade has a fraction of its contrast);
 * a journey that holds the clock has run it past them.
 */
export async function accessibilityFindings(page: Page, options: AxeOptions = {}): Promise<string[]> {
  if (!options.clockHeld) await animationsDone(page)
  if (!(await page.evaluate(() => 'axe' in globalThis))) await page.evaluate(axeSource)
  let done = false
  const counted = IMPACTS.slice(IMPACTS.indexOf(options.leastImpact ?? 'moderate'))
  const findings = runAxe(page, options.within, counted).finally(() => {
    done = true
  })
  while (options.clockHeld && !done) await page.clock.runFor(20)
  return findings
}

function runAxe(page: Page, within: string | undefined, counted: readonly Impact[]): Promise<string[]> {
  return page.evaluate(async ([selector, impacts]) => {
    interface Result {
      id: string
      impact?: string | null
      help: string
      nodes: Array<{ target: unknown[] }>
    }
    const axe = (globalThis as unknown as { axe: { run(context: unknown, options: unknown): Promise<{ violations: Result[] }> } }).axe
    const { violations } = await axe.run(selector ?? document, { runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'] } })
    return violations
      .filter((violation) => (impacts as readonly string[]).includes(violation.impact ?? ''))
      .map((violation) => `${violation.id} (${violation.impact}): ${violation.help}: ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`)
  }, [within, counted] as const)
}

/** Controls inside `selector` smaller than 48 × 48 CSS px, as "label w×h" lines. */
export async function smallTargets(page: Page, selector: string): Promise<string[]> {
  return page.evaluate((within) => {
    const faults: string[] = []
    for (const control of document.querySelectorAll(`${within} button, ${within} a[href]`)) {
      const box = control.getBoundingClientRect()
      if (box.width === 0 && box.height === 0) continue
      // Sub-pixel layout can leave a 48 px control a hair short; half a pixel counts as rounding.
      if (box.width < 47.5 || box.height < 47.5) faults.push(`${control.textContent?.trim() || control.getAttribute('aria-label')} ${box.width}×${box.height}`)
    }
    return faults
  }, selector)
}
