import { describeError, log } from '../../log'
import { ACCOUNT_PATH, type RequestOptions } from './builder'
import { isUnauthorized } from './response'

/** The alert of the session-expiry rule. */
export const SESSION_EXPIRED_TEXT = 'Your session has expired, please log back in to continue.'

/** What the rule acts with. */
export interface SessionRuleDeps {
  /** Shows a modal alert; resolves when it is closed. */
  alert(text: string): Promise<void>
  /** Signs out (the store's `logout` action). */
  logout(): Promise<unknown>
  /** Signs out on this device alone, without a request (the store's `reset` action). */
  reset(): Promise<unknown>
  /** Navigates to a route by name. */
  navigate(routeName: string): void
}

/** The session-expiry rule of one request client. */
export interface SessionRule {
  /**
   * True for a request, at its start, whose 401 says nothing of an expired session: the sign-in
   * itself (a refused sign-in is the sign-in screen's to show), and the rule's own sign-out.
   */
  exempts(path: string, options: RequestOptions | undefined): boolean
  /** Runs the rule: the alert, the sign-out, then the sign-in screen. Never rejects. */
  run(): Promise<void>
}

/** True for the sign-in request itself (the account path with the form member `action` "login"). */
function isSignInRequest(path: string, options: RequestOptions | undefined): boolean {
  return path === ACCOUNT_PATH && options?.data?.action === 'login'
}

/**
 * The rule a 401 answer runs: alert, sign-out, then the sign-in screen. The sign-out that the rule
 * itself makes never starts the rule again, even when it is answered 401 too. That 401 means the
 * server holds no session any more, so the rule ends the sign-in on this device alone and still
 * opens the sign-in screen; any other failure of its sign-out leaves the crew where they are.
 */
export function createSessionRule(deps: SessionRuleDeps): SessionRule {
  /** True while the rule's own sign-out is being dispatched: requests started then are exempt. */
  let dispatchingRuleLogout = false

  return {
    exempts: (path, options) => dispatchingRuleLogout || isSignInRequest(path, options),
    async run() {
      try {
        await deps.alert(SESSION_EXPIRED_TEXT)
        let signedOut: Promise<unknown>
        dispatchingRuleLogout = true
        try {
          signedOut = deps.logout()
        } finally {
          dispatchingRuleLogout = false
        }
        try {
          await signedOut
        } catch (error) {
          if (!isUnauthorized(error)) throw error
          // The expired session cannot be ended on the server: it is gone already. Staying signed in
          // here would answer every later request with this alert again.
          log.info('Session expiry: the server holds no session; signing out on this device')
          await deps.reset()
        }
        deps.navigate('login')
      } catch (error) {
        log.error(`Session expiry: sign-out failed (${describeError(error, { otherwise: 'unknown error' })})`)
      }
    },
  }
}
