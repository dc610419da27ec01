/*
 * Checks how proposals join the assist feed and how its helpers score text, shape fact checks and
 * sum token counts. The append cases pass small feeds and proposals through appendFeed with a
 * predictable id maker and a fixed time, then read back ids, texts and resources. Several of them
 * chain calls, because appendFeed remembers trigram sets for the feeds it returns and two feeds
 * grown from one parent must not see each other's items.
 */
import { describe, expect, it } from "vitest";
import {
  accumulateTokenUsage,
  appendFeed,
  buildFactCheckFeedItem,
  normalizeTokenUsageForMerge,
  textSimilarity,
} from "./liveAssistFeed.ts";
import type { LiveAssistItem, LiveAssistProposal } from "./liveTranscriptTypes.ts";

/**
 * Each call starts its own counter at la1, so a test that appends several times must share one
 * maker to keep ids distinct.
 */
const ids = () => {
  let n = 0;
  return () => `la${++n}`;
};
const item = (
  id: string,
  kind: string,
  text: string,
  extra: Partial<LiveAssistItem> = {},
): LiveAssistItem => ({
  id,
  kind,
  text,
  sourceIds: [],
  updatedAt: 0,
  ...extra,
});
const drive = (id: string, name: string) => ({
  provider: "googledrive",
  id,
  name,
  mimeType: "application/pdf",
});

describe("appendFeed", () => {
  // The bullet is stripped only when the tidied text is a single line; in a list of several lines
  // the markers carry structure and stay.
  it.each([
    ["a one-line bullet loses it", "• Ask about   the budget", "Ask about the budget"],
    ["a bullet before a line break stays", "- first\n  - second", "- first\n- second"],
    ["runs of line breaks become one", "Ask\n\n\nwhy", "Ask\nwhy"],
    ["a star bullet with a tab", "*\tConfirm dates", "Confirm dates"],
  ])("tidies text: %s", (_name, text, expected) => {
    expect(appendFeed([], [{ kind: "ask", text }], ids(), 5)[0]?.text).toBe(expected);
  });

  it("skips empty text and near duplicates of shared items, also among the proposals of one call", () => {
    const feed = [item("old", "ask", "Ask who owns the budget")];
    // Kind plays no part in the text comparison, so a "say" can repeat an "ask". The exclamation
    // mark leaves 27 shared trigrams in a union of 30, a similarity of 0.9 against the threshold
    // of 0.8.
    const proposals: LiveAssistProposal[] = [
      { kind: "say", text: "  ask WHO owns   the budget " },
      { kind: "ask", text: " \n " },
      { kind: "risk", text: "The contract renews in March" },
      { kind: "risk", text: "The contract renews in March!" },
    ];
    const next = appendFeed(feed, proposals, ids(), 9);
    // Skipped proposals take no id, so the one accepted item is la1.
    expect(next.map((i) => [i.id, i.text, i.updatedAt])).toEqual([
      ["old", "Ask who owns the budget", 0],
      ["la1", "The contract renews in March", 9],
    ]);
  });

  // A proposal with a resource id is matched on provider and id alone, so f1 is dropped under a
  // new name while f2 stays with the same text. The plain "ask" passes because a document's text
  // is left out of the comparison.
  it("compares documents by file, not by text", () => {
    const feed = [item("la1", "drive_file", "Q3 budget plan", { resource: drive("f1", "Q3 budget plan") })];
    const next = appendFeed(
      feed,
      [
        { kind: "ask", text: "Q3 budget plan" },
        { kind: "drive_file", text: "Another name", resource: drive("f1", "Another name") },
        { kind: "drive_file", text: "Q3 budget plan", resource: drive("f2", "Q3 budget plan") },
      ],
      ids(),
      1,
    );
    expect(next.map((i) => [i.kind, i.resource?.id])).toEqual([
      ["drive_file", "f1"],
      ["ask", undefined],
      ["drive_file", "f2"],
    ]);
  });

  it("judges a proposal against the feed it joins, also when two feeds grew from one", () => {
    const makeId = ids();
    const base = appendFeed([], [{ kind: "ask", text: "Ask who owns the budget" }], makeId, 1);
    const left = appendFeed(base, [{ kind: "risk", text: "The contract renews in March" }], makeId, 2);
    // Base and left share one list of trigram sets, which left has extended to two. Base remembers
    // a count of one, so right starts from a copy cut to that count; reading the whole list would
    // drop this proposal as a duplicate of left's.
    const right = appendFeed(base, [{ kind: "risk", text: "The contract renews in March!" }], makeId, 3);
    const texts = (feed: readonly LiveAssistItem[]) => feed.map((i) => i.text);
    expect(texts(right)).toEqual(["Ask who owns the budget", "The contract renews in March!"]);
    expect(
      texts(appendFeed(left, [{ kind: "say", text: "The contract renews in March." }], makeId, 4)),
    ).toEqual(texts(left));
    expect(texts(appendFeed(right, [{ kind: "say", text: "ask who owns the budget" }], makeId, 5))).toEqual(
      texts(right),
    );
    // Spreading base makes an array with no remembered sets, so they are gathered again from its
    // items.
    const drive1 = item("d", "drive_file", "The contract renews in March", { resource: drive("f9", "x") });
    // A private item is no text to compare against, wherever in a kept feed it stands.
    expect(
      texts(
        appendFeed([...base, drive1], [{ kind: "ask", text: "The contract renews in March" }], makeId, 6),
      ),
    ).toHaveLength(3);
  });

  it("leaves the given feed as it was", () => {
    const feed = [item("la1", "ask", "A")];
    appendFeed(feed, [{ kind: "ask", text: "Something else entirely" }], ids(), 1);
    expect(feed).toHaveLength(1);
  });
});

