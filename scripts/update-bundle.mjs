// The over-the-air update publisher of the native shell.
//
//   node scripts/update-bundle.mjs key [--key FILE]
//     makes the agency's update signing key (RSA 3072): the private key goes to FILE (mode 600, never
//     overwritten), the public key is printed for the app's build setting VITE_ORVO_UPDATE_PUBLIC_KEY.
//
//   node scripts/update-bundle.mjs publish [--key FILE] [--from DIR] [--to DIR] [--base URL]
//     packs the native build (DIR, with its orvo-build.json) into <build id>.zip, signs the zip and the
//     manifest with the private key, and writes both into the channel folder.
//
// Defaults: the simulator's demo channel (key .simulator/update-signing.pem, from dist-native, to
// .simulator/updates/android, base https://agency.localhost:8443/updates/android).
import { createHash, createPrivateKey, createPublicKey, generateKeyPairSync, sign } from 'node:crypto'
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { dirname, join, relative, sep } from 'node:path'
import { zipSync } from 'fflate'

const DEFAULTS = {
  key: '.simulator/update-signing.pem',
  from: 'dist-native',
  to: '.simulator/updates/android',
  base: 'https://agency.localhost:8443/updates/android',
}

/** The text the manifest signature covers; the app builds the same text to verify it. */
export function signedManifestText(bundleId, checksum, url) {
  return `orvo-update\n${bundleId}\n${checksum}\n${url}\n`
}

/** RSA PKCS#1 v1.5 SHA-256 signature, base64. */
function signBase64(data, privateKey) {
  return sign('sha256', data, privateKey).toString('base64')
}

/** The zip of every file in the folder but source maps, paths relative to it with forward slashes. */
function zipFolder(folder) {
  const entries = {}
  const walk = (dir) => {
    for (const name of readdirSync(dir).sort()) {
      const file = join(dir, name)
      if (statSync(file).isDirectory()) walk(file)
      else if (!name.endsWith('.map')) entries[relative(folder, file).split(sep).join('/')] = [readFileSync(file), { mtime: new Date('2000-01-01T00:00:00Z') }]
    }
  }
  walk(folder)
  return Buffer.from(zipSync(entries, { level: 6 }))
}

/** Builds the signed bundle and manifest of a native build folder. */
export function makeBundle({ privateKeyPem, from, base }) {
  const info = JSON.parse(readFileSync(join(from, 'orvo-build.json'), 'utf8'))
  const bundleId = String(info.buildId ?? '')
  if (!/^\d{1,20}$/.test(bundleId)) throw new Error(`${from}/orvo-build.json names no build id of digits`)
  if (!/^https:\/\//.test(base)) throw new Error('the channel base address must be https')
  if (!existsSync(join(from, 'index.html'))) throw new Error(`${from} holds no index.html`)
  const privateKey = createPrivateKey(privateKeyPem)
  const zip = zipFolder(from)
  const checksum = createHash('sha256').update(zip).digest('hex')
  const url = `${base.replace(/\/+$/, '')}/${bundleId}.zip`
  const manifest = {
    bundleId,
    url,
    checksum,
    signature: signBase64(zip, privateKey),
    manifestSignature: signBase64(Buffer.from(signedManifestText(bundleId, checksum, url), 'utf8'), privateKey),
  }
  return { zip, manifest }
}

/** Makes a signing key pair; returns both as PEM. */
export function makeKeyPair() {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 3072 })
  return {
    privateKeyPem: privateKey.export({ type: 'pkcs8', format: 'pem' }),
    publicKeyPem: publicKey.export({ type: 'spki', format: 'pem' }),
  }
}

function options(args) {
  const chosen = { ...DEFAULTS }
  for (let i = 0; i < args.length; i += 2) {
    const name = args[i].replace(/^--/, '')
    if (!(name in DEFAULTS) || args[i + 1] === undefined) throw new Error(`unknown option ${args[i]}`)
    chosen[name] = args[i + 1]
  }
  return chosen
}

function main([command, ...args]) {
  const chosen = options(args)
  if (command === 'key') {
    if (existsSync(chosen.key)) throw new Error(`${chosen.key} exists already; it is never overwritten`)
    const { privateKeyPem, publicKeyPem } = makeKeyPair()
    mkdirSync(dirname(chosen.key), { recursive: true })
    writeFileSync(chosen.key, privateKeyPem, { mode: 0o600 })
    console.log(`Private key written to ${chosen.key}; keep it secret, out of the repository.`)
    console.log('Build the native app with this setting:')
    console.log(`VITE_ORVO_UPDATE_PUBLIC_KEY='${publicKeyPem.trim().split('\n').join('\\n')}'`)
    return
  }
  if (command === 'publish') {
    const privateKeyPem = readFileSync(chosen.key, 'utf8')
    const { zip, manifest } = makeBundle({ privateKeyPem, from: chosen.from, base: chosen.base })
    mkdirSync(chosen.to, { recursive: true })
    writeFileSync(join(chosen.to, `${manifest.bundleId}.zip`), zip)
    writeFileSync(join(chosen.to, 'manifest.json'), `${JSON.stringify(manifest, null, 2)}\n`)
    const publicKeyPem = createPublicKey(privateKeyPem).export({ type: 'spki', format: 'pem' })
    console.log(`Published bundle ${manifest.bundleId} (${zip.length} bytes, SHA-256 ${manifest.checksum}) to ${chosen.to}`)
    console.log(`Apps built with this public key take it:\n${publicKeyPem.trim()}`)
    return
  }
  throw new Error('usage: node scripts/update-bundle.mjs key|publish [--key FILE] [--from DIR] [--to DIR] [--base URL]')
}

if (process.argv[1] && import.meta.url === new URL(`file://${process.argv[1]}`).href) {
  try {
    main(process.argv.slice(2))
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error))
    process.exit(1)
  }
}
