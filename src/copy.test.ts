import { describe, expect, it } from 'vitest'
import { isProxy, isReactive, isReadonly, reactive, readonly } from 'vue'
import { deepCopy } from './copy'
import { asList, asRecord } from './values'

describe('deepCopy: a copy that shares nothing with the original', () => {
  it('copies lists and maps at every level, keeping every key, also one without a value', () => {
    const original = { rows: [{ leg_id: 1, timestamps: { '7': undefined, '1': '2024-01-01 10:00:00' } }], n: null, s: 'x' }
    const copy = deepCopy(original)
    expect(copy).toEqual(original)
    expect(Object.keys(copy.rows[0].timestamps)).toEqual(['1', '7'])
    copy.rows[0].timestamps['1'] = 'changed'
    copy.rows.push({ leg_id: 2, timestamps: { '7': undefined, '1': '' } })
    expect(original.rows).toHaveLength(1)
    expect(original.rows[0].timestamps['1']).toBe('2024-01-01 10:00:00')
  })

  it('reads through the store’s reactive and read-only views and gives plain values', () => {
    const state = reactive({ trips: { rows: [{ leg_id: 5 }] } })
    const copy = deepCopy<unknown>(readonly(state).trips)
    expect(copy).toEqual({ rows: [{ leg_id: 5 }] })
    expect([isReactive(copy), isReadonly(copy), isProxy(asRecord(copy).rows)]).toEqual([false, false, false])
  })

  it('gives a date-time as a new one at the same instant, and a regular expression as itself', () => {
    const at = new Date(Date.UTC(2024, 0, 1))
    const pattern = /x/g
    const copy = deepCopy({ at, pattern })
    expect(copy.at).not.toBe(at)
    expect(copy.at.getTime()).toBe(at.getTime())
    expect(copy.pattern).toBe(pattern)
  })

  it('copies no __proto__, constructor or prototype member, at any depth', () => {
    const answer = JSON.parse('{"rows": [{"__proto__": {"patient_name": "x"}, "leg_id": 1}], "constructor": 1, "prototype": 2, "kept": 3}') as Record<string, unknown>
    const copy = deepCopy(answer)
    expect(copy).toEqual({ rows: [{ leg_id: 1 }], kept: 3 })
    const row = asRecord(asList(copy.rows)[0])
    expect(Object.getPrototypeOf(row)).toBe(Object.prototype)
    expect(row.patient_name).toBeUndefined()
  })

  it('copies a value nested far deeper than the call stack reaches, lists and maps alike', () => {
    const depth = 100_000
    const nested = (wrap: (inner: unknown) => unknown): unknown => {
      let value: unknown = 'core'
      for (let level = 0; level < depth; level++) value = wrap(value)
      return value
    }
    const innermost = (value: unknown): unknown => {
      let at = value
      for (let level = 0; level < depth; level++) at = Array.isArray(at) ? at[0] : asRecord(at).a
      return at
    }
    for (const original of [nested((inner) => [inner]), nested((inner) => ({ a: inner }))]) {
      const copy = deepCopy(original)
      expect(copy === original).toBe(false)
      expect(innermost(copy)).toBe('core')
    }
  })
})
