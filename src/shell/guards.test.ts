import { describe, expect, it } from 'vitest'
import { checkAccess, signedInOnly, signedOutOnly, unlockedOnly } from './guards'
import { ROUTE_TABLE } from './routes'

const OUT = { isLoggedIn: false, isLocked: false }
const IN = { isLoggedIn: true, isLocked: false }
const IN_LOCKED = { isLoggedIn: true, isLocked: true }
const OUT_LOCKED = { isLoggedIn: false, isLocked: true }

describe('access rules', () => {
  it.each([
    [signedInOnly, OUT, { name: 'login' }],
    [signedInOnly, IN, true],
    [signedOutOnly, OUT, true],
    [signedOutOnly, IN, { name: 'dashboard' }],
    [unlockedOnly, IN, true],
    [unlockedOnly, IN_LOCKED, { name: 'lock' }],
    [unlockedOnly, OUT_LOCKED, { name: 'lock' }],
  ])('%o on %o gives %o', (rule, state, outcome) => {
    expect(rule(state)).toEqual(outcome)
  })
})

describe('route table with its rules', () => {
  const rulesOf = (name: string) => {
    const entry = ROUTE_TABLE.find((route) => route.name === name)
    if (!entry) throw new Error(`no route ${name}`)
    return entry.access
  }

  it.each([
    ['login', OUT, true],
    ['login', IN, { name: 'dashboard' }],
    ['configure', IN, { name: 'dashboard' }],
    ['logout', OUT, true],
    ['logout', IN, true],
    ['logout', IN_LOCKED, { name: 'lock' }],
    ['logout', OUT_LOCKED, { name: 'lock' }],
    ['dashboard', OUT, { name: 'login' }],
    ['dashboard', IN_LOCKED, { name: 'lock' }],
    ['trips', IN_LOCKED, { name: 'lock' }],
    ['trip_details', IN_LOCKED, { name: 'lock' }],
    ['punchclock', IN_LOCKED, { name: 'lock' }],
    ['punchclock', OUT, { name: 'login' }],
    ['lock', OUT, { name: 'login' }],
    ['lock', OUT_LOCKED, { name: 'login' }],
    ['lock', IN, true],
    ['lock', IN_LOCKED, true],
    ['not-found', OUT, true],
    ['not-found', IN_LOCKED, true],
  ])('%s with %o ends %o', (name, state, outcome) => {
    expect(checkAccess(rulesOf(name), state)).toEqual(outcome)
  })

  it('names each path and each route once, with the catch-all last', () => {
    const paths = ROUTE_TABLE.map((route) => route.path)
    const names = ROUTE_TABLE.flatMap((route) => (route.name ? [route.name] : []))
    expect(new Set(paths).size).toBe(paths.length)
    expect(new Set(names).size).toBe(names.length)
    expect(ROUTE_TABLE[ROUTE_TABLE.length - 1].name).toBe('not-found')
  })
})
