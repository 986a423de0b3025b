import { describe, expect, it } from 'vitest'
import { effect } from 'vue'
import { FormErrors } from './form-errors'

function filled(): FormErrors {
  const errors = new FormErrors()
  errors.set({ name: ['First', 'Second'], pin: ['PIN_REQUIRED'], empty: [] })
  return errors
}

describe('FormErrors', () => {
  it('reads entries', () => {
    const errors = filled()
    expect(errors.any()).toBe(true)
    expect(errors.get('name')).toBe('First')
    expect(errors.has('empty')).toBe(true)
    expect(errors.get('empty')).toBeNull()
    expect(errors.has('other')).toBe(false)
    expect(errors.get('other')).toBeNull()
    expect(errors.has('toString')).toBe(false)
    expect(new FormErrors().any()).toBe(false)
  })

  it('keeps its own copy of a map it is given', () => {
    const map = { name: ['First'] }
    const errors = new FormErrors()
    errors.set(map)
    map.name.push('Later')
    expect(errors.errors).toEqual({ name: ['First'] })
  })

  it.each<[string, unknown, string[]]>([
    ['one key', 'name', ['pin', 'empty']],
    ['a list of keys', ['name', 'empty', 'missing'], ['pin']],
    ['the empty text', '', []],
    ['no argument', undefined, []],
    ['a number', 5, []],
    ['null', null, []],
  ])('clear with %s', (_name, argument, left) => {
    const errors = filled()
    if (argument === undefined) errors.clear()
    else errors.clear(argument)
    expect(Object.keys(errors.errors)).toEqual(left)
  })

  it('is observable', () => {
    const errors = filled()
    const seen: boolean[] = []
    effect(() => {
      seen.push(errors.has('pin'))
    })
    errors.clear('pin')
    errors.set({ pin: ['X'] })
    errors.clear()
    expect(seen).toEqual([true, false, true, false])
  })
})
