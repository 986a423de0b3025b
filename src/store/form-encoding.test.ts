import { describe, expect, it } from 'vitest'
import { formEncode, percentEncode } from './form-encoding'

describe('formEncode', () => {
  it.each([
    ['space as %20', { q: 'a b' }, 'q=a%20b'],
    ['"&", "=", "#", "+" encoded', { c: 'x&y=z#1+2' }, 'c=x%26y%3Dz%231%2B2'],
    ['"!*\'()" encoded, "-._~" kept', { v: "!*'()-._~" }, 'v=%21%2A%27%28%29-._~'],
    ['unicode as UTF-8', { n: 'Zoë 中' }, 'n=Zo%C3%AB%20%E4%B8%AD'],
    ['a character beyond the BMP as four UTF-8 bytes', { e: '😀' }, 'e=%F0%9F%98%80'],
    ['names are encoded too', { 'a b': 1 }, 'a%20b=1'],
    ['numbers in decimal', { rows: 100, lat: -12.5 }, 'rows=100&lat=-12.5'],
    ['booleans as text', { yes: true, no: false }, 'yes=true&no=false'],
    ['null as an empty value', { time_id: null }, 'time_id='],
    ['undefined members left out', { a: 1, b: undefined, c: 'x' }, 'a=1&c=x'],
    ['empty map', {}, ''],
    ['empty text kept as an empty value', { comment: '' }, 'comment='],
  ])('%s', (_label, fields, expected) => {
    expect(formEncode(fields)).toBe(expected)
  })

  it('keeps the members in their order', () => {
    expect(formEncode({ z: 1, a: 2, m: 3 })).toBe('z=1&a=2&m=3')
  })

  it('round-trips through the standard form decoder', () => {
    const fields = { reason: 'Pt refused & left = "gone" #3 +1', who: 'Ünal 😀' }
    expect(Object.fromEntries(new URLSearchParams(formEncode(fields)))).toEqual(fields)
  })

  it('does not throw on a lone surrogate', () => {
    expect(percentEncode('a\uD800b')).toBe('a%EF%BF%BDb')
  })
})
