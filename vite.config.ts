import { defineConfig, loadEnv, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { contentSecurityPolicy, withPolicyTag, type PolicyOptions } from './src/content-security-policy.ts'
import { readSettings } from './src/settings.ts'

/** Puts the build's Content-Security-Policy into the page. */
function policyTag(policy: string): Plugin {
  return { name: 'orvo-content-security-policy', apply: 'build', transformIndexHtml: (html) => withPolicyTag(html, policy) }
}

// The app is a set of static files that the device shell (or the simulator) loads; relative asset
// paths let it run from the device's files as well as from a web address.
export default defineConfig(({ mode }) => {
  const settings = readSettings(loadEnv(mode, process.cwd(), 'VITE_'))
  // The native shell's build (`--mode native`) loads the page from the device's files.
  const policyOptions: PolicyOptions = { inlineScripts: mode === 'native' }
  return {
    base: './',
    plugins: [vue(), policyTag(contentSecurityPolicy(settings, policyOptions))],
    // Every component is written with the Composition API (lint holds to it: vue/component-api-style),
    // and so are the libraries the app uses, so the build leaves out Vue's Options API support.
    define: { __VUE_OPTIONS_API__: 'false' },
    build: {
      outDir: 'dist',
      // Source maps only for a development build (`--mode development`): a production build ships none.
      sourcemap: mode === 'development',
      chunkSizeWarningLimit: 1024,
    },
  }
})
