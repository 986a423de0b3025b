import type { RouteLocationNormalized, RouteLocationRaw } from 'vue-router'

/** What the access rules read from the store when a navigation starts. */
export interface GuardState {
  readonly isLoggedIn: boolean
  readonly isLocked: boolean
}

/** The outcome of one rule: go on (true) or a redirect to a named route. */
export type GuardOutcome = true | { name: string }

export type AccessRule = 'signedInOnly' | 'signedOutOnly' | 'unlockedOnly'

/** Signed-in only: without a signed-in user the navigation goes to "login". */
export function signedInOnly(state: GuardState): GuardOutcome {
  return state.isLoggedIn ? true : { name: 'login' }
}

/** Signed-out only: with a signed-in user the navigation goes to "dashboard". */
export function signedOutOnly(state: GuardState): GuardOutcome {
  return state.isLoggedIn ? { name: 'dashboard' } : true
}

/** Unlocked only: while the device is locked the navigation goes to "lock". */
export function unlockedOnly(state: GuardState): GuardOutcome {
  return state.isLocked ? { name: 'lock' } : true
}

const RULES: Record<AccessRule, (state: GuardState) => GuardOutcome> = {
  signedInOnly,
  signedOutOnly,
  unlockedOnly,
}

/** Runs a route's rules in order; the first that fails decides the redirect. */
export function checkAccess(rules: readonly AccessRule[], state: GuardState): GuardOutcome {
  for (const rule of rules) {
    const outcome = RULES[rule](state)
    if (outcome !== true) return outcome
  }
  return true
}

/** The router hook: applies the target route's access rules (kept in its `meta.access`). */
export function accessGuard(read: () => GuardState) {
  return (to: RouteLocationNormalized): true | RouteLocationRaw => {
    const rules = (to.meta.access ?? []) as readonly AccessRule[]
    return checkAccess(rules, read())
  }
}
