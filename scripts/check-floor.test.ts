/*
 * Holds the support floor check to exact results: style sheet text goes straight into cssFindings,
 * while scripts are first written to a temporary folder that jsFindings reads back. Calls that
 * pass no floor use FLOOR_CHROME, so the expected lines here rest on its value of 90 and change
 * with it. The CSS cases compare whole lines, which also fixes the wording and trimming of each
 * finding.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { cssFindings, jsFindings } from './check-floor.mjs'

describe('the CSS the floor ignores', () => {
  // Each sheet must trip exactly one form, since the whole list is compared. In the nested rule,
  // the pattern cannot reach back over a semicolon, so the match starts after "color:red;" and
  // reads "&:hover{".
  it.each([
    ['a range media query', '@media (width<=991.98px){.a{color:red}}', ['range media query (Chrome 104): @media (width<=991.98px)']],
    ['a range between two widths', '@media (576px<=width<768px){.a{color:red}}', ['range media query (Chrome 104): @media (576px<=width<768px)']],
    ['a nested rule', '.a{color:red;&:hover{color:blue}}', ['nested rule (&) (Chrome 112): &:hover{']],
    ['a :has() selector', '.b,.modal:has(.pad) .x{margin:0}', [':has() selector (Chrome 105): .b,.modal:has(.pad) .x{']],
    ['an @layer rule', '@layer base{.a{color:red}}', ['@layer rule (Chrome 99): @layer base']],
    ['a dynamic viewport unit', '.a{height:100dvh}', ['small, large or dynamic viewport unit (Chrome 108): 100dvh']],
    ['color-mix()', '.a{color:color-mix(in srgb,red,blue)}', ['color-mix() (Chrome 111): color-mix(']],
    ['the translate property', '.a{translate:0 50%}', ['translate, rotate or scale property (Chrome 104): translate:0 50%']],
    ['contain-intrinsic-size auto alone', 'li{content-visibility:auto;contain-intrinsic-size:auto 7.5rem}', [
      'contain-intrinsic-size with auto and no plain size before it (Chrome 95): content-visibility:auto;contain-intrinsic-size:auto 7.5rem',
    ]],
  ])('finds %s', (_name, css, findings) => {
    expect(cssFindings(css)).toEqual(findings)
  })

  // These hold text that a looser check would report. Addresses, strings and comments are emptied
  // before the patterns run, and "transform:translate(0,50%)" passes because the property pattern
  // wants "translate:" straight after a brace or semicolon.
  it.each([
    ['width media queries', '@media (max-width:991.98px){.a{color:red}}@media (min-width:576px) and (prefers-reduced-motion:reduce){.b{top:0}}'],
    ['a data address holding "&", "<" and ":has("', '.a{background:url("data:image/svg+xml,%3csvg a=\'1\'&amp;b<c :has(x)%3e")}'],
    ['a string holding them', '.a:after{content:"a & b :has( 100dvh"}'],
    ['a comment holding them', '/* @media (width<=1px) & :has( */.a{color:red}'],
    ['contain-intrinsic-size with its plain size first', 'li{contain-intrinsic-size:7.5rem;contain-intrinsic-size:auto 7.5rem}'],
    ['forms older than the floor', '.a{inset:0;aspect-ratio:5/2;gap:1rem}:is(.a,.b):focus-visible{outline:0}.c:where(.d){transform:translate(0,50%)}'],
    ['a property that merely ends in a form\'s name', '.a{-webkit-transform:scale(2)}'],
  ])('finds nothing in %s', (_name, css) => {
    expect(cssFindings(css)).toEqual([])
  })

  it('holds only to forms newer than the floor it is given', () => {
    expect(cssFindings('@layer base{.a{color:red}}', 99)).toEqual([])
    expect(cssFindings('@layer base{.a{color:red}}', 98)).toEqual(['@layer rule (Chrome 99): @layer base'])
  })
})

describe('the JavaScript the floor cannot run', () => {
  let folder = ''
  // Only the latest folder is remembered, so a test that called built() twice would leave the
  // first one behind.
  afterEach(() => rmSync(folder, { recursive: true, force: true }))

  function built(files: Record<string, string>): string {
    folder = mkdtempSync(join(tmpdir(), 'orvo-floor-'))
    mkdirSync(join(folder, 'assets'))
    for (const [name, text] of Object.entries(files)) writeFileSync(join(folder, 'assets', name), text)
    return folder
  }

  it('finds a class static block and a private brand check, and lets pass what the floor runs', () => {
    // fine.js must give no finding: its private field, Object.hasOwn and top-level await pass only
    // through ALLOWED_FEATURES.
    const dir = built({
      'fine.js': 'export class A { x = 1; #y = 2; static z = 3; #p() {} m() { return this.#y ?? this.x?.at } }\nexport const o = Object.hasOwn({}, "a")\nlet a = 0; a ||= 1\nawait 1\n',
      'static.js': 'export class A { static {} }\n',
      'brand.js': 'export class B { #q; static has(o) { return #q in o } }\n',
    })
    const findings = jsFindings(dir)
    expect(findings).toHaveLength(2)
    expect(findings.find((line) => line.includes('static.js'))).toContain('ClassStaticBlocks (chrome 90 requires 94)')
    expect(findings.find((line) => line.includes('brand.js'))).toContain('ErgonomicBrandChecks (chrome 90 requires 91)')
  })

  it('finds a built-in newer than the floor that the boot code does not supply', () => {
    const dir = built({ 'last.js': 'export const last = [1, 2].findLast((n) => n > 0)\n' })
    // A pattern, because the line starts with the temporary folder's random path.
    expect(jsFindings(dir)).toEqual([expect.stringMatching(/last\.js: .*ArrayFindLast/)])
  })

  it('holds the start guard to ES5', () => {
    // The name selects the ES5 check. Chrome 90 runs template literals, so the one finding comes
    // from that second configuration.
    const dir = built({ 'start-guard-1a2b3c4d.js': '(function(){var a=`template`})()\n' })
    const findings = jsFindings(dir)
    expect(findings).toHaveLength(1)
    expect(findings[0]).toMatch(/start-guard-1a2b3c4d\.js/)
  })
})
