import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { Page } from 'playwright-core'

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

/**
 * The WCAG 2.1 A and AA faults axe-core finds in the page, or in the part of it that `selector`
 * names, as "rule: target" lines (empty when there are none).
 */
export async function axeFaults(page: Page, selector?: string): Promise<string[]> {
  // Evaluated, not added as a script tag: the app's policy refuses inline scripts.
  if (!(await page.evaluate(() => 'axe' in globalThis))) await page.evaluate(axeSource)
  return page.evaluate(async (within) => {
    interface AxeResult {
      violations: Array<{ id: string; nodes: Array<{ target: string[] }> }>
    }
    const axe = (globalThis as unknown as { axe: { run(context: unknown, options: unknown): Promise<AxeResult> } }).axe
    const result = await axe.run(within ?? document, { runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] } })
    return result.violations.flatMap((violation) => violation.nodes.map((node) => `${violation.id}: ${node.target.join(' ')}`))
  }, selector)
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
