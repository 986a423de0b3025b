// Bundle size of the app: builds the browser shell and the native shell into scratch folders, prints
// each browser file's size and gzip size, both totals, and whether any Capacitor code reached the
// browser build. Run: node bench/bundle-size.mjs
import { spawnSync } from 'node:child_process'
import { readdirSync, readFileSync, rmSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'

// Texts only the Capacitor runtime, its plugins or the native shell's own code carry.
const CAPACITOR_MARKS = ['CapacitorHttp', 'registerPlugin', 'OrvoWebView', 'capacitorjs']

function build(out, mode) {
  const result = spawnSync('npx', ['vite', 'build', '--mode', mode, '--outDir', out, '--emptyOutDir', '--logLevel', 'error'], {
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
rmSync(browserOut, { recursive: true, force: true })
rmSync(nativeOut, { recursive: true, force: true })
