/*
 * Feeds analysis results to appendAnalysisFactCheck against a real live session and checks the
 * hint feed afterwards. Setup chooses whether the surface is shown and which assistant state the
 * session holds; the add function it returns reports whether the feed took the result.
 */
import { describe, expect, it } from "vitest";
import { appendAnalysisFactCheck } from "./analysisFactCheck.ts";
import { createLiveSession } from "./liveSession.ts";
import type { LiveAssistItem, LiveAssistState } from "./liveTranscriptTypes.ts";

const asked: LiveAssistItem = {
  id: "la1",
  kind: "ask",
  text: "Ask about the renewal date",
  sourceIds: [],
  updatedAt: 1,
};
const existing: LiveAssistState = { status: "ready", topicSummary: null, feed: [asked] };
/**
 * For assistant, null leaves the new session without one, while leaving it out installs the
 * existing state with its one hint.
 */
type Options = { shown?: boolean; assistant?: LiveAssistState | null };

function setup(options: Options = {}) {
  const session = createLiveSession({ now: () => 50, targets: [] });
  if (options.assistant !== null)
    session.update((state) => ({ ...state, assistant: options.assistant ?? existing }));
  let next = 1;
  const deps = {
    session,
    surfaceShown: () => options.shown ?? true,
    // Counts up before returning, so the first new id is la2 and doesn't clash with la1 in the
    // feed.
    makeLiveAssistItemId: () => `la${++next}`,
    // Differs from the session's own clock of 50, so a stamp of 99 shows that the time came from
    // these deps.
    now: () => 99,
  };
  return { session, add: (result: unknown) => appendAnalysisFactCheck(deps, result) };
}

const checked = {
  factCheck: {
    claim: "Revenue doubled last year",
    explanation: "The filing shows 40% growth.",
    sources: [{ title: "Annual report", url: "https://example.com/report" }],
  },
};

describe("a finished analysis's fact check in the hint feed", () => {
  it("joins the active assistant's feed as web context when it has sources", () => {
    const { session, add } = setup();
    expect(add(checked)).toBe(true);
    expect(session.getState().assistant?.feed.at(-1)).toMatchObject({
      id: "la2",
      kind: "web_context",
      text: "Revenue doubled last year",
      detail: "The filing shows 40% growth.",
      externalSources: [{ title: "Annual report", url: "https://example.com/report" }],
      updatedAt: 99,
    });
    expect(session.getState().assistant?.updatedAt).toBe(99);
  });

  // The last row holds the claim's text in an "ask" hint, so the duplicate is expected to be
  // caught across kinds.
  it.each<[string, Options, unknown]>([
    ["the Live AI surface is hidden", { shown: false }, checked],
    ["no assistant runs", { assistant: null }, checked],
    ["the result has no fact check", {}, { suggestedAction: "none" }],
    ["the claim is blank", {}, { factCheck: { claim: " ", explanation: "x" } }],
    [
      "the feed already says it",
      { assistant: { ...existing, feed: [{ ...asked, text: "Revenue doubled last year" }] } },
      checked,
    ],
  ])("adds nothing when %s", (_name, options, result) => {
    const { session, add } = setup(options);
    const before = session.getState();
    expect(add(result)).toBe(false);
    // Compares identity, not content: a rejected result must leave the very same state object in
    // place.
    expect(session.getState()).toBe(before);
  });
});
