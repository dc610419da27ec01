import { useMemo } from "react";
import { type FeedItem, keywordMapsFromFeed } from "../../../../features/liveAiSessions/index.ts";
import { isFeedHint } from "./hintKinds.ts";

/** The hints of the live feed, and the terms and companies the transcript marks. */
export function useLiveKeywords(feedItems: readonly FeedItem[] | undefined) {
  const feed = useMemo<FeedItem[]>(
    () => (feedItems ?? []).filter((item) => isFeedHint(item.kind)),
    [feedItems],
  );
  // The maps change only when a term or company hint does, so rendered text keeps its identity.
  const keywordSource = useMemo(
    () =>
      JSON.stringify(
        (feedItems ?? [])
          .filter((item) => item.kind === "term" || item.kind === "company")
          .map((item) => [item.kind, item.text, item.detail ?? ""]),
      ),
    [feedItems],
  );
  const keywordMaps = useMemo(
    () =>
      keywordMapsFromFeed(
        (JSON.parse(keywordSource) as [string, string, string][]).map(([kind, text, detail]) => ({
          kind,
          text,
          detail,
        })),
      ),
    [keywordSource],
  );
  const knownTerms = useMemo(
    () => [...keywordMaps.definitions.keys(), ...keywordMaps.companies.keys()],
    [keywordMaps],
  );
  return { feed, keywordMaps, knownTerms };
}
