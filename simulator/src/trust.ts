/**
 * The one step that trusts the simulator's certificate authority on this machine, for the line that
 * `npm start` prints beside the certificate's path; the simulator's README has the rest (other browsers,
 * a tablet, taking it out again).
 */

/** Where the README explains trusting the certificate. */
export const TRUST_README = `simulator/README.md, "Trusting the simulator's certificate"`

function quoted(file: string): string {
  return /^[\w./:\\-]+$/.test(file) ? file : `"${file.replace(/"/g, '\\"')}"`
}

/** The command that trusts `caPath` for the browsers of this platform, with what it covers and what it needs. */
export function trustStep(platform: NodeJS.Platform, caPath: string): { what: string; command: string; needs?: string } {
  const file = quoted(caPath)
  if (platform === 'darwin') {
    return { what: 'Safari and Chrome on macOS', command: `security add-trusted-cert -r trustRoot -k ~/Library/Keychains/login.keychain-db ${file}` }
  }
  if (platform === 'win32') return { what: 'Edge and Chrome on Windows', command: `certutil -user -addstore Root ${file}` }
  return {
    what: 'Chromium and Chrome on Linux',
    command: `certutil -d sql:$HOME/.pki/nssdb -A -t "C,," -n "Orvo simulator" -i ${file}`,
    needs: 'certutil comes with the package libnss3-tools (Debian, Ubuntu) or nss-tools (Fedora)',
  }
}
