/** Where the post-sign-in loading ended. */
export type SignInOutcome = 'stopped' | 'punchclock' | 'dashboard' | 'refused'

/** Where the latest sign-in's own work stands: none yet, under way, or where its loading ended. */
export type SignInProgress = 'none' | 'under way' | SignInOutcome

let progress: SignInProgress = 'none'

/** Where the latest sign-in's own work stands (read by the test build's diagnostics). */
export function signInProgress(): SignInProgress {
  return progress
}

export function setSignInProgress(next: SignInProgress): void {
  progress = next
}
