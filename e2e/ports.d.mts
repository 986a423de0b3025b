/**
 * Types the plain JavaScript of ports.mjs for TypeScript importers; a changed export there needs
 * changing here too.
 */
export declare const E2E_PORTS: { dispatch: number; app: number; messenger: number }
export declare const E2E_HOST: string
export declare const E2E_APP_DIR: string
export declare const E2E_ENV: Record<string, string>
export declare const E2E_NATIVE_DIR: string
/**
 * Spreads E2E_ENV into a new object, so the shared settings stay unchanged.
 */
export declare function e2eNativeEnv(publicKeyPem: string): Record<string, string>
