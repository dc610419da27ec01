// Search words: every run of letters, digits and underscores in any script, each a required
// prefix of a word of the task's title, identifier or context.
export function taskMatchText(text: string): string | undefined {
  const words = text.match(/[\p{L}\p{N}_]+/gu);
  if (!words || words.length === 0) return undefined;
  return `{title identifier context}: (${words.map((word) => `"${word}"*`).join(" AND ")})`;
}
