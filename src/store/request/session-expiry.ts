import { describeError, log } from '../../log'
import { ACCOUNT_PATH, type RequestOptions } from './builder'

/** The alert of the session-expiry rule. */
export const SESSION_EXPIRED_TEXT = 'Your session has expired, please log back in to continue.'

/** What the rule acts with. */
export interface SessionRuleDeps {
  /** Shows a modal alert; resolves when it is closed. */
  alert(text: string): Promise<void>
  /** Signs out (the store's `logout` action, which ends on the device whatever the server answers). */
  logout(): Promise<unknown>
  /** Navigates to a route by name. */
  navigate(routeName: string): void
}

/** The session-expiry rule of one request client. */
export interface SessionRule {
  /**
   * True for a request whose 401 says nothing of an expired session: those of the account path.
   * A refused sign-in is the sign-in screen's to show; a sign-out answered 401 (the rule's own, or
   * one sent again after a sign-out on the device) finds the session ended already.
   */
  exempts(path: string, options: RequestOptions | undefined): boolean
  /**
   * Runs the rule for a 401 answered in the sign-in that `ofSignIn` marks (true while it is under
   * way): the alert, the sign-out, then the sign-in screen. The first 401 of a sign-in starts it; every
   * later 401 of the same sign-in joins it, so the crew closes one alert. Never rejects.
   */
  run(ofSignIn: () => boolean): Promise<void>
  /** True from the first 401 of the sign-in under way until it has signed out: its session is known to have expired. */
  expired(): boolean
}

/** The rule a 401 answer runs: one handling per sign-in, with one alert, then the sign-out and the sign-in screen. */
export function createSessionRule(deps: SessionRuleDeps): SessionRule {
  /** The handling of the sign-in whose session expired, while that sign-in lasts. */
  let handling: { readonly ofSignIn: () => boolean; readonly done: Promise<void> } | undefined

  const current = () => (handling !== undefined && handling.ofSignIn() ? handling : undefined)

  async function handle(): Promise<void> {
    try {
      await deps.alert(SESSION_EXPIRED_TEXT)
      await deps.logout()
      deps.navigate('login')
    } catch (error) {
      log.error(`Session expiry: the sign-out failed (${describeError(error, { otherwise: 'unknown error' })})`)
    }
  }

  return {
    exempts: (path) => path === ACCOUNT_PATH,
    run(ofSignIn) {
      const joined = current()
      if (joined !== undefined) return joined.done
      const started = { ofSignIn, done: handle() }
      handling = started
      return started.done
    },
    expired: () => current() !== undefined,
  }
}
