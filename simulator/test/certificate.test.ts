import { X509Certificate, createPrivateKey } from 'node:crypto'
import fs from 'node:fs/promises'
import { isIP, type AddressInfo } from 'node:net'
import os from 'node:os'
import path from 'node:path'
import tls from 'node:tls'
import { AsnConvert } from '@peculiar/asn1-schema'
import { GeneralName, GeneralSubtree, GeneralSubtrees, NameConstraints, id_ce_nameConstraints } from '@peculiar/asn1-x509'
import * as x509 from '@peculiar/x509'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { CA_LIFE_MS, issueServerCertificate, loadCertificate, readNameConstraints, serverAuthenticationOnly, type CertificateFiles } from '../src/certificate.js'

const DAY_MS = 24 * 3600 * 1000

let dir: string
beforeEach(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'orvo-cert-'))
})
afterEach(async () => {
  await fs.rm(dir, { recursive: true, force: true })
})

const authorityKey = () => fs.readFile(path.join(dir, 'ca.key'), 'utf8')

/**
 * Serves `cert` on a loopback port and connects to it as a client that trusts only `ca` and expects
 * `servername` (a name or an address); resolves with the verification error's message, or "trusted".
 */
async function handshake(served: { cert: string; key: string }, ca: string, servername: string): Promise<string> {
  const server = tls.createServer({ cert: served.cert, key: served.key }, (socket) => socket.end())
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  try {
    return await new Promise<string>((resolve) => {
      const options = {
        host: '127.0.0.1',
        port: (server.address() as AddressInfo).port,
        ca,
        // An address is checked against the certificate's addresses, and is sent as no server name.
        ...(isIP(servername) === 0 ? { servername } : {}),
        checkServerIdentity: (_host: string, peer: tls.PeerCertificate) => tls.checkServerIdentity(servername, peer),
      }
      const socket = tls.connect(options, () => {
        socket.end()
        resolve('trusted')
      })
      socket.on('error', (error) => resolve(error.message))
    })
  } finally {
    server.close()
  }
}

/**
 * A certificate signed with the authority's key, for any names (`dns`, `email`, `url`, `ip`) and
 * purposes: what someone holding that key could make.
 */
async function issueAny(
  authority: { cert: string; key: string },
  names: ReadonlyArray<{ type: 'dns' | 'email' | 'url' | 'ip'; value: string }>,
  usages: string[],
): Promise<{ cert: string; key: string }> {
  const ca = new x509.X509Certificate(authority.cert)
  const algorithm = { name: 'ECDSA', namedCurve: 'P-256' }
  const keys = await crypto.subtle.generateKey(algorithm, true, ['sign', 'verify'])
  const der = createPrivateKey(authority.key).export({ type: 'pkcs8', format: 'der' })
  const signingKey = await crypto.subtle.importKey('pkcs8', Uint8Array.from(der), algorithm, false, ['sign'])
  const cert = await x509.X509CertificateGenerator.create({
    serialNumber: '0a',
    subject: 'CN=localhost',
    issuer: ca.subject,
    notBefore: new Date(Date.now() - 3600_000),
    notAfter: ca.notAfter,
    signingAlgorithm: { name: 'ECDSA', hash: 'SHA-256' },
    publicKey: keys.publicKey,
    signingKey,
    extensions: [
      new x509.BasicConstraintsExtension(false, undefined, true),
      new x509.KeyUsagesExtension(x509.KeyUsageFlags.digitalSignature, true),
      new x509.ExtendedKeyUsageExtension(usages),
      new x509.SubjectAlternativeNameExtension([...names]),
    ],
  })
  const key = Buffer.from(await crypto.subtle.exportKey('pkcs8', keys.privateKey)).toString('base64')
  return { cert: cert.toString('pem'), key: `-----BEGIN PRIVATE KEY-----\n${key}\n-----END PRIVATE KEY-----\n` }
}

/**
 * Presents `client` to a TLS server (serving `served`) that takes client certificates from `ca`
 * alone; resolves with the server's verdict: "trusted" or the verification error.
 */
