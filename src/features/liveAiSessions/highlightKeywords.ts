// Finds the known glossary terms and company names in a text: the longest term starting at a
// position wins, words only match whole, and each trigger keeps its identity as the text grows.

export type KeywordMaps = {
  /**
   * Both maps are keyed by the trimmed, lower-case name; a key with capitals would never be found
   * by the lookups below.
   */
  definitions: ReadonlyMap<string, string>;
  companies: ReadonlyMap<string, string>;
};

/**
 * Joining the text of the pieces in order gives the input text back, with its own capitals.
 */
export type KeywordPiece =
  | { type: "text"; key: string; text: string }
  | { type: "term" | "company"; key: string; text: string; definition: string };

const WORD = /[\p{L}\p{N}_]/u;
/**
 * Escapes only characters that the u flag allows behind a backslash; escaping others, such as a
 * hyphen, would make the pattern throw.
 */
const literal = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

/**
 * Hint keywords come first but add no terms of their own: one that neither map knows is dropped,
 * and duplicates are judged without regard to case.
 */
function keptTerms(keywords: readonly string[] | undefined, maps: KeywordMaps): string[] {
  const known = (term: string) => maps.definitions.has(term) || maps.companies.has(term);
  const seen = new Set<string>();
  const kept: string[] = [];
  for (const candidate of [...(keywords ?? []), ...maps.definitions.keys(), ...maps.companies.keys()]) {
    const trimmed = candidate.trim();
    const lower = trimmed.toLowerCase();
    if (!trimmed || !known(lower) || seen.has(lower)) continue;
    seen.add(lower);
    kept.push(trimmed);
  }
  // A stable sort keeps the candidates' order among terms of equal length.
  return kept.sort((a, b) => b.length - a.length);
}

export function highlightKeywords(
  text: string,
  keywords: readonly string[] | undefined,
  maps: KeywordMaps,
): string | KeywordPiece[] {
  const terms = keptTerms(keywords, maps);
  if (terms.length === 0 || !text) return text;
  // Alternatives are tried left to right at a position, so the longest-first order makes "net
  // revenue" win over "net".
  const pattern = terms
    .map((term) => {
      // A boundary is demanded only on a side where the term has a word character. "c++" therefore
      // matches in "C++daily", while "northwind" does not match in "Northwinds".
      const before = WORD.test(term[0] ?? "") ? "(?<![\\p{L}\\p{N}_])" : "";
      const after = WORD.test(term.at(-1) ?? "") ? "(?![\\p{L}\\p{N}_])" : "";
      return `${before}${literal(term)}${after}`;
    })
    .join("|");
  const search = new RegExp(pattern, "giu");
  const pieces: KeywordPiece[] = [];
  const occurrences = new Map<string, number>();
  let at = 0;
  for (const match of text.matchAll(search)) {
    const start = match.index ?? 0;
    if (start > at) pieces.push({ type: "text", key: `text:${at}`, text: text.slice(at, start) });
    // Counting per lower-case name means text added at the end does not renumber earlier matches:
    // "churn, Churn" gives definition:churn:0 and definition:churn:1.
    const lower = match[0].toLowerCase();
    const count = occurrences.get(lower) ?? 0;
    occurrences.set(lower, count + 1);
    // The company map is asked first, so a name in both maps becomes a company.
    const company = maps.companies.get(lower);
    pieces.push(
      company !== undefined
        ? { type: "company", key: `definition:${lower}:${count}`, text: match[0], definition: company }
        : {
            type: "term",
            key: `definition:${lower}:${count}`,
            text: match[0],
            definition: maps.definitions.get(lower) ?? "",
          },
    );
    // For "Our Net Revenue grew" the match starts at 4 and is 11 long, so the remaining text
    // starts at 15 and gets the key text:15.
    at = start + match[0].length;
  }
  if (pieces.length === 0) return text;
  if (at < text.length) pieces.push({ type: "text", key: `text:${at}`, text: text.slice(at) });
  return pieces;
}

/** The maps the live feed fills: term hints define words, company hints describe companies. */
export function keywordMapsFromFeed(
  feed: readonly { kind: string; text: string; detail?: string }[],
): KeywordMaps {
  const definitions = new Map<string, string>();
  const companies = new Map<string, string>();
  for (const item of feed) {
    const name = item.text.trim();
    const detail = item.detail?.trim();
    // Items without a name or a detail are skipped; for a repeated name the later item replaces
    // the earlier one.
    if (!name || !detail) continue;
    if (item.kind === "term") definitions.set(name.toLowerCase(), detail);
    else if (item.kind === "company") companies.set(name.toLowerCase(), detail);
  }
  return { definitions, companies };
}
