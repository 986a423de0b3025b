export declare function signedManifestText(bundleId: string, checksum: string, url: string): string
export declare function makeKeyPair(): { privateKeyPem: string; publicKeyPem: string }
export declare function makeBundle(options: { privateKeyPem: string; from: string; base: string }): {
  zip: Buffer
  manifest: { bundleId: string; url: string; checksum: string; signature: string; manifestSignature: string }
}
