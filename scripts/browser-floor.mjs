// The oldest engine the crew app runs on: Android System WebView (and Chrome) 90, which agencies'
// older tablets still carry. The build lowers its JavaScript and CSS to it, the build check holds the
// built files to it, and the start-failure page names it.

/** The major Chrome version of the support floor. */
export const FLOOR_CHROME = 90

/**
 * The build's targets (Vite's `build.target` and `build.cssTarget`): Chromium engines from the floor;
 * the other engines as Vite's default had them (Firefox 114, Safari 16.4), so their output stays as it was.
 */
export const BUILD_TARGETS = [`chrome${FLOOR_CHROME}`, `edge${FLOOR_CHROME}`, 'firefox114', 'safari16.4']
