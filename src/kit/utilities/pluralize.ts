/**
 * Picks the singular for exactly 1 and the plural otherwise, with the count in front on request.
 */
export function pluralize(count: number, singular: string, plural: string, withNumber = false): string {
  const word = count === 1 ? singular : plural;
  return withNumber ? `${count} ${word}` : word;
}
