/** The pieces of a class text split at blanks, empty pieces dropped. */
export function classPieces(classes: string): string[] {
  return classes.split(/\s+/).filter((piece) => piece !== '')
}