async function clientHandshake(served: { cert: string; key: string }, client: { cert: string; key: string }, ca: string): Promise<string> {
  const server = tls.createServer({ cert: served.cert, key: served.key, ca, requestCert: true, rejectUnauthorized: false }, (socket) => {
    socket.end(socket.authorized ? 'trusted' : String(socket.authorizationError))
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  try {
    return await new Promise<string>((resolve) => {
      const socket = tls.connect({ host: '127.0.0.1', port: (server.address() as AddressInfo).port, ca, servername: 'localhost', cert: client.cert, key: client.key })
      let verdict = ''
      socket.on('data', (chunk: Buffer) => (verdict += chunk.toString()))
      socket.on('end', () => resolve(verdict))
      socket.on('error', (error) => resolve(error.message))
    })
  } finally {
    server.close()
  }
}

/** The closed name forms as `readNameConstraints` reads them. */
const CLOSED = {
  otherPermitted: ['rfc822Name:invalid', 'uniformResourceIdentifier:invalid'],
  excluded: ['rfc822Name:', 'uniformResourceIdentifier:'],
}

describe('the local certificate authority', () => {
  it('makes a server certificate for the loopback names, issued by a 30-day authority, with private keys', async () => {
    const files = await loadCertificate(dir, 'agency.localhost')
    const ca = new X509Certificate(files.ca)
    const cert = new X509Certificate(files.cert)
    expect(ca.ca).toBe(true)
    expect(cert.ca).toBe(false)
    expect(cert.verify(ca.publicKey)).toBe(true)
    expect(cert.subjectAltName).toBe('DNS:localhost, DNS:agency.localhost, IP Address:127.0.0.1, IP Address:0:0:0:0:0:0:0:1')
    expect(new Date(ca.validTo).getTime() - new Date(ca.validFrom).getTime()).toBeLessThanOrEqual(CA_LIFE_MS + 3600_000)
    expect(cert.validTo).toBe(ca.validTo)
    expect(files.caValidUntil).toEqual(new Date(ca.validTo))
    expect(files.caRenewed).toBe(true)
    for (const key of ['ca.key', 'server.key']) expect((await fs.stat(path.join(dir, key))).mode & 0o077).toBe(0)
    expect(files.caPath).toBe(path.join(dir, 'ca.crt'))
    expect(await handshake(files, files.ca, 'agency.localhost')).toBe('trusted')
  })

  it.each([
    ['the default host', 'agency.localhost', { dns: ['localhost'], ips: ['127.0.0.1/32', '::1/128'] }],
    ['a network name', 'trainer-laptop.lan', { dns: ['localhost', 'trainer-laptop.lan'], ips: ['127.0.0.1/32', '::1/128'] }],
    ['a network address', '192.168.1.20', { dns: ['localhost'], ips: ['127.0.0.1/32', '::1/128', '192.168.1.20/32'] }],
  ])('carries critical name constraints that permit only localhost, the loopback addresses and %s', async (_name, host, permitted) => {
    const files = await loadCertificate(dir, host)
    expect(readNameConstraints(files.ca)).toEqual({ ...permitted, ...CLOSED })
    // The host is named by the server certificate, and a client that trusts the authority takes it.
    expect(await handshake(files, files.ca, host)).toBe('trusted')
  })

  it('vouches for no other site: a certificate it signs for another name is refused by a client that trusts it', async () => {
    const files = await loadCertificate(dir, '192.168.1.20')
    const authority = { cert: files.ca, key: await authorityKey() }
    const outside = await issueServerCertificate(authority, { dns: ['bank.example'], ips: [] }, new Date())
    expect(await handshake(outside, files.ca, 'bank.example')).toBe('permitted subtree violation')
    const wideAddress = await issueServerCertificate(authority, { dns: ['agency.localhost'], ips: ['10.0.0.1'] }, new Date())
    expect(await handshake(wideAddress, files.ca, 'agency.localhost')).toBe('permitted subtree violation')
    const inside = await issueServerCertificate(authority, { dns: ['console.agency.localhost'], ips: ['192.168.1.20'] }, new Date())
    expect(await handshake(inside, files.ca, 'console.agency.localhost')).toBe('trusted')
  })

  it('vouches for TLS servers only: a certificate it signs for another purpose or another name form is refused', async () => {
    const files = await loadCertificate(dir, 'agency.localhost')
    expect(serverAuthenticationOnly(files.ca)).toBe(true)
    const authority = { cert: files.ca, key: await authorityKey() }
    const localhost = { type: 'dns', value: 'localhost' } as const
    const { serverAuth, clientAuth, emailProtection } = x509.ExtendedKeyUsage
    // A client certificate: a TLS server that trusts the authority for its clients refuses it.
    const client = await issueAny(authority, [localhost], [clientAuth])
    expect(await clientHandshake(files, client, files.ca)).toBe('INVALID_PURPOSE')
    // A server certificate that also names an e-mail address or a URI is refused by a client.
    const cases = [
      ['an e-mail address', [localhost, { type: 'email', value: 'dispatch@agency.localhost' }], [serverAuth, emailProtection]],
      ['a URI', [localhost, { type: 'url', value: 'https://localhost/' }], [serverAuth]],
    ] as const
    for (const [, names, usages] of cases) {
      const served = await issueAny(authority, names, [...usages])
      expect(await handshake(served, files.ca, 'localhost')).toBe('permitted subtree violation')
    }
    // The same authority's plain server certificate is taken.
    expect(await handshake(await issueAny(authority, [localhost], [serverAuth]), files.ca, 'localhost')).toBe('trusted')
  })
})

describe('keeping and renewing the certificates', () => {
  it('keeps its files across starts, and makes only a new server certificate for a host its authority covers', async () => {
    const first = await loadCertificate(dir, '192.168.1.20')
    const again = await loadCertificate(dir, '192.168.1.20')
    expect(again).toEqual({ ...first, caRenewed: false })
    const back = await loadCertificate(dir, 'agency.localhost')
    expect(back.ca).toBe(first.ca)
    const below = await loadCertificate(dir, 'dispatch.localhost')
    expect(below.ca).toBe(first.ca)
    expect(below.caRenewed).toBe(false)
    expect(below.cert).not.toBe(first.cert)
    expect(new X509Certificate(below.cert).subjectAltName).toContain('DNS:dispatch.localhost')
  })

  it('makes a new authority, with a new key, for a host its constraints do not cover', async () => {
    const first = await loadCertificate(dir, 'agency.localhost')
    const firstKey = await authorityKey()
    const moved = await loadCertificate(dir, '10.1.2.3')
    expect(moved.caRenewed).toBe(true)
    expect(moved.ca).not.toBe(first.ca)
    expect(await authorityKey()).not.toBe(firstKey)
    expect(await handshake(moved, moved.ca, '10.1.2.3')).toBe('trusted')
  })

  it.each([
    ['26 days on', 26, false],
    ['27½ days on (less than 3 days before expiry)', 27.5, true],
    ['past expiry', 31, true],
  ])('at %s, renews the authority and its server certificate: %s', async (_when, days, renewed) => {
    const first = await loadCertificate(dir, 'agency.localhost')
    const later = new Date(Date.now() + days * DAY_MS)
    const next = await loadCertificate(dir, 'agency.localhost', later)
    expect(next.caRenewed).toBe(renewed)
    expect(next.ca !== first.ca).toBe(renewed)
    expect(next.cert !== first.cert).toBe(renewed)
    if (renewed) {
      expect(new X509Certificate(next.cert).verify(new X509Certificate(next.ca).publicKey)).toBe(true)
      expect(next.caValidUntil.getTime()).toBeGreaterThan(later.getTime() + 27 * DAY_MS)
    }
  })

  it('replaces an authority without name constraints (as earlier versions made, valid for 10 years)', async () => {
    const keys = await crypto.subtle.generateKey({ name: 'ECDSA', namedCurve: 'P-256' }, true, ['sign', 'verify'])
    const old = await x509.X509CertificateGenerator.createSelfSigned({
      name: 'CN=Orvo local agency simulator CA',
      notBefore: new Date(Date.now() - DAY_MS),
      notAfter: new Date(Date.now() + 3650 * DAY_MS),
      signingAlgorithm: { name: 'ECDSA', hash: 'SHA-256' },
      keys,
      extensions: [new x509.BasicConstraintsExtension(true, 0, true), new x509.KeyUsagesExtension(x509.KeyUsageFlags.keyCertSign, true)],
    })
    const key = Buffer.from(await crypto.subtle.exportKey('pkcs8', keys.privateKey)).toString('base64')
    await fs.writeFile(path.join(dir, 'ca.crt'), old.toString('pem'))
    await fs.writeFile(path.join(dir, 'ca.key'), `-----BEGIN PRIVATE KEY-----\n${key}\n-----END PRIVATE KEY-----\n`)
    const files = await loadCertificate(dir, 'agency.localhost')
    expect(files.caRenewed).toBe(true)
    expect(readNameConstraints(files.ca)?.dns).toEqual(['localhost'])
  })

  it('replaces an authority that vouches for any purpose and leaves e-mail addresses and URIs open (as the previous version made)', async () => {
    const keys = await crypto.subtle.generateKey({ name: 'ECDSA', namedCurve: 'P-256' }, true, ['sign', 'verify'])
    const localhostOnly = new NameConstraints({
      permittedSubtrees: new GeneralSubtrees([new GeneralSubtree({ base: new GeneralName({ dNSName: 'localhost' }) })]),
    })
    const old = await x509.X509CertificateGenerator.createSelfSigned({
      name: 'CN=Orvo local agency simulator CA',
      notBefore: new Date(Date.now() - DAY_MS),
      notAfter: new Date(Date.now() + 20 * DAY_MS),
      signingAlgorithm: { name: 'ECDSA', hash: 'SHA-256' },
      keys,
      extensions: [
        new x509.BasicConstraintsExtension(true, 0, true),
        new x509.KeyUsagesExtension(x509.KeyUsageFlags.keyCertSign, true),
        new x509.Extension(id_ce_nameConstraints, true, AsnConvert.serialize(localhostOnly)),
      ],
    })
    const key = Buffer.from(await crypto.subtle.exportKey('pkcs8', keys.privateKey)).toString('base64')
    await fs.writeFile(path.join(dir, 'ca.crt'), old.toString('pem'))
    await fs.writeFile(path.join(dir, 'ca.key'), `-----BEGIN PRIVATE KEY-----\n${key}\n-----END PRIVATE KEY-----\n`)
    const files = await loadCertificate(dir, 'agency.localhost')
    expect(files.caRenewed).toBe(true)
    expect(serverAuthenticationOnly(files.ca)).toBe(true)
    expect(readNameConstraints(files.ca)).toMatchObject(CLOSED)
  })

  it('makes a new authority when its key file does not belong to its certificate', async () => {
    const first: CertificateFiles = await loadCertificate(dir, 'agency.localhost')
    await fs.copyFile(path.join(dir, 'server.key'), path.join(dir, 'ca.key'))
    const next = await loadCertificate(dir, 'agency.localhost')
    expect(next.caRenewed).toBe(true)
    expect(next.ca).not.toBe(first.ca)
  })
})
