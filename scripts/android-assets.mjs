// `npm run android:assets`: draws every launcher icon and splash screen density of the Android app
// from the Orvo mark (resources/logo.svg) on the service's blue, with @capacitor/assets. Run it after
// changing the mark and commit what it wrote under android/app/src/main/res.
//
// The generator also rewrites AndroidManifest.xml to point the launcher at the icons it drew, which
// the manifest already does; that rewrite reformats the whole file (and would drop its layout), so the
// manifest is put back as it was once the icon attributes are confirmed.
import { spawnSync } from 'node:child_process'
import { readFileSync, writeFileSync } from 'node:fs'

/** The service's blue: the header, the splash screen plugin's background and the icon's tile. */
export const ORVO_BLUE = '#1f3b63'
const MANIFEST = 'android/app/src/main/AndroidManifest.xml'

const manifest = readFileSync(MANIFEST, 'utf8')
for (const attribute of ['android:icon="@mipmap/ic_launcher"', 'android:roundIcon="@mipmap/ic_launcher_round"']) {
  if (!manifest.includes(attribute)) {
    console.error(`${MANIFEST} lacks ${attribute}, which the generated icons need`)
    process.exit(1)
  }
}
const result = spawnSync(
  'npx',
  [
    'capacitor-assets',
    'generate',
    '--android',
    '--assetPath',
    'resources',
    '--iconBackgroundColor',
    ORVO_BLUE,
    '--splashBackgroundColor',
    ORVO_BLUE,
    // The splash of the night theme too: the configured splash background is the same blue.
    '--splashBackgroundColorDark',
    ORVO_BLUE,
    // The mark a third of the splash's width: well seen on a phone held upright.
    '--logoSplashScale',
    '0.3',
  ],
  { stdio: 'inherit' },
)
writeFileSync(MANIFEST, manifest)
process.exit(result.status ?? 1)
