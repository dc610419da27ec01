import type { FeedItem } from "../../../../features/liveAiSessions/index.ts";

// The Keywords tab: every term and company the session's hints explained, once each, as the
// hint first spelled it, with what it means.

export type KeywordEntry = { key: string; term: string; kind: "term" | "company"; definition: string };

/** The explained terms and companies of the feed, first explanation of each; a company wins a tie. */
export function keywordEntriesOf(feed: readonly FeedItem[]): KeywordEntry[] {
  const byKey = new Map<string, KeywordEntry>();
  for (const item of feed) {
    if (item.kind !== "term" && item.kind !== "company") continue;
    const term = item.text.trim();
    const definition = item.detail?.trim() ?? "";
    if (!term || !definition) continue;
    const key = term.toLowerCase();
    const known = byKey.get(key);
    if (!known || (known.kind === "term" && item.kind === "company"))
      byKey.set(key, { key, term: known?.term ?? term, kind: item.kind, definition });
  }
  return [...byKey.values()];
}

export function KeywordList({ entries }: { entries: readonly KeywordEntry[] }) {
  return (
    <ul aria-label="Keywords" className="flex flex-col gap-2">
      {entries.map((entry) => (
        <li key={entry.key} className="rounded-lg border border-subtle bg-raised px-3 py-2">
          <p className="flex items-baseline gap-2 text-sm">
            <span className="font-semibold text-fg">{entry.term}</span>
            <span
              className={`text-[10px] uppercase tracking-wide ${entry.kind === "company" ? "text-identity-blue" : "text-identity-violet"}`}
            >
              {entry.kind === "company" ? "Company" : "Term"}
            </span>
          </p>
          <p className="mt-0.5 text-muted text-xs leading-relaxed">{entry.definition}</p>
        </li>
      ))}
    </ul>
  );
}
