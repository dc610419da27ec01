// The window of a note's text around the first mention of a name.

export function extractMentionContext(
  text: string,
  needle: string,
  width = 120,
): { text: string; highlight: string } | undefined {
  if (!text || !needle) return undefined;
  const collapsed = text.replace(/\s+/g, " ").trim();
  const start = collapsed.toLowerCase().indexOf(needle.toLowerCase());
  if (start < 0) return undefined;
  const end = start + needle.length;
  const side = Math.max(0, Math.floor((width - needle.length) / 2));
  const from = Math.max(0, start - side);
  const to = Math.min(collapsed.length, end + side);
  const prefix = from > 0 ? "…" : "";
  const suffix = to < collapsed.length ? "…" : "";
  return { text: prefix + collapsed.slice(from, to) + suffix, highlight: collapsed.slice(start, end) };
}

/** How often the name occurs in the text, case-insensitively. */
export function countMentions(text: string, name: string): number {
  const needle = name.trim().toLowerCase();
  if (!needle) return 0;
  const haystack = text.toLowerCase();
  let count = 0;
  for (let at = haystack.indexOf(needle); at >= 0; at = haystack.indexOf(needle, at + needle.length))
    count += 1;
  return count;
}
