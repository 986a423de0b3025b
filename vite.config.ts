import { defineConfig, loadEnv } from 'vite'
import vue from '@vitejs/plugin-vue'
import { demoDriveRefusal, wantsDemoDrive } from './src/demo-build.ts'

// The app is a set of static files that the device shell (or the simulator) loads; relative asset
// paths let it run from the device's files as well as from a web address.
export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_')
  const demoDrive = wantsDemoDrive(env)
  const refusal = demoDrive ? demoDriveRefusal(env) : undefined
  if (refusal) throw new Error(refusal)
  return {
    base: './',
    plugins: [vue()],
    // A constant, so a build without the simulated drive leaves its code out altogether.
    define: { __ORVO_DEMO_DRIVE__: JSON.stringify(demoDrive) },
    build: {
      outDir: 'dist',
      sourcemap: true,
      chunkSizeWarningLimit: 1024,
    },
  }
})
