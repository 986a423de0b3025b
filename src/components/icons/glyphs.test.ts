/*
 * Compares the glyph files on disk with the text the generator returns, one case per file, then
 * mounts two glyphs to check the SVG drawn from them. The file paths are relative to the working
 * directory, so the tests must run from the project root.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { glyphFiles } from '../../../scripts/make-icons.mjs'
import { checkCircleFill, lock } from './glyphs'
import Icon from './Icon.vue'

describe('the glyphs', () => {
  it.each([...glyphFiles()])('%s is written from the bootstrap-icons SVG files as they stand (node scripts/make-icons.mjs)', (path, text) => {
    expect(readFileSync(join('src/components/icons', path), 'utf8')).toBe(text)
  })

  it('draw as inline SVG in the colour and size of the text, hidden from assistive technology', () => {
    const svg = mount(Icon, { props: { glyph: lock } }).get('svg')
    expect(svg.classes()).toEqual(['bi', 'bi-lock'])
    expect(svg.attributes()).toMatchObject({ viewBox: '0 0 16 16', width: '1em', height: '1em', fill: 'currentColor', 'aria-hidden': 'true' })
    // Expecting 'evenodd' throughout works because the one path of this glyph sets evenOdd.
    expect(svg.findAll('path').map((path) => [path.attributes('d'), path.attributes('fill-rule')])).toEqual(
      lock.paths.map((path) => [path.d, 'evenodd']),
    )
    const plain = mount(Icon, { props: { glyph: checkCircleFill } }).get('path')
    expect(plain.attributes('fill-rule')).toBeUndefined()
  })
})
