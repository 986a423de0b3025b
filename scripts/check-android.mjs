// `npm run check:android`: builds the native shell's app, copies it into the Android project with
// `npx cap sync android`, and fails when the committed Android project is out of date: when the sync
// changes, adds or removes a file of it (the plugin list, the generated Gradle files), when the
// project's app id or name differ from capacitor.config.ts, when the app would ask for a permission
// other than those it needs or allow cleartext traffic, when its data could leave the device in a
// backup or a device-to-device transfer, when a file provider is declared, or when the web view would
// be laid out under the system bars. Needs no Android SDK.
//   node scripts/check-android.mjs [--no-build]
import { spawnSync } from 'node:child_process'
import { createHash } from 'node:crypto'
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'

/** The permissions of the app, and nothing more. */
export const ALLOWED_PERMISSIONS = [
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.FOREGROUND_SERVICE',
  'android.permission.FOREGROUND_SERVICE_LOCATION',
  'android.permission.INTERNET',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.WAKE_LOCK',
]

/** Every domain of the data extraction rules: each is excluded from cloud backups and device-to-device transfers. */
export const DATA_DOMAINS = ['root', 'file', 'database', 'sharedpref', 'external', 'device_root', 'device_file', 'device_database', 'device_sharedpref']

const ANDROID = 'android'
const MAIN = join(ANDROID, 'app', 'src', 'main')

function run(command, args, options = {}) {
  const result = spawnSync(command, args, { encoding: 'utf8', ...options })
  if (result.status !== 0) {
    process.stderr.write(result.stdout ?? '')
    process.stderr.write(result.stderr ?? '')
    throw new Error(`${command} ${args.join(' ')} failed`)
  }
  return result.stdout
}

/** Every file of the Android project that git tracks or would track (ignored build outputs left out), with its hash. */
function snapshot() {
  const listed = run('git', ['ls-files', '-z', '--cached', '--others', '--exclude-standard', '--', ANDROID]).split('\0').filter(Boolean)
  const files = new Map()
  for (const file of listed) {
    files.set(file, existsSync(file) ? createHash('sha256').update(readFileSync(file)).digest('hex') : 'missing')
  }
  return files
}

function compare(before, after) {
  const changes = []
  for (const [file, hash] of after) {
    if (!before.has(file)) changes.push(`added by the sync: ${file}`)
    else if (before.get(file) !== hash) changes.push(`changed by the sync: ${file}`)
  }
  for (const file of before.keys()) if (!after.has(file)) changes.push(`removed by the sync: ${file}`)
  return changes
}

/** The `uses-permission` names of a manifest, and those it removes from the merged manifest. */
export function permissionsOf(xml) {
  const used = new Set()
  const removed = new Set()
  for (const match of xml.matchAll(/<uses-permission\b([^>]*)>/g)) {
    const name = /android:name="([^"]+)"/.exec(match[1])?.[1]
    if (!name) continue
    if (/tools:node="remove"/.test(match[1])) removed.add(name)
    else used.add(name)
  }
  return { used, removed }
}

/** The permissions of the merged manifest: the app's and every plugin's, less those the app removes. */
function mergedPermissions(pluginDirs) {
  const app = permissionsOf(readFileSync(join(MAIN, 'AndroidManifest.xml'), 'utf8'))
  const merged = new Set(app.used)
  for (const dir of pluginDirs) {
    const manifest = join(dir, 'src', 'main', 'AndroidManifest.xml')
    if (!existsSync(manifest)) continue
    for (const name of permissionsOf(readFileSync(manifest, 'utf8')).used) merged.add(name)
  }
  for (const name of app.removed) merged.delete(name)
  return merged
}

/** The plugin folders the generated Gradle settings include. */
function pluginDirs() {
  const settings = readFileSync(join(ANDROID, 'capacitor.settings.gradle'), 'utf8')
  return [...settings.matchAll(/projectDir = new File\('([^']+)'\)/g)].map((match) => join(ANDROID, match[1]))
}

function configProblems() {
  const config = JSON.parse(run('npx', ['cap', 'config', '--json'])).app.extConfig
  const problems = []
  const gradle = readFileSync(join(ANDROID, 'app', 'build.gradle'), 'utf8')
  const strings = readFileSync(join(MAIN, 'res', 'values', 'strings.xml'), 'utf8')
  const expect = (what, found, wanted) => {
    if (found !== wanted) problems.push(`${what} is "${found ?? '(none)'}", capacitor.config.ts says "${wanted}"`)
  }
  expect('android/app/build.gradle applicationId', /applicationId "([^"]+)"/.exec(gradle)?.[1], config.appId)
  expect('android/app/build.gradle namespace', /namespace "([^"]+)"/.exec(gradle)?.[1], config.appId)
  for (const name of ['package_name', 'custom_url_scheme']) {
    expect(`strings.xml ${name}`, new RegExp(`<string name="${name}">([^<]*)</string>`).exec(strings)?.[1], config.appId)
  }
  for (const name of ['app_name', 'title_activity_main']) {
    expect(`strings.xml ${name}`, new RegExp(`<string name="${name}">([^<]*)</string>`).exec(strings)?.[1], config.appName)
  }
  const activity = join(MAIN, 'java', ...config.appId.split('.'), 'MainActivity.java')
  if (!existsSync(activity)) problems.push(`${activity} is missing: the activity's package differs from the app id`)
  if (config.android?.allowMixedContent) problems.push('capacitor.config.ts allows mixed content')
  // Android 15 draws an app that targets API 35 or later under the system bars; the web view is laid out inside them.
  if (config.android?.adjustMarginsForEdgeToEdge !== 'auto' && config.android?.adjustMarginsForEdgeToEdge !== 'force') {
    problems.push('capacitor.config.ts does not keep the web view inside the system bars (android.adjustMarginsForEdgeToEdge)')
  }
  return problems
}

