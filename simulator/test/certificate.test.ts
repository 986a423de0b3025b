import { X509Certificate } from 'node:crypto'
import fs from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { loadCertificate } from '../src/certificate.js'

let dir: string
beforeEach(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'orvo-cert-'))
})
afterEach(async () => {
  await fs.rm(dir, { recursive: true, force: true })
})

describe('the local certificate', () => {
  it('makes a server certificate for the loopback names, issued by its own authority, with private keys', async () => {
    const files = await loadCertificate(dir, 'agency.localhost')
    const ca = new X509Certificate(files.ca)
    const cert = new X509Certificate(files.cert)
    expect(ca.ca).toBe(true)
    expect(cert.ca).toBe(false)
    expect(cert.verify(ca.publicKey)).toBe(true)
    expect(cert.subjectAltName).toBe('DNS:localhost, DNS:agency.localhost, IP Address:127.0.0.1, IP Address:0:0:0:0:0:0:0:1')
    for (const key of ['ca.key', 'server.key']) expect((await fs.stat(path.join(dir, key))).mode & 0o077).toBe(0)
    expect(files.caPath).toBe(path.join(dir, 'ca.crt'))
  })

  it('keeps its files across starts and makes a new server certificate, from the same authority, for a new host', async () => {
    const first = await loadCertificate(dir, 'agency.localhost')
    const again = await loadCertificate(dir, 'agency.localhost')
    expect(again).toEqual(first)
    const moved = await loadCertificate(dir, 'dispatch.localhost')
    expect(moved.ca).toBe(first.ca)
    expect(moved.cert).not.toBe(first.cert)
    expect(new X509Certificate(moved.cert).subjectAltName).toContain('DNS:dispatch.localhost')
  })

  it('makes a new server certificate when the stored one expires within a week', async () => {
    const first = await loadCertificate(dir, 'agency.localhost')
    const later = await loadCertificate(dir, 'agency.localhost', new Date(Date.now() + 360 * 24 * 3600 * 1000))
    expect(later.ca).toBe(first.ca)
    expect(later.cert).not.toBe(first.cert)
  })
})