describe("textSimilarity", () => {
  // "abc" and "abd" are padded with a space on each side and give three trigrams each; one is
  // shared out of five distinct, hence 0.2.
  it.each([
    ["", " ", 1],
    ["abc", "", 0],
    ["abc", "abd", 0.2],
    ["Hello   World", " hello world", 1],
  ])("of %j and %j is %d", (a, b, expected) => {
    expect(textSimilarity(a, b)).toBeCloseTo(expected);
  });
});

describe("buildFactCheckFeedItem", () => {
  // One usable source turns the item into web_context, and fields of a source other than title and
  // url are dropped. A blank claim gives no item.
  it.each([
    [
      {
        claim: " Sales grew ",
        explanation: "They fell.",
        sources: [{ title: "T", url: "https://x", extra: 1 }],
      },
      {
        kind: "web_context",
        text: "Sales grew",
        detail: "They fell.",
        externalSources: [{ title: "T", url: "https://x" }],
      },
    ],
    [
      { claim: "Sales grew", explanation: "They fell." },
      { kind: "factcheck", text: "Sales grew", detail: "They fell." },
    ],
    [{ claim: "  ", explanation: "They fell." }, null],
  ])("%j gives %j", (factCheck, expected) => {
    expect(buildFactCheckFeedItem(factCheck)).toEqual(expected);
  });
});

describe("token usage", () => {
  // Each side first gets a total of its own, 10 and 5, and these add up to 15. Cached tokens do
  // not count towards a derived total, so 4 of them alone leave it unset.
  it("totals each side before summing, and treats all-absent counts as no usage", () => {
    expect(accumulateTokenUsage({ promptTokens: 10 }, { responseTokens: 5 })).toEqual({
      promptTokens: 10,
      responseTokens: 5,
      totalTokens: 15,
    });
    expect(normalizeTokenUsageForMerge({ cachedTokens: undefined })).toBeUndefined();
    expect(normalizeTokenUsageForMerge({ cachedTokens: 4 })).toEqual({ cachedTokens: 4 });
    expect(accumulateTokenUsage(undefined, undefined)).toBeUndefined();
  });
});
