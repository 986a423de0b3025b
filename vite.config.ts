import { createHash } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { transformSync } from 'esbuild'
import { defineConfig, loadEnv, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import purgeCss from '@fullhuman/postcss-purgecss'
import { contentSecurityPolicy, withPolicyTag, type PolicyOptions } from './src/content-security-policy.ts'
import { demoDriveRefusal, wantsDemoDrive } from './src/demo-build.ts'
import { readSettings } from './src/settings.ts'
import { BUILD_TARGETS, FLOOR_CHROME } from './scripts/browser-floor.mjs'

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

/**
 * Cuts the style sheets (Bootstrap's above all) at build time to the rules whose classes, ids and
 * elements the app's own files name.
 * Kept whatever the files say: the button variants the buttons build from their `variant` property,
 * and every colour-mode rule (`data-bs-theme`, `prefers-color-scheme`), so a dark mode keeps its rules.
 */
function purgedStyles() {
  return purgeCss({
    content: [
      'index.html',
      'src/**/*.vue',
      'src/**/!(*.test).ts',
      'src/shell/start-guard.js',
    ],
    safelist: {
      standard: [/^btn-(primary|secondary|success|danger|warning|info|light|dark)$/],
      greedy: [/data-bs-theme/],
    },
    // Every custom property stays: the components' own style sheets (and a dark mode) read Bootstrap's,
    // and each style sheet is cut on its own, blind to the others. Unused keyframes and fonts go.
    variables: false,
    keyframes: true,
    fontFace: true,
  })
}

/**
 * Lets the page fetch the app's start chunk and the sign-in screen's (with every chunk they import)
 * at once, beside the boot code, instead of after it has run.
 */
/** Chromium's hint that every function of the file is called as it loads. */
const COMPILE_HINT = '//# allFunctionsCalledOnLoad'

function preloadStart(compileHints: boolean): Plugin {
  const wanted = ['/src/shell/start.ts', '/src/screens/Login.vue']
  return {
    name: 'orvo-preload-start',
    apply: 'build',
    // Chromium compiles every function of a file that starts with this hint while it parses the file
    // (during the start wait), not when each is first called (after it, on the way to the first screen).
    // (Left out of a development build, whose source maps would be a line off.)
    // Written once the chunks are final: a hint written earlier is dropped by the minifier, and the
    // hint counts only as the file's first line (the preload helper's list is put before the code later).
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        if (!compileHints) return
        for (const chunk of Object.values(bundle)) {
          if (chunk.type === 'chunk' && wanted.some((path) => chunk.facadeModuleId?.endsWith(path))) chunk.code = `${COMPILE_HINT}\n${chunk.code}`
        }
      },
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const bundle = context.bundle
        if (!bundle) return html
        const chunks = Object.values(bundle).flatMap((item) => (item.type === 'chunk' ? [item] : []))
        const files = new Set<string>()
        const add = (fileName: string): void => {
          const chunk = chunks.find((candidate) => candidate.fileName === fileName)
          if (!chunk || chunk.isEntry || files.has(fileName)) return
          files.add(fileName)
          for (const imported of chunk.imports) add(imported)
        }
        for (const chunk of chunks) if (wanted.some((path) => chunk.facadeModuleId?.endsWith(path))) add(chunk.fileName)
        const links = [...files].map((file) => `    <link rel="modulepreload" crossorigin href="./${file}">`).join('\n')
        return html.replace('</head>', `${links}\n  </head>`)
      },
    },
  }
}

/**
 * The page's start guard (`src/shell/start-guard.js`, written in ES5 so that it runs on every engine)
 * with the support floor written in, minified as ES5 (esbuild: the app's own minifier writes ES2015),
 * and named in the page as a deferred classic script just before the app's module, so that it runs first.
 */
function startGuard(): Plugin {
  const PLACEHOLDER = '__ORVO_FLOOR_CHROME__'
  const written = readFileSync('src/shell/start-guard.js', 'utf8')
  if (!written.includes(PLACEHOLDER)) throw new Error(`src/shell/start-guard.js lacks ${PLACEHOLDER}`)
  const source = transformSync(written.replaceAll(PLACEHOLDER, String(FLOOR_CHROME)), { minify: true, target: 'es5' }).code
  const fileName = `assets/start-guard-${createHash('sha256').update(source).digest('hex').slice(0, 8)}.js`
  return {
    name: 'orvo-start-guard',
    apply: 'build',
    generateBundle() {
      this.emitFile({ type: 'asset', fileName, source })
    },
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const module = html.indexOf('<script type="module"')
        if (module < 0) throw new Error('The page names no module script to put the start guard before')
        return `${html.slice(0, module)}<script defer src="./${fileName}"></script>\n    ${html.slice(module)}`
      },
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
    plugins: native
      ? [vue(), policy, startGuard(), preloadStart(true), nativeShell(id)]
      : [vue(), policy, startGuard(), preloadStart(mode !== 'development')],
    css: { postcss: { plugins: [purgedStyles()] } },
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
      // The support floor (scripts/browser-floor.mjs): syntax lowered by Oxc, CSS written by
      // lightningcss (no range media queries, no nesting) for engines down to Chrome 90.
      target: BUILD_TARGETS,
      cssTarget: BUILD_TARGETS,
    },
  }
})
