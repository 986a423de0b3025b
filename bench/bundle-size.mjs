// Bundle size of the app: builds into a scratch folder and prints each file's size and gzip size.
// Run: node bench/bundle-size.mjs
import { spawnSync } from 'node:child_process'
import { readdirSync, readFileSync, rmSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'

const out = 'dist-bench'
const build = spawnSync('npx', ['vite', 'build', '--outDir', out, '--emptyOutDir', '--logLevel', 'error'], { stdio: 'inherit' })
if (build.status !== 0) process.exit(build.status ?? 1)

const rows = []
function walk(dir) {
  for (const name of readdirSync(dir)) {
    const file = join(dir, name)
    if (statSync(file).isDirectory()) walk(file)
    else if (/\.(js|css|html)$/.test(name)) {
      const bytes = readFileSync(file)
      rows.push({ file: file.slice(out.length + 1), kB: +(bytes.length / 1024).toFixed(1), gzip_kB: +(gzipSync(bytes).length / 1024).toFixed(1) })
    }
  }
}
walk(out)
rows.sort((a, b) => b.gzip_kB - a.gzip_kB)
console.table(rows)
const total = rows.reduce((sum, row) => sum + row.gzip_kB, 0)
console.log(`total gzip: ${total.toFixed(1)} kB`)
rmSync(out, { recursive: true, force: true })
