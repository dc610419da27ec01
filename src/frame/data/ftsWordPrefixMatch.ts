// A full-text match over columns of an FTS5 table where every word typed must begin a word of one
// of the columns. Words are runs of letters, digits and underscores in any script, so nothing
// typed can reach the match syntax.

export function wordPrefixMatch(
  text: string,
  ...columns: readonly [string, ...string[]]
): string | undefined {
  const words = text.match(/[\p{L}\p{N}_]+/gu);
  if (!words) return undefined;
  return `{${columns.join(" ")}}: (${words.map((word) => `"${word}"*`).join(" AND ")})`;
}
