import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { effect } from 'vue'
import { setLogSink } from '../log'
import { RequestFailure, type ResponseRecord } from '../store/request/response'
import { Form, type FormDispatcher } from './form'
import { RuleFactory } from './rule-factory'
import type { FieldMap } from './terms'

interface Call {
  name: string
  payload: unknown
}

/** A store stand-in: records dispatches and answers each action name as told; unknown names reject. */
class FakeStore implements FormDispatcher {
  readonly calls: Call[] = []
  readonly answers = new Map<string, () => Promise<unknown>>()

  dispatchByName(name: string, payload?: unknown): Promise<unknown> {
    this.calls.push({ name, payload })
    const answer = this.answers.get(name)
    return answer ? answer() : Promise.reject(new Error(`unknown action ${name}`))
  }
}

function response(status: number, data: unknown): ResponseRecord {
  return { status, statusText: '', headers: {}, data }
}

/** Lets every pending completion and continuation run. */
function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0))
}

async function hasCompleted(pending: Promise<unknown>): Promise<boolean> {
  let completed = false
  pending.then(
    () => (completed = true),
    () => (completed = true),
  )
  await settle()
  return completed
}

let store: FakeStore
let logged: string[]
let restoreLog: () => void

beforeEach(() => {
  store = new FakeStore()
  logged = []
  restoreLog = setLogSink({ info: (line) => logged.push(`info ${line}`), error: (line) => logged.push(`error ${line}`) })
})

afterEach(() => {
  restoreLog()
})

function pinForm(action = 'pinRequest', data: FieldMap = { pin: '' }): Form {
  return new Form(store, action, data, { pin: [RuleFactory.create('required', 'PIN_REQUIRED'), RuleFactory.create('digits', 'PIN_DIGITS', 4)] })
}

describe('Form data', () => {
  it('holds baselines and current values as separate deep copies', () => {
    const initial: FieldMap = { tags: ['a', { b: 1 }], when: new Date(0) }
    const form = new Form(store, 'saveRequest', initial)
    ;(initial.tags as FieldMap[])[1].b = 2
    expect(form.getData()).toEqual({ tags: ['a', { b: 1 }], when: new Date(0) })

    ;(form.fields.tags as FieldMap[])[1].b = 3
    ;(form.fields.when as Date).setTime(5)
    expect(form.originalData).toEqual({ tags: ['a', { b: 1 }], when: new Date(0) })
    expect(form.isDirty()).toBe(true)

    form.reset()
    expect(form.getData()).toEqual({ tags: ['a', { b: 1 }], when: new Date(0) })
    ;(form.fields.tags as FieldMap[])[1].b = 4
    expect(form.originalData.tags).toEqual(['a', { b: 1 }])
  })

  it('keeps fields that setData does not name, lists data in baseline order, and clears errors', () => {
    const form = new Form(store, 'saveRequest', { a: 1, b: 2 })
    form.errors.set({ a: ['X'] })
    form.fields.b = 5
    form.setData({ c: 3, a: 10 })
    expect(form.getData()).toEqual({ a: 10, b: 5, c: 3 })
    expect(Object.keys(form.getData())).toEqual(['a', 'b', 'c'])
    expect(form.originalData).toEqual({ a: 10, b: 2, c: 3 })
    expect(form.errors.any()).toBe(false)
  })

  it('leaves fields outside the baselines out of the data', () => {
    const form = new Form(store, 'saveRequest', { a: 1 })
    form.fields.stray = 'x'
    expect(form.getData()).toEqual({ a: 1 })
  })

  it.each<[string, FieldMap, FieldMap, string | undefined, boolean]>([
    ['nothing changed', { a: [1, { b: 2 }] }, {}, undefined, false],
    ['a nested change', { a: [1, { b: 2 }] }, { a: [1, { b: 3 }] }, undefined, true],
    ['an equal new list for one field', { a: [1, 2] }, { a: [1, 2] }, 'a', false],
    ['a changed field', { a: 'x', b: 'y' }, { b: 'z' }, 'b', true],
    ['another field changed', { a: 'x', b: 'y' }, { b: 'z' }, 'a', false],
    ['5 against "5"', { a: 5 }, { a: '5' }, 'a', true],
  ])('isDirty: %s', (_name, initial, changes, field, expected) => {
    const form = new Form(store, 'saveRequest', initial)
    Object.assign(form.fields, changes)
    expect(form.isDirty(field)).toBe(expected)
  })

  it('makes field values and submitting observable', async () => {
    const form = pinForm()
    store.answers.set('pinRequest', () => Promise.resolve('ok'))
    const seen: string[] = []
    effect(() => {
      seen.push(`${String(form.fields.pin)}/${form.submitting}`)
    })
    form.fields.pin = '1234'
    void form.submit()
    await settle()
    expect(seen).toEqual(['/false', '1234/false', '1234/true', '1234/false'])
  })
})

describe('Form.submit validation', () => {
  it('records the messages, dispatches nothing and never completes', async () => {
    const form = pinForm()
    form.fields.pin = '12'
    const pending = form.submit()
    expect(form.submitting).toBe(false)
    expect(form.errors.errors).toEqual({ pin: ['PIN_DIGITS'] })
    expect(store.calls).toEqual([])
    expect(await hasCompleted(pending)).toBe(false)
  })

  it('dispatches once the fields were corrected', async () => {
    const form = pinForm()
    store.answers.set('pinRequest', () => Promise.resolve('unlocked'))
    void form.submit()
    expect(form.errors.get('pin')).toBe('PIN_REQUIRED')
    form.fields.pin = '1234'
    await expect(form.submit()).resolves.toBe('unlocked')
    expect(store.calls).toEqual([{ name: 'pinRequest', payload: { pin: '1234' } }])
    expect(form.errors.any()).toBe(false)
  })
})