function permissionProblems() {
  const problems = []
  const merged = mergedPermissions(pluginDirs())
  for (const name of merged) if (!ALLOWED_PERMISSIONS.includes(name)) problems.push(`the app would ask for ${name}, which it does not need`)
  for (const name of ALLOWED_PERMISSIONS) if (!merged.has(name)) problems.push(`the app lacks ${name}`)
  const manifest = readFileSync(join(MAIN, 'AndroidManifest.xml'), 'utf8')
  const network = join(MAIN, 'res', 'xml', 'network_security_config.xml')
  if (!/android:usesCleartextTraffic="false"/.test(manifest)) problems.push('the manifest does not switch cleartext traffic off')
  if (!existsSync(network) || !/cleartextTrafficPermitted="false"/.test(readFileSync(network, 'utf8'))) {
    problems.push('the network security configuration does not switch cleartext traffic off')
  }
  return problems
}

/** The domains a section (`cloud-backup`, `device-transfer`) of data extraction rules excludes whole, and whether it includes anything. */
export function excludedDomains(rules, section) {
  const body = new RegExp(`<${section}\\b[^>]*>([\\s\\S]*?)</${section}>`).exec(rules.replace(/<!--[\s\S]*?-->/g, ''))?.[1] ?? ''
  const excluded = new Set()
  for (const match of body.matchAll(/<exclude\b([^>]*)\/?>/g)) {
    const domain = /domain="([^"]+)"/.exec(match[1])?.[1]
    const path = /path="([^"]*)"/.exec(match[1])?.[1]
    if (domain && (path === undefined || path === '.' || path === '')) excluded.add(domain)
  }
  return { excluded, includes: /<include\b/.test(body) }
}

/** Nothing of the app's data leaves the device: no backup (Android 11 and lower), no backup and no transfer (12 and later). */
function backupProblems() {
  const problems = []
  const manifest = readFileSync(join(MAIN, 'AndroidManifest.xml'), 'utf8').replace(/<!--[\s\S]*?-->/g, '')
  if (!/android:allowBackup="false"/.test(manifest)) problems.push('the manifest does not switch backups off (android:allowBackup="false")')
  const rulesName = /android:dataExtractionRules="@xml\/([^"]+)"/.exec(manifest)?.[1]
  const rulesFile = rulesName && join(MAIN, 'res', 'xml', `${rulesName}.xml`)
  if (!rulesFile || !existsSync(rulesFile)) {
    problems.push('the manifest names no data extraction rules (android:dataExtractionRules), so Android 12 and later transfer the app data to a new device')
  } else {
    const rules = readFileSync(rulesFile, 'utf8')
    for (const section of ['cloud-backup', 'device-transfer']) {
      const { excluded, includes } = excludedDomains(rules, section)
      if (includes) problems.push(`${rulesFile} includes files in ${section}`)
      for (const domain of DATA_DOMAINS) if (!excluded.has(domain)) problems.push(`${rulesFile} does not exclude the domain ${domain} from ${section}`)
    }
  }
  if (/<provider\b/.test(manifest)) problems.push('the manifest declares a content provider, which the app does not use')
  return problems
}

function main() {
  if (!process.argv.includes('--no-build')) run('npx', ['vite', 'build', '--mode', 'native', '--logLevel', 'warn'], { stdio: ['ignore', 'pipe', 'inherit'] })
  if (!existsSync(join('dist-native', 'index.html'))) throw new Error('dist-native/index.html is missing: build the native shell first')
  const before = snapshot()
  run('npx', ['cap', 'sync', 'android'])
  const problems = [...compare(before, snapshot()), ...configProblems(), ...permissionProblems(), ...backupProblems()]
  if (problems.length > 0) {
    console.error('The Android project is out of date with capacitor.config.ts, the plugins, the permissions or the backup rules:')
    for (const problem of problems) console.error(`  ${problem}`)
    console.error('Mend what is listed ("npx cap sync android" writes what the sync changes), review the changes under android/ and commit them.')
    process.exit(1)
  }
  console.log('The Android project is consistent with capacitor.config.ts and the plugins.')
}

try {
  main()
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error))
  process.exit(1)
}
