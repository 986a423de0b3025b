// Writes the bootstrap-icons glyphs the app shows, read from the package's SVG files: one module per
// glyph in src/components/icons/glyph-paths/, and src/components/icons/glyphs.ts naming them all, so
// every chunk carries only the glyphs it places.
// Run after adding a glyph to GLYPHS: node scripts/make-icons.mjs
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'

export const GLYPHS = [
  'ban',
  'box-arrow-in-right',
  'broadcast',
  'check',
  'check-circle-fill',
  'check-lg',
  'chevron-down',
  'chevron-left',
  'chevron-right',
  'chevron-up',
  'clock-history',
  'cloud-arrow-up',
  'door-open',
  'exclamation-lg',
  'exclamation-triangle-fill',
  'geo',
  'hdd-network',
  'key',
  'layout-sidebar',
  'list',
  'lock',
  'map',
  'person',
  'search',
  'speedometer',
  'speedometer2',
  'truck-front',
  'volume-mute-fill',
  'volume-up-fill',
  'wifi',
  'wifi-off',
  'x-circle',
  'x-circle-fill',
]

const iconsDir = join(dirname(createRequire(import.meta.url).resolve('bootstrap-icons/package.json')), 'icons')

/** The paths of one glyph's SVG file; a file with anything but paths on a 16 × 16 box is refused. */
export function readGlyph(name) {
  const svg = readFileSync(join(iconsDir, `${name}.svg`), 'utf8')
  if (!svg.includes('viewBox="0 0 16 16"')) throw new Error(`${name}.svg is not drawn on a 16 × 16 box`)
  const inner = svg.replace(/^\s*<svg[^>]*>/, '').replace(/<\/svg>\s*$/, '')
  const paths = [...inner.matchAll(/<path([^>]*)\/>/g)].map((match) => {
    const d = /\sd="([^"]*)"/.exec(match[1])?.[1]
    if (!d) throw new Error(`${name}.svg has a path without d`)
    return /fill-rule="evenodd"/.test(match[1]) ? { d, evenOdd: true } : { d }
  })
  if (inner.replace(/<path[^>]*\/>/g, '').trim() !== '') throw new Error(`${name}.svg holds more than paths`)
  return paths
}

const identifier = (name) => name.replace(/-([a-z0-9])/g, (_, next) => next.toUpperCase())

const HEADER = '// Written by scripts/make-icons.mjs from the bootstrap-icons SVG files; do not edit by hand.'

/** The files to write, by their path under src/components/icons/, with their text. */
export function glyphFiles() {
  const files = new Map()
  const names = [HEADER]
  for (const name of GLYPHS) {
    const glyph = JSON.stringify({ name, paths: readGlyph(name) })
    files.set(`glyph-paths/${name}.ts`, `${HEADER}\nimport type { Glyph } from '../glyph'\n\nconst glyph: Glyph = ${glyph}\nexport default glyph\n`)
    names.push(`export { default as ${identifier(name)} } from './glyph-paths/${name}'`)
  }
  files.set('glyphs.ts', `${names.join('\n')}\n`)
  return files
}

if (process.argv[1]?.endsWith('make-icons.mjs')) {
  const folder = new URL('../src/components/icons/', import.meta.url)
  mkdirSync(new URL('glyph-paths/', folder), { recursive: true })
  for (const [path, text] of glyphFiles()) writeFileSync(new URL(path, folder), text)
}
