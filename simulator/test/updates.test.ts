/*
 * Publishes a signed update bundle into the data directory of a running simulator and checks what
 * the dispatch port serves from there. One simulator and two temporary directories are shared by
 * all the tests, and the order of the tests matters: the first needs an empty channel, the second
 * fills it, and the refusals afterwards run against the filled one. Signatures and checksum are
 * verified on the raw bytes received.
 */
import { createHash, verify } from 'node:crypto'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import https from 'node:https'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeBundle, makeKeyPair, signedManifestText } from '../../scripts/update-bundle.mjs'
import { start, type Started } from './helpers.js'

/** A GET of the dispatch port that keeps the answer's bytes. */
function getBytes(started: Started, target: string): Promise<{ status: number; type: string; bytes: Buffer }> {
  return new Promise((resolve, reject) => {
    // The connection goes to the loopback address, while `servername` gives the host name that the
    // certificate is checked against, with the simulator's own CA as the trusted root.
    const req = https.request(
      { host: '127.0.0.1', port: started.dispatch.port, servername: 'agency.localhost', ca: started.sim.caCertificate, path: target, agent: false },
      (res) => {
        // The chunks stay buffers until the end, since decoding a zip as text would alter its
        // bytes and break the checksum.
        const chunks: Buffer[] = []
        res.on('data', (chunk: Buffer) => chunks.push(chunk))
        res.on('end', () => resolve({ status: res.statusCode ?? 0, type: String(res.headers['content-type'] ?? ''), bytes: Buffer.concat(chunks) }))
      },
    )
    req.on('error', reject)
    req.end()
  })
}

describe('the demo update channel', () => {
  let started: Started
  let dataDir: string
  let build: string

  beforeAll(async () => {
    dataDir = mkdtempSync(path.join(os.tmpdir(), 'orvo-updates-test-'))
    build = mkdtempSync(path.join(os.tmpdir(), 'orvo-native-build-'))
    // The simulator starts before anything is published, so the files written later must be found
    // without a restart.
    started = await start({ dataDir })
  })
  afterAll(async () => {
    // The server is closed first, so that it no longer uses the data directory when that is
    // deleted.
    await started.sim.close()
    rmSync(dataDir, { recursive: true, force: true })
    rmSync(build, { recursive: true, force: true })
  })

  it('says so while nothing has been published', async () => {
    const answer = await started.dispatch.request('GET', '/updates/android/manifest.json')
    expect(answer.status).toBe(404)
    expect(answer.json()).toEqual({ message: 'No update has been published (npm run update:publish).' })
  })

  it('serves a published manifest and bundle unchanged, signed with the agency key', async () => {
    writeFileSync(path.join(build, 'index.html'), '<!doctype html><title>Orvo</title>')
    mkdirSync(path.join(build, 'assets'), { recursive: true })
    writeFileSync(path.join(build, 'assets', 'index.js'), 'console.log("next build")')
    writeFileSync(path.join(build, 'orvo-build.json'), '{"buildId":"20261224120000"}')
    const key = makeKeyPair()
    // The base is the simulator's own address, so the URL in the manifest leads back to the server
    // under test.
    const { zip, manifest } = makeBundle({ privateKeyPem: key.privateKeyPem, from: build, base: started.sim.dispatchUrl + '/updates/android' })
    const channel = path.join(dataDir, 'updates', 'android')
    mkdirSync(channel, { recursive: true })
    writeFileSync(path.join(channel, 'manifest.json'), JSON.stringify(manifest))
    writeFileSync(path.join(channel, `${manifest.bundleId}.zip`), zip)

    const served = await started.dispatch.request('GET', '/updates/android/manifest.json')
    expect(served.status).toBe(200)
    expect(served.json()).toEqual(manifest)
    // The signed text covers the id, the checksum and the URL, so changing any of them in a
    // published manifest invalidates `manifestSignature`.
    const text = signedManifestText(manifest.bundleId, manifest.checksum, manifest.url)
    expect(verify('sha256', Buffer.from(text), key.publicKeyPem, Buffer.from(manifest.manifestSignature, 'base64'))).toBe(true)

    const bundle = await getBytes(started, new URL(manifest.url).pathname)
    expect(bundle.status).toBe(200)
    expect(bundle.type).toBe('application/zip')
    expect(createHash('sha256').update(bundle.bytes).digest('hex')).toBe(manifest.checksum)
    // This second signature is over the zip bytes themselves, separate from the one over the
    // manifest text.
    expect(verify('sha256', bundle.bytes, key.publicKeyPem, Buffer.from(manifest.signature, 'base64'))).toBe(true)
    // The zip holds the build at its root, as the native updater expects.
    expect(bundle.bytes.includes(Buffer.from('index.html'))).toBe(true)
    // A zip stores its entry names uncompressed, so they can be found in the raw bytes without
    // unpacking.
    expect(bundle.bytes.includes(Buffer.from('assets/index.js'))).toBe(true)
  })

  // The encoded slash in the second row must not lead out of the channel directory. The last row
  // names a file that exists by now, so its 405 is about the method.
  it.each([
    ['GET', '/updates/android/notes.txt', 404],
    ['GET', '/updates/android/..%2Fupdate-signing.pem', 404],
    ['GET', '/updates/android/99999999999999.zip', 404],
    ['POST', '/updates/android/manifest.json', 405],
  ])('%s %s answers %i', async (method, target, status) => {
    const answer = await started.dispatch.request(method, target)
    expect(answer.status).toBe(status)
  })
})
