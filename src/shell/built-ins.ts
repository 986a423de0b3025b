/**
 * The built-ins newer than the support floor (Chrome 90) that the libraries call: supplied here, by
 * the first module of the page, before any other code runs. Pinia's store code calls `Object.hasOwn`
 * (Chrome 93), and so does the app's own code; everything else newer than the floor the app does
 * without. The journey in e2e/older-engines.e2e.ts removes these built-ins and more before the
 * page's first script and works through a shift.
 */
if (typeof Object.hasOwn !== 'function') {
  Object.defineProperty(Object, 'hasOwn', {
    // Like the engine's own: not enumerable, and throwing for null or undefined.
    value: (object: object, key: PropertyKey): boolean => Object.prototype.hasOwnProperty.call(object, key),
    writable: true,
    configurable: true,
  })
}

export {}
