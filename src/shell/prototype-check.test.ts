import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { foreignPrototypes } from './prototype-check'

describe('foreignPrototypes', () => {
  it('finds a map whose prototype an answer replaced, however deep, through a reactive view', () => {
    const replaced = JSON.parse('{"lock_screen_code":"0000"}') as object
    const config = Object.setPrototypeOf({}, replaced) as object
    const state = reactive({ config, trips: { rows: [{ leg_id: 1 }, Object.setPrototypeOf({ leg_id: 2 }, replaced)] } })
    expect(foreignPrototypes(state)).toEqual(['state.config', 'state.trips.rows[1]'])
  })

  it('walks a state nested far deeper than the call stack allows, and finds a replaced prototype at its bottom', () => {
    let nested: unknown = Object.setPrototypeOf({}, { lock_screen_code: '0000' })
    for (let depth = 0; depth < 100_000; depth++) nested = [nested]
    const found = foreignPrototypes(reactive({ rows: nested }))
    expect(found).toHaveLength(1)
    expect(found[0]).toBe(`state.rows${'[0]'.repeat(100_000)}`)
  })

  it.each([
    ['plain maps and lists', { user: { first_name: 'Ada' }, rows: [[1], { a: null }] }],
    ['a map without a prototype', { config: Object.create(null) as object }],
    ['a member named __proto__ held as data', JSON.parse('{"m":{"__proto__":{"x":1}}}') as object],
    ['a date-time', { at: new Date(0) }],
  ])('finds nothing in %s', (_label, state) => {
    expect(foreignPrototypes(state)).toEqual([])
  })
})
