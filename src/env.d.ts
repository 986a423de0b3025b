/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}

/** True in a demo build for the local simulator (`VITE_ORVO_DEMO_DRIVE=1`, see demo-build.ts); a constant of the build. */
declare const __ORVO_DEMO_DRIVE__: boolean
