/** What es-check reports that the floor runs all the same (supplied, never called, or read by it), each with its reason. */
export const ALLOWED_FEATURES: Record<string, string>
/** What of a style sheet the floor's engine ignores: one line per finding, with the Chrome version it needs. */
export function cssFindings(css: string, floor?: number): string[]
/** What of a built folder's JavaScript the floor's engine cannot run: one line per file. */
export function jsFindings(folder: string, floor?: number): string[]
/** Checks each built folder; prints the findings and returns their number. */
export function checkFolders(folders: string[], floor?: number): number
