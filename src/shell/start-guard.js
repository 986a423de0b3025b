/*
 * The start guard of the shell page: a classic script in the oldest JavaScript (ES5), named in the
 * page before the app's module, so that it runs on every engine, those below the support floor too.
 *
 * When the boot code has not set itself up by the time the page is parsed (an engine that cannot
 * read the app's JavaScript, a file that did not arrive, a failure while the first module ran), it
 * hides the splash screen, logs the cause and shows the plain start-failure page. A start that fails
 * later is the boot code's to tell: it hides the splash screen and asks for the same page through
 * `window.orvoStart.failed()`. The page names the device's web engine and what to do.
 *
 * The build writes the support floor's Chrome version in for __ORVO_FLOOR_CHROME__.
 */
;(function () {
  'use strict'

  var FLOOR = parseInt('__ORVO_FLOOR_CHROME__', 10)
  var booted = false
  var shown = false
  var causes = []
  var WHAT_TO_DO =
    'Update Android System WebView (or this browser) to its newest version, then open Orvo again. ' +
    'If it still does not start, contact your agency.'

  /** The web engine as its user agent names it: "Chrome 83.0.4103.106" for Chrome and Android System WebView. */
  function engine() {
    var agent = String(window.navigator.userAgent || '')
    var chrome = /Chrome\/((\d+)[\d.]*)/.exec(agent)
    if (chrome) return { text: 'Chrome ' + chrome[1], major: parseInt(chrome[2], 10) }
    return { text: agent || 'unknown', major: NaN }
  }

  function fileName(address) {
    return String(address).split('?')[0].replace(/^.*\//, '')
  }

  /** A failure as the log tells it: a script's error with its file and line, or a file that did not load. */
  function describe(event) {
    var target = event.target
    if (target && target !== window && target.tagName) return fileName(target.src || target.href || '') + ' could not be loaded'
    var where = event.filename ? ' (' + fileName(event.filename) + ':' + event.lineno + ')' : ''
    return (event.message || 'an error') + where
  }

  function element(tag, className, text) {
    var made = document.createElement(tag)
    if (className) made.className = className
    if (text) made.appendChild(document.createTextNode(text))
    return made
  }

  function hideSplash() {
    try {
      // The native shell's bridge, or the stand-in bridge of the simulator's page.
      // (A refusal from the native side reaches the log as an unhandled rejection.)
      var capacitor = window.Capacitor
      if (capacitor && typeof capacitor.nativePromise === 'function') capacitor.nativePromise('SplashScreen', 'hide', {})
      var shell = window.orvoShell
      if (shell && shell.splashScreen && typeof shell.splashScreen.hide === 'function') shell.splashScreen.hide()
    } catch (error) {
      window.console.error('The splash screen could not be hidden: ' + error)
    }
  }

  /** Replaces the page with the start-failure page. */
  function show() {
    if (shown) return
    shown = true
    var root = document.documentElement
    // The boot code sets the colour mode; without it, the page follows the device setting all the same.
    if (!root.getAttribute('data-bs-theme') && typeof window.matchMedia === 'function') {
      root.setAttribute('data-bs-theme', window.matchMedia('(prefers-color-scheme: dark)').matches ? 'dark' : 'light')
    }
    var found = engine()
    var below = found.major < FLOOR ? ' Orvo needs version ' + FLOOR + ' or later.' : ''
    var page = element('main', 'start-failure container')
    page.appendChild(element('h1', 'h3', 'Orvo could not start on this device'))
    page.appendChild(element('p', '', "This device's web engine: " + found.text + '.' + below))
    page.appendChild(element('p', '', WHAT_TO_DO))
    var retry = element('button', 'btn btn-primary btn-lg', 'Try again')
    retry.type = 'button'
    retry.addEventListener('click', function () {
      window.location.reload()
    })
    page.appendChild(retry)
    var body = document.body
    while (body.firstChild) body.removeChild(body.firstChild)
    body.appendChild(page)
    document.title = 'Orvo could not start'
  }

  // Until the boot code is set up, every script error and every file that did not load is a cause.
  window.addEventListener('error', function (event) {
    if (!booted && causes.length < 5) causes.push(describe(event))
  }, true)

  // The page is parsed, and the app's module (deferred like this script) has run, or never will.
  document.addEventListener('DOMContentLoaded', function () {
    if (booted) return
    var cause = causes.length > 0 ? causes.join('; ') : 'the start code did not run'
    window.console.error('The app could not be started: ' + cause + ' (web engine: ' + engine().text + ')')
    hideSplash()
    show()
  })

  window.orvoStart = {
    booted: function () {
      booted = true
    },
    failed: show
  }
})()
