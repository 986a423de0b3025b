// The build check of the support floor (scripts/browser-floor.mjs): the built JavaScript holds no
// syntax, and no built-in es-check knows, newer than the floor's Chrome; the page's start guard is
// ES5; the built CSS holds no rule form that the floor's engine ignores (it drops such a rule or
// declaration whole, so a breakpoint or a layout rule is silently lost).
// Run: node scripts/check-floor.mjs [folder…]   (default: dist; `npm run check:floor` builds it first)
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { runChecks } from 'es-check'
import { FLOOR_CHROME } from './browser-floor.mjs'

/**
 * What es-check reports that the floor runs all the same, each with its reason: two ES2022 forms, and
 * built-ins that are supplied or never called. Anything else newer than the floor fails the check.
 */
export const ALLOWED_FEATURES = {
  // es-check takes Chrome 90 for ES2021 and reports every ES2022 form in it; these two the floor runs
  // (private class members since Chrome 74 and 84, top-level await since 89).
  PrivateClassFields: 'Chrome 74',
  TopLevelAwait: 'Chrome 89',
  // Supplied by src/shell/built-ins.ts, the page's first module, before any other code runs.
  ObjectHasOwn: 'supplied by the boot code',
  // Vue's reactive arrays define these methods as forwarders to the array's own; they run only when
  // the app calls them on a reactive array, and it does not (the older-engines journey removes them).
  ArrayToReversed: "Vue's reactive arrays forward it; never called",
  ArrayToSorted: "Vue's reactive arrays forward it; never called",
  ArrayToSpliced: "Vue's reactive arrays forward it; never called",
}

/**
 * CSS forms newer than some engines, with the Chrome version that first reads them. Each test runs on
 * the style sheet's text without comments, strings and `url(…)` contents (a data address may hold any
 * character), or on one rule's declarations (`block`).
 */
