import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'

// The app is a set of static files that the device shell (or the simulator) loads; relative asset
// paths let it run from the device's files as well as from a web address.
export default defineConfig({
  base: './',
  plugins: [vue()],
  build: {
    outDir: 'dist',
    sourcemap: true,
    chunkSizeWarningLimit: 1024,
  },
})
