/*
 * Pins the hand-built request JSON to what `JSON.stringify` would write, and checks how loose
 * answer data is cleaned. The body tests share one mixed feed of sendable and withheld items, and
 * run each body twice so that both the first and the cached serialisation are compared.
 */
import { describe, expect, it } from "vitest";
import type { LiveAssistItem } from "./liveTranscriptTypes.ts";
import {
  feedForRequest,
  normalizeAssistantTokenUsage,
  normalizeProposedItems,
  stringifyWithFeed,
} from "./realtimeAssistRequest.ts";

/**
 * The quotes and the line break in the text make each item need JSON escaping.
 */
const item = (id: string, kind: string, extra: Partial<LiveAssistItem> = {}): LiveAssistItem => ({
  id,
  kind,
  text: `Hint "${id}"\nwith a line`,
  sourceIds: [`s-${id}`],
  updatedAt: 1,
  ...extra,
});

const more = { summary: "long answer", points: ["a"], externalSources: [], followups: [], fetchedAt: 2 };
const driveItem = item("b", "drive_file", {
  resource: { provider: "drive", id: "f1" } as LiveAssistItem["resource"],
});
const checklistItem = item("c", "checklist_nudge");
/**
 * Just "a" and "d" may go out, and "a" must lose `more` and `moreCloudPending` while keeping its
 * detail.
 */
const mixedFeed: LiveAssistItem[] = [
  item("a", "ask", { detail: "why", more, moreCloudPending: true }),
  driveItem,
  checklistItem,
  item("d", "risk", { highlights: [{ text: "x", explanation: "y" }], keywords: ["x"] }),
];

describe("stringifyWithFeed", () => {
  it.each([
    ["fields on both sides", { transcript: "a: hi", meetingActive: true }, mixedFeed, { mode: "m", n: 1 }],
    ["nothing before the feed", {}, mixedFeed, { mode: "m" }],
    ["nothing after the feed", { transcript: "t" }, mixedFeed, {}],
    ["an empty feed and no fields", {}, [], {}],
    ["only items the backend may not see", { t: "x" }, [driveItem, checklistItem], { u: undefined }],
    ["undefined fields and escapes", { t: 'say "\u0000"\n', skipped: undefined }, mixedFeed, { a: [1] }],
  ] as [string, Record<string, unknown>, LiveAssistItem[], Record<string, unknown>][])(
    "writes what JSON.stringify writes with %s",
    (_name, head, feed, tail) => {
      // Key order counts, since the strings are compared whole: head, then feed, then tail. A tail
      // of `{ u: undefined }` serialises to `{}`, so no comma may follow the feed.
      const expected = JSON.stringify({ ...head, feed: feedForRequest(feed), ...tail });
      expect(stringifyWithFeed(head, feed, tail)).toBe(expected);
      // A second body over the same items reads their kept serialisation.
      expect(stringifyWithFeed(head, feed, tail)).toBe(expected);
    },
  );

  it("serialises a replaced item afresh", () => {
    const first = item("a", "ask", { detail: "old" });
    stringifyWithFeed({}, [first], {});
    // The copy has the same id but is a new object. The cache is keyed by object, so the old JSON
    // must not come back.
    const replaced = { ...first, detail: "new" };
    expect(JSON.parse(stringifyWithFeed({}, [replaced], {})).feed).toEqual([
      { id: "a", kind: "ask", text: first.text, sourceIds: ["s-a"], updatedAt: 1, detail: "new" },
    ]);
  });
});

describe("an assist answer's parts", () => {
  it("keeps token counts only as whole finite numbers of at least 0, and no usage without any", () => {
    // 12.6 rounds to 13 and 0 is kept; the negative, the NaN and the numeric string lose their
    // fields instead of becoming 0.
    expect(
      normalizeAssistantTokenUsage({
        promptTokens: 12.6,
        cachedTokens: -1,
        responseTokens: Number.NaN,
        thoughtsTokens: "7",
        totalTokens: 0,
      }),
    ).toEqual({ promptTokens: 13, totalTokens: 0 });
    expect(normalizeAssistantTokenUsage({ promptTokens: Number.POSITIVE_INFINITY })).toBeUndefined();
  });

  it("drops proposed hints of a kind the feed does not know", () => {
    // `drive_file` is dropped here although feed items can have that kind: a model may not propose
    // it. The survivors keep their order.
    const kinds = normalizeProposedItems([
      { kind: "ask", text: "Which budget?" },
      { kind: "drive_file", text: "A file" },
      { kind: "shout", text: "Loud" },
      { kind: "web_context", text: "Context" },
    ]).map((proposal) => proposal.kind);
    expect(kinds).toEqual(["ask", "web_context"]);
  });
});
