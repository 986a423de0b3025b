// Bundle size of the app: builds the browser shell and the native shell into scratch folders, prints
// each browser file's size and gzip size, both totals, whether any Capacitor code reached the
// browser build, and the JavaScript loaded before the sign-in screen, with whether the signature pad
// or the map loader is in it and whether its two chunks start with the compile hint. Run: node bench/bundle-size.mjs
import { spawnSync } from 'node:child_process'
import { readdirSync, readFileSync, rmSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'

// Texts only the Capacitor runtime, its plugins or the native shell's own code carry.
const CAPACITOR_MARKS = ['CapacitorHttp', 'registerPlugin', 'OrvoWebView', 'capacitorjs']

function build(out, mode) {
  const result = spawnSync('npx', ['vite', 'build', '--mode', mode, '--outDir', out, '--emptyOutDir', '--logLevel', 'error', '--manifest'], {
    stdio: 'inherit',
  })
  if (result.status !== 0) process.exit(result.status ?? 1)
}

function files(out) {
  const rows = []
  const walk = (dir) => {
    for (const name of readdirSync(dir)) {
      const file = join(dir, name)
      if (statSync(file).isDirectory()) walk(file)
      else if (/\.(js|css|html)$/.test(name)) {
        const bytes = readFileSync(file)
        rows.push({ file: file.slice(out.length + 1), kB: +(bytes.length / 1024).toFixed(1), gzip_kB: +(gzipSync(bytes).length / 1024).toFixed(1), bytes })
      }
    }
  }
  walk(out)
  return rows.sort((a, b) => b.gzip_kB - a.gzip_kB)
}

const total = (rows) => rows.reduce((sum, row) => sum + row.gzip_kB, 0).toFixed(1)

const browserOut = 'dist-bench'
const nativeOut = 'dist-bench-native'
build(browserOut, 'production')
build(nativeOut, 'native')
const browser = files(browserOut)
const native = files(nativeOut)

console.table(browser.map(({ file, kB, gzip_kB }) => ({ file, kB, gzip_kB })))
console.log(`browser shell, total gzip: ${total(browser)} kB`)
console.log(`native shell, total gzip: ${total(native)} kB (${native.length} files)`)
const leaked = browser.filter((row) => row.file.endsWith('.js') && CAPACITOR_MARKS.some((mark) => row.bytes.includes(mark))).map((row) => row.file)
console.log(`Capacitor code in the browser build: ${leaked.length === 0 ? 'none' : leaked.join(', ')}`)
// What runs before the sign-in screen: the page's entry, the start-up code it loads after the shell's
// delay, and the sign-in screen's own chunk where it has one, each with the chunks it imports
// statically (from the build's manifest). A library that loads later is in none of them: not as its
// own chunk, and not as code inlined into one (which leaves the library's chunk a mere facade), told
// by texts only that library's code carries.
const manifest = JSON.parse(readFileSync(join(browserOut, '.vite', 'manifest.json'), 'utf8'))
const START_UP = ['index.html', 'src/shell/start.ts', 'src/screens/Login.vue']
const LATER = {
  'signature pad': { key: 'node_modules/signature_pad/dist/signature_pad.js', mark: 'velocityFilterWeight' },
  'map loader': { key: 'node_modules/@googlemaps/js-api-loader/dist/index.js', mark: 'maps.googleapis.com/maps/api/js' },
}
const startUp = new Set()
const visit = (key) => {
  const chunk = manifest[key]
  if (!chunk || startUp.has(chunk.file)) return
  startUp.add(chunk.file)
  for (const imported of chunk.imports ?? []) visit(imported)
}
START_UP.forEach(visit)
// The page's start guard is a classic script the page names, outside the manifest.
const page = readFileSync(join(browserOut, 'index.html'), 'utf8')
for (const [, src] of page.matchAll(/<script defer src="\.\/([^"]+)"/g)) startUp.add(src)
const startUpRows = browser.filter((row) => startUp.has(row.file))
console.log(`JavaScript before the sign-in screen: ${startUpRows.map((row) => `${row.file} (${row.gzip_kB} kB gzip)`).join(', ')}; total gzip ${total(startUpRows)} kB`)
// The start chunk and the sign-in screen's are compiled while they are parsed only when Chromium's
// hint is their first line (the minifier drops a comment written before it runs).
const HINT = '//# allFunctionsCalledOnLoad\n'
const hinted = ['src/shell/start.ts', 'src/screens/Login.vue'].map((key) => {
  const file = manifest[key]?.file
  const first = file === undefined ? false : readFileSync(join(browserOut, file), 'utf8').startsWith(HINT)
  return `${file ?? key} ${first ? 'yes' : 'NO'}`
})
console.log(`Compile hint as the first line: ${hinted.join(', ')}`)
for (const [name, { key, mark }] of Object.entries(LATER)) {
  const file = manifest[key]?.file
  const carriers = startUpRows.filter((row) => row.bytes.includes(mark)).map((row) => row.file)
  const where =
    file === undefined ? 'not in the build' : startUp.has(file) || carriers.length > 0 ? `IN IT (${[...new Set([file, ...carriers])].join(', ')})` : `not in it (${file}, loaded when first needed)`
  console.log(`${name} in the JavaScript before the sign-in screen: ${where}`)
}
rmSync(browserOut, { recursive: true, force: true })
rmSync(nativeOut, { recursive: true, force: true })
