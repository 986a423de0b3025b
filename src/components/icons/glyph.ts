/** One path of a glyph, on the 16 × 16 box of the bootstrap-icons set. */
export interface GlyphPath {
  /** The path data. */
  readonly d: string
  /** Filled by the even-odd rule. Default: the nonzero rule. */
  readonly evenOdd?: boolean
}

/** A glyph of the bootstrap-icons set, drawn inline as SVG by `Icon`. */
export interface Glyph {
  /** The glyph's name in the set ("check-circle-fill"), also its class `bi-<name>`. */
  readonly name: string
  readonly paths: readonly GlyphPath[]
}
