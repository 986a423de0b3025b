/**
 * The device shell's stand-in for the page the simulator serves: `window.orvoShell` with a splash
 * overlay and a device-ready signal 300 ms after the page's load event. The crew app's browser shell
 * relies on exactly this contract.
 */

export const BRIDGE_PATH = '/orvo-shell-bridge.js'
export const BRIDGE_TAG = '<script src="./orvo-shell-bridge.js"></script>'

export const BRIDGE_SCRIPT = `(function () {
  'use strict';
  if (window.orvoShell) return;
  var splash = null;
  var hidden = false;
  var readySent = false;

  function putUpSplash() {
    if (hidden || splash || !document.body) return;
    splash = document.createElement('div');
    splash.id = 'orvo-splash';
    splash.textContent = 'Orvo';
    splash.setAttribute('aria-hidden', 'true');
    splash.style.cssText = 'position:fixed;inset:0;z-index:2147483647;display:flex;align-items:center;' +
      'justify-content:center;background:#1f3b63;color:#fff;font:600 2.5rem system-ui,sans-serif;';
    document.body.appendChild(splash);
  }

  window.orvoShell = {
    deviceReady: false,
    splashScreen: {
      hide: function () {
        hidden = true;
        if (splash && splash.parentNode) splash.parentNode.removeChild(splash);
        splash = null;
      }
    }
  };

  if (document.body) {
    putUpSplash();
  } else {
    var watcher = new MutationObserver(function () {
      if (document.body) {
        watcher.disconnect();
        putUpSplash();
      }
    });
    watcher.observe(document.documentElement, { childList: true });
  }

  function ready() {
    setTimeout(function () {
      if (readySent) return;
      readySent = true;
      window.orvoShell.deviceReady = true;
      document.dispatchEvent(new Event('orvo:deviceready'));
    }, 300);
  }
  if (document.readyState === 'complete') ready();
  else window.addEventListener('load', ready, { once: true });
})();
`

/** Puts the bridge script in as the first element of the page's head. */
export function injectBridge(html: string): string {
  const head = /<head(\s[^>]*)?>/i.exec(html)
  if (head) {
    const at = head.index + head[0].length
    return html.slice(0, at) + BRIDGE_TAG + html.slice(at)
  }
  const htmlTag = /<html(\s[^>]*)?>/i.exec(html)
  const at = htmlTag ? htmlTag.index + htmlTag[0].length : 0
  return html.slice(0, at) + `<head>${BRIDGE_TAG}</head>` + html.slice(at)
}
