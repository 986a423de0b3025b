import { defineConfig, loadEnv, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { contentSecurityPolicy, withPolicyTag, type PolicyOptions } from './src/content-security-policy.ts'
import { demoDriveRefusal, wantsDemoDrive } from './src/demo-build.ts'
import { readSettings } from './src/settings.ts'

/** The build's id: its UTC time as digits (YYYYMMDDHHmmss), unless the environment sets one. */
function buildId(): string {
  const given = process.env.VITE_ORVO_BUILD_ID?.trim()
  if (given) return given
  return new Date().toISOString().replace(/\D/g, '').slice(0, 14)
}

/**
 * The native shell's build (`--mode native`): the page boots the Capacitor entry instead of the
 * browser's, so no Capacitor code reaches the browser build, and the build's id is written beside
 * it for the update publisher.
 */
function nativeShell(id: string): Plugin {
  return {
    name: 'orvo-native-shell',
    transformIndexHtml: {
      order: 'pre',
      handler: (html) => html.replace('/src/main.ts', '/src/main-native.ts'),
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: 'orvo-build.json', source: `${JSON.stringify({ buildId: id })}\n` })
    },
  }
}

/** Puts the build's Content-Security-Policy into the page. */
function policyTag(policy: string): Plugin {
  return { name: 'orvo-content-security-policy', apply: 'build', transformIndexHtml: (html) => withPolicyTag(html, policy) }
}

// The app is a set of static files that the device shell (or the simulator) loads; relative asset
// paths let it run from the device's files as well as from a web address.
export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_')
  const demoDrive = wantsDemoDrive(env)
  const refusal = demoDrive ? demoDriveRefusal(env) : undefined
  if (refusal) throw new Error(refusal)
  const native = mode === 'native'
  const id = buildId()
  const settings = readSettings(env)
  // The native shell's build loads the page from the device's files.
  const policyOptions: PolicyOptions = { inlineScripts: native }
  const policy = policyTag(contentSecurityPolicy(settings, policyOptions))
  return {
    base: './',
    plugins: native ? [vue(), policy, nativeShell(id)] : [vue(), policy],
    define: {
      'import.meta.env.VITE_ORVO_BUILD_ID': JSON.stringify(id),
      // A constant, so a build without the simulated drive leaves its code out altogether.
      __ORVO_DEMO_DRIVE__: JSON.stringify(demoDrive),
      // Every component is written with the Composition API (lint holds to it: vue/component-api-style),
      // and so are the libraries the app uses, so the build leaves out Vue's Options API support.
      __VUE_OPTIONS_API__: 'false',
    },
    build: {
      outDir: native ? 'dist-native' : 'dist',
      // Source maps only for a development build (`--mode development`): a production build ships none.
      sourcemap: mode === 'development',
      chunkSizeWarningLimit: 1024,
    },
  }
})
