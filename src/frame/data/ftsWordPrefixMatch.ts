// A full-text match over one column of an FTS5 table where every word typed must begin a word of
// the column. Words are runs of letters, digits and underscores in any script, so nothing typed
// can reach the match syntax.

export function wordPrefixMatch(text: string, column: string): string | undefined {
  const words = text.match(/[\p{L}\p{N}_]+/gu);
  if (!words) return undefined;
  return `{${column}}: (${words.map((word) => `"${word}"*`).join(" AND ")})`;
}
