/** First word as the given name, the rest (single-spaced) as the surname. */
export function nameFromDisplayName(displayName: string | null | undefined): {
  givenName: string;
  surname: string;
} {
  const words = (displayName ?? "").trim().split(/\s+/).filter(Boolean);
  if (words.length === 0) return { givenName: "", surname: "" };
  return { givenName: words[0] ?? "", surname: words.slice(1).join(" ") };
}
