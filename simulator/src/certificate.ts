/**
 * The simulator's local certificate authority and server certificate. Both are made at first start and
 * kept in the data folder (never committed): `ca.crt` is the file a person trusts once in the browser or
 * the system, `server.crt` / `server.key` serve every port (app, dispatch, messenger). The server
 * certificate is made again when it expires within a week or does not name the configured host.
 */

import { X509Certificate } from 'node:crypto'
import fs from 'node:fs/promises'
import path from 'node:path'
import { generate } from 'selfsigned'

export interface CertificateFiles {
  /** PEM of the local certificate authority. */
  ca: string
  /** PEM of the server certificate, signed by the authority. */
  cert: string
  /** PEM of the server's private key. */
  key: string
  /** Where the authority's certificate lies, for the printed instructions. */
  caPath: string
}

const WEEK_MS = 7 * 24 * 3600 * 1000

/** Host names and addresses the server certificate names. */
export function certificateNames(host: string): { dns: string[]; ips: string[] } {
  const dns = [...new Set(['localhost', 'agency.localhost', host])]
  return { dns, ips: ['127.0.0.1', '::1'] }
}

async function readIfPresent(file: string): Promise<string | undefined> {
  try {
    return await fs.readFile(file, 'utf8')
  } catch {
    return undefined
  }
}

function stillGood(pem: string, now: Date, names: { dns: string[] }, issuer?: string): boolean {
  try {
    const cert = new X509Certificate(pem)
    if (new Date(cert.validTo).getTime() - now.getTime() < WEEK_MS) return false
    if (issuer !== undefined && !cert.verify(new X509Certificate(issuer).publicKey)) return false
    const san = cert.subjectAltName ?? ''
    return names.dns.every((name) => san.includes(`DNS:${name}`))
  } catch {
    return false
  }
}

function years(now: Date, count: number): Date {
  const date = new Date(now)
  date.setFullYear(date.getFullYear() + count)
  return date
}

/** Writes through a temporary file and a rename, so a reader never sees half a file. */
async function write(file: string, text: string, mode: number): Promise<void> {
  const temporary = `${file}.${process.pid}.tmp`
  await fs.writeFile(temporary, text, { mode })
  await fs.chmod(temporary, mode)
  await fs.rename(temporary, file)
}

/** Loads the certificate files from the data folder, making whatever is missing or stale. */
export async function loadCertificate(dataDir: string, host: string, now = new Date()): Promise<CertificateFiles> {
  await fs.mkdir(dataDir, { recursive: true, mode: 0o700 })
  const caPath = path.join(dataDir, 'ca.crt')
  const caKeyPath = path.join(dataDir, 'ca.key')
  const certPath = path.join(dataDir, 'server.crt')
  const keyPath = path.join(dataDir, 'server.key')
  const names = certificateNames(host)

  let ca = await readIfPresent(caPath)
  let caKey = await readIfPresent(caKeyPath)
  let renewed = false
  if (ca === undefined || caKey === undefined || !stillGood(ca, now, { dns: [] })) {
    const made = await generate([{ name: 'commonName', value: 'Orvo local agency simulator CA' }], {
      keyType: 'ec',
      curve: 'P-256',
      algorithm: 'sha256',
      notBeforeDate: new Date(now.getTime() - 3600_000),
      notAfterDate: years(now, 10),
      extensions: [
        { name: 'basicConstraints', cA: true, pathLenConstraint: 0, critical: true },
        { name: 'keyUsage', keyCertSign: true, cRLSign: true, critical: true },
      ],
    })
    ca = made.cert
    caKey = made.private
    await write(caPath, ca, 0o644)
    await write(caKeyPath, caKey, 0o600)
    renewed = true
  }

  let cert = await readIfPresent(certPath)
  let key = await readIfPresent(keyPath)
  if (renewed || cert === undefined || key === undefined || !stillGood(cert, now, names, ca)) {
    const made = await generate([{ name: 'commonName', value: host }], {
      keyType: 'ec',
      curve: 'P-256',
      algorithm: 'sha256',
      notBeforeDate: new Date(now.getTime() - 3600_000),
      // Browsers refuse server certificates that are valid for much longer than a year.
      notAfterDate: new Date(now.getTime() + 365 * 24 * 3600 * 1000),
      ca: { key: caKey, cert: ca },
      extensions: [
        { name: 'basicConstraints', cA: false },
        { name: 'keyUsage', digitalSignature: true, keyEncipherment: true, critical: true },
        { name: 'extKeyUsage', serverAuth: true },
        {
          name: 'subjectAltName',
          altNames: [
            ...names.dns.map((value) => ({ type: 2 as const, value })),
            ...names.ips.map((ip) => ({ type: 7 as const, ip })),
          ],
        },
      ],
    })
    cert = made.cert
    key = made.private
    await write(certPath, cert, 0o644)
    await write(keyPath, key, 0o600)
  }
  return { ca, cert, key, caPath }
}
