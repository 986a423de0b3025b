export const GLYPHS: string[]
export function readGlyph(name: string): Array<{ d: string; evenOdd?: true }>
export function glyphFiles(): Map<string, string>
