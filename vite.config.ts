import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'

// The app is a set of static files that the device shell (or the simulator) loads; relative asset
// paths let it run from the device's files as well as from a web address.
export default defineConfig({
  base: './',
  plugins: [vue()],
  // Every component is written with the Composition API (lint holds to it: vue/component-api-style),
  // and so are the libraries the app uses, so the build leaves out Vue's Options API support.
  define: { __VUE_OPTIONS_API__: 'false' },
  build: {
    outDir: 'dist',
    sourcemap: true,
    chunkSizeWarningLimit: 1024,
  },
})