describe('Form.submit success', () => {
  it('completes with the result while submitting is still set, then clears it', async () => {
    const form = pinForm('pinRequest', { pin: '1234', nested: { a: [1] } })
    store.answers.set('pinRequest', () => Promise.resolve({ ok: true }))
    const pending = form.submit()
    expect(form.submitting).toBe(true)
    const result = await pending
    expect(result).toEqual({ ok: true })
    expect(form.submitting).toBe(true)
    await settle()
    expect(form.submitting).toBe(false)
  })

  it('sends a copy of the data, so the store never shares the form values', async () => {
    const form = new Form(store, 'saveRequest', { list: [1, 2] })
    store.answers.set('saveRequest', () => Promise.resolve())
    await form.submit()
    const payload = store.calls[0].payload as FieldMap
    expect(payload).toEqual({ list: [1, 2] })
    ;(payload.list as number[]).push(3)
    expect(form.fields.list).toEqual([1, 2])
  })

  it('dispatches the action given to submit instead of requestAction', async () => {
    const form = pinForm('pinRequest', { pin: '1234' })
    store.answers.set('otherRequest', () => Promise.resolve(7))
    await expect(form.submit('otherRequest')).resolves.toBe(7)
    expect(store.calls.map((call) => call.name)).toEqual(['otherRequest'])
  })

  it.each<[boolean, boolean]>([
    [true, false],
    [false, true],
  ])('with resetOnSuccess %s, isDirty() afterwards is %s', async (resetOnSuccess, dirty) => {
    const form = pinForm('pinRequest', { pin: '0000' })
    store.answers.set('pinRequest', () => Promise.resolve())
    form.fields.pin = '1234'
    form.errors.set({ other: ['X'] })
    await form.submit(undefined, resetOnSuccess)
    expect(form.isDirty()).toBe(dirty)
    expect(form.errors.any()).toBe(false)
    form.reset()
    expect(form.fields.pin).toBe(resetOnSuccess ? '1234' : '0000')
  })
})

describe('Form.submit failures', () => {
  it('takes a 422 body as the errors', async () => {
    const form = new Form(store, 'saveRequest', { name: 'x' })
    store.answers.set('saveRequest', () => Promise.reject(new RequestFailure('422', response(422, { name: ['First', 'Second'], note: 'Single' }))))
    const pending = form.submit()
    await settle()
    expect(form.errors.get('name')).toBe('First')
    expect(form.errors.errors).toEqual({ name: ['First', 'Second'], note: ['Single'] })
    expect(form.errors.any()).toBe(true)
    expect(form.submitting).toBe(false)
    expect(await hasCompleted(pending)).toBe(false)
    expect(store.calls.map((call) => call.name)).toEqual(['saveRequest'])
  })

  it('turns a 401 on the sign-in form into auth "Unauthorized"', async () => {
    const form = new Form(store, 'loginRequest', { username: 'crew', password: 'secret' })
    store.answers.set('loginRequest', () => Promise.reject(new RequestFailure('401', response(401, 'denied'))))
    void form.submit()
    await settle()
    expect(form.errors.errors).toEqual({ auth: ['Unauthorized'] })
    expect(form.submitting).toBe(false)
  })

  it.each<[string, string, () => unknown]>([
    ['a 401 on another form', 'saveRequest', () => new RequestFailure('401', response(401, ''))],
    ['a 500 answer', 'saveRequest', () => new RequestFailure('500', response(500, { name: ['X'] }))],
    ['a 422 whose body is no map', 'saveRequest', () => new RequestFailure('422', response(422, 'bad'))],
    ['a failure without an answer', 'loginRequest', () => new RequestFailure('timeout')],
    ['a plain error', 'saveRequest', () => new Error('boom')],
  ])('hands %s to handleError and stays usable', async (_name, action, failure) => {
    const form = new Form(store, action, { username: 'crew', password: 'secret' })
    const thrown = failure()
    store.answers.set(action, () => Promise.reject(thrown))
    form.errors.set({ before: ['Kept'] })
    const pending = form.submit()
    await settle()
    expect(store.calls.map((call) => call.name)).toEqual([action, 'handleError'])
    expect(store.calls[1].payload).toBe(thrown)
    expect(form.errors.errors).toEqual({ before: ['Kept'] })
    expect(form.submitting).toBe(false)
    expect(await hasCompleted(pending)).toBe(false)
    expect(logged).toHaveLength(1)
    expect(logged[0]).toMatch(/^error .*handleError/)
    expect(logged.join()).not.toContain('secret')

    store.answers.set(action, () => Promise.resolve('done'))
    await expect(form.submit()).resolves.toBe('done')
  })

  it('treats a dispatcher that throws at once like a rejected action', async () => {
    const throwing: FormDispatcher = {
      dispatchByName(name) {
        store.calls.push({ name, payload: undefined })
        throw new Error(`no ${name}`)
      },
    }
    const form = new Form(throwing, 'saveRequest', {})
    void form.submit()
    await settle()
    expect(store.calls.map((call) => call.name)).toEqual(['saveRequest', 'handleError'])
    expect(form.submitting).toBe(false)
    expect(logged).toHaveLength(1)
  })

  it('logs nothing when a handleError action takes the failure', async () => {
    const form = new Form(store, 'saveRequest', {})
    store.answers.set('saveRequest', () => Promise.reject(new Error('boom')))
    store.answers.set('handleError', () => Promise.resolve())
    void form.submit()
    await settle()
    expect(logged).toEqual([])
  })

  it('refuses to submit without any action name', () => {
    const form = new Form(store, '', {})
    expect(() => form.submit()).toThrow('no store action')
    expect(form.submitting).toBe(false)
  })
})