export const CSS_FORMS = [
  { name: 'range media query', chrome: 104, test: (css) => preludes(css, 'media').filter((prelude) => /[<>=]/.test(prelude)).map((prelude) => `@media ${prelude}`) },
  { name: 'nested rule (&)', chrome: 112, test: (css) => matches(css, /[^{};]*&[^{};]*\{/g) },
  { name: ':has() selector', chrome: 105, test: (css) => matches(css, /[^{};]*:has\([^{]*\{/g) },
  { name: '@container rule', chrome: 105, test: (css) => matches(css, /@container[^{]*/g) },
  { name: '@layer rule', chrome: 99, test: (css) => matches(css, /@layer[^{;]*/g) },
  { name: '@scope rule', chrome: 118, test: (css) => matches(css, /@scope[^{]*/g) },
  { name: '@starting-style rule', chrome: 117, test: (css) => matches(css, /@starting-style/g) },
  { name: 'color-mix()', chrome: 111, test: (css) => matches(css, /color-mix\(/g) },
  { name: 'light-dark()', chrome: 123, test: (css) => matches(css, /light-dark\(/g) },
  { name: 'oklch(), oklab(), lch() or lab() colour', chrome: 111, test: (css) => matches(css, /(?<![\w-])(?:ok)?l(?:ch|ab)\(/g) },
  { name: 'small, large or dynamic viewport unit', chrome: 108, test: (css) => matches(css, /(?<![\w.-])[\d.]+[sld]v(?:h|w|i|b|min|max)(?![\w-])/g) },
  { name: 'container query unit', chrome: 105, test: (css) => matches(css, /(?<![\w.-])[\d.]+cq(?:w|h|i|b|min|max)(?![\w-])/g) },
  { name: 'translate, rotate or scale property', chrome: 104, test: (css) => matches(css, /(?<=[{;])(?:translate|rotate|scale):[^;}]*/g) },
  {
    name: 'contain-intrinsic-size with auto and no plain size before it',
    chrome: 95,
    test: (css) =>
      blocks(css).filter((block) => {
        const sizes = block.match(/contain-intrinsic-size:[^;}]*/g) ?? []
        return sizes.length > 0 && /\bauto\b/.test(sizes[0])
      }),
  },
]

/** The style sheet's text without comments, and with every string and `url(…)` emptied. */
function plain(css) {
  return css
    .replace(/\/\*[\s\S]*?\*\//g, '')
    .replace(/url\((?:"(?:[^"\\]|\\.)*"|'(?:[^'\\]|\\.)*'|[^)]*)\)/g, 'url()')
    .replace(/"(?:[^"\\]|\\.)*"|'(?:[^'\\]|\\.)*'/g, '""')
}

function matches(css, pattern) {
  return [...css.matchAll(pattern)].map((match) => match[0].trim())
}

function preludes(css, atRule) {
  return [...css.matchAll(new RegExp(`@${atRule}\\s*([^{]*)\\{`, 'g'))].map((match) => match[1].trim())
}

/** The declarations of every rule that holds no other rule. */
function blocks(css) {
  return [...css.matchAll(/\{([^{}]*)\}/g)].map((match) => match[1])
}

/** What of a style sheet the floor's engine ignores: one line per finding, with the Chrome version it needs. */
export function cssFindings(css, floor = FLOOR_CHROME) {
  const text = plain(css)
  return CSS_FORMS.filter((form) => form.chrome > floor).flatMap((form) =>
    form.test(text).map((found) => `${form.name} (Chrome ${form.chrome}): ${found.length > 120 ? `${found.slice(0, 117)}…` : found}`),
  )
}

/** The files under `folder` whose names end in `ending`. */
function filesOf(folder, ending) {
  return readdirSync(folder, { recursive: true })
    .map((name) => join(folder, String(name)))
    .filter((file) => file.endsWith(ending) && statSync(file).isFile())
    .sort()
}

/** What of the folder's JavaScript the floor's engine cannot run: one line per file, as es-check words it. */
export function jsFindings(folder, floor = FLOOR_CHROME) {
  const modules = filesOf(folder, '.js')
  const guards = modules.filter((file) => /start-guard-[\w-]+\.js$/.test(file))
  const configs = [
    {
      ecmaVersion: 'checkBrowser',
      browserslistQuery: `chrome >= ${floor}`,
      checkBrowser: true,
      checkFeatures: true,
      module: true,
      allowList: Object.keys(ALLOWED_FEATURES).join(','),
      files: modules,
    },
    // The start guard runs on every engine, those below the floor too.
    ...(guards.length > 0 ? [{ ecmaVersion: 'es5', module: false, files: guards }] : []),
  ]
  const { errors } = runChecks(configs, {})
  return errors.map(({ file, err }) => `${file}: ${String(err?.message ?? err).replace(/^Error: /, '').split('\n')[0]}`)
}

/** Checks each built folder; prints the findings and returns their number. */
export function checkFolders(folders, floor = FLOOR_CHROME) {
  let findings = 0
  for (const folder of folders) {
    if (!existsSync(join(folder, 'index.html'))) {
      console.error(`${folder}/index.html is missing: build the app first (npm run build).`)
      findings += 1
      continue
    }
    const js = jsFindings(folder, floor)
    const css = filesOf(folder, '.css').flatMap((file) => cssFindings(readFileSync(file, 'utf8'), floor).map((line) => `${file}: ${line}`))
    for (const line of [...js, ...css]) console.error(line)
    const counted = `${filesOf(folder, '.js').length} JavaScript and ${filesOf(folder, '.css').length} CSS files`
    console.log(`${folder}: ${js.length + css.length === 0 ? 'meets' : 'FAILS'} the support floor (Chrome ${floor}): ${counted}, ${js.length} JavaScript and ${css.length} CSS findings`)
    findings += js.length + css.length
  }
  return findings
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const folders = process.argv.slice(2)
  process.exitCode = checkFolders(folders.length > 0 ? folders : ['dist']) > 0 ? 1 : 0
}
