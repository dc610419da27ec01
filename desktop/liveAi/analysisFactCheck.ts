import { appendFeed, buildFactCheckFeedItem, type FactCheck } from "./liveAssistFeed.ts";
import type { LiveSession } from "./liveSession.ts";
import { setLiveTranscriptAssistant } from "./liveTranscriptThreads.ts";

// A finished screen analysis that checked a claim puts the check into the live hint feed, where it
// is deduplicated against the hints the conversation already gave.

export type AnalysisFactCheckDeps = {
  session: Pick<LiveSession, "getState" | "update">;
  /** The Live AI surface shows the assistant. */
  surfaceShown(): boolean;
  makeLiveAssistItemId(): string;
  now(): number;
};

/** Whether the feed took the analysis result's fact check. */
export function appendAnalysisFactCheck(deps: AnalysisFactCheckDeps, result: unknown): boolean {
  if (!result || typeof result !== "object") return false;
  const factCheck = (result as { factCheck?: unknown }).factCheck;
  if (!factCheck || typeof factCheck !== "object" || !deps.surfaceShown()) return false;
  const assistant = deps.session.getState().assistant;
  if (!assistant) return false;
  const proposal = buildFactCheckFeedItem(factCheck as FactCheck);
  if (!proposal) return false;
  const now = deps.now();
  const feed = appendFeed(assistant.feed, [proposal], deps.makeLiveAssistItemId, now);
  if (feed.length === assistant.feed.length) return false;
  return deps.session.update((live) =>
    live.assistant
      ? setLiveTranscriptAssistant(live, { ...live.assistant, feed, updatedAt: now }, now)
      : live,
  );
}
