/*
 * Checks three stages of the live assist: deciding whether the transcript has grown enough to ask,
 * building the request from recent lines, and turning the answer into what the box shows. The last
 * test closes the loop, since the text carried over from one answer is what the next request takes
 * as its previous context. Time and lengths are passed in as plain numbers, so no clock is faked.
 */
import { describe, expect, it } from "vitest";
import {
  ASSIST_BURST_CHARS,
  ASSIST_MIN_INTERVAL_MS,
  carriedAssistContext,
  realtimeAssistBody,
  realtimeAssistView,
  shouldSendAssist,
} from "./meetingRealtimeAssist.ts";

describe("when the grown transcript asks for a request", () => {
  // Far beyond the interval, so the first row can fail only for its length: 149 - 100 is 49 new
  // characters.
  const long = 10 * ASSIST_MIN_INTERVAL_MS;
  // Two routes lead to a request: 50 new characters once the interval has passed, or a burst that
  // need not wait for it. The first send works with lastSentAt at 0 because a real clock is far
  // more than one interval past that.
  it.each([
    [
      "49 new characters, however long ago",
      { length: 149, lastLength: 100, now: long, lastSentAt: 0 },
      false,
    ],
    [
      "the first 50 characters of a recording",
      { length: 50, lastLength: 0, now: Date.UTC(2026, 0, 5), lastSentAt: 0 },
      true,
    ],
    [
      "50 more characters too soon after the last",
      { length: 150, lastLength: 100, now: 2_000, lastSentAt: 1_000 },
      false,
    ],
    [
      "50 more characters once the interval passed",
      { length: 150, lastLength: 100, now: 1_000 + ASSIST_MIN_INTERVAL_MS, lastSentAt: 1_000 },
      true,
    ],
    [
      "a burst right after the last",
      { length: 100 + ASSIST_BURST_CHARS, lastLength: 100, now: 2_000, lastSentAt: 1_000 },
      true,
    ],
  ])("%s", (_case, input, expected) => {
    expect(shouldSendAssist(input)).toBe(expected);
  });

  it("sends only the last 30 of 40 entries, with the carried context", () => {
    const lines = Array.from({ length: 40 }, (_, index) => ({ speaker: "Them", text: `line ${index}` }));
    const body = realtimeAssistBody(
      lines,
      { title: "Sync", description: "", attendees: ["Ada"] },
      "Renewals",
    );
    expect(body.transcript.split("\n")).toHaveLength(30);
    // Entries 10 to 39 are the last 30. The line break in the expected text makes sure the whole
    // first entry is compared.
    expect(body.transcript.startsWith("Them: line 10\n")).toBe(true);
    expect(body).toMatchObject({
      meetingActive: true,
      meetingTitle: "Sync",
      attendees: ["Ada"],
      previousContext: "Renewals",
    });
  });
});

describe("an assist answer as the box shows it", () => {
  it("sorts the feed into sections by kind, drops blank items and empty sections, and keeps say items as suggestions", () => {
    const view = realtimeAssistView({
      topicSummary: "  Renewal pricing  ",
      newFeed: [
        { kind: "risk", text: "Budget is frozen", keywords: ["Budget"] },
        { kind: "risk", text: "   " },
        { kind: "ask", text: "Who signs off?" },
        { kind: "say", text: "We can hold the price." },
        { kind: "company", text: "Northwind" },
        { kind: "term", text: "ARR" },
      ],
    });
    expect(view.primaryResponse).toBe("Renewal pricing");
    // Each section is reduced to title, tone and texts, so the order of sections is checked as
    // well. Company and term items get no section.
    expect(
      view.sections.map((section) => [section.title, section.tone, section.items.map((item) => item.text)]),
    ).toEqual([
      ["Watch for", "caution", ["Budget is frozen"]],
      ["Ask next", "neutral", ["Who signs off?"]],
    ]);
    // Lists the answer left out come back as empty arrays.
    expect(view.sections[0]?.items[0]).toEqual({
      text: "Budget is frozen",
      sourceIds: [],
      keywords: ["Budget"],
      highlights: [],
    });
    expect(view.suggestedResponses).toEqual(["We can hold the price."]);
    expect(view.shouldRespond).toBe(true);
  });

  // Having no answer yet still counts as shouldRespond; only an explicit false turns it off.
  it.each([
    ["no answer yet", null, { shouldRespond: true, primaryResponse: null, sections: [], feed: [] }],
    ["shouldRespond false", { shouldRespond: false, topicSummary: "x" }, { shouldRespond: false }],
    [
      "only company and term items",
      {
        topicSummary: "Topic",
        newFeed: [
          { kind: "company", text: "A" },
          { kind: "term", text: "B" },
        ],
      },
      { primaryResponse: "Topic", sections: [], suggestedResponses: [] },
    ],
  ])("%s", (_case, answer, expected) => {
    expect(realtimeAssistView(answer)).toMatchObject(expected);
  });

  it("carries the summary and the items' texts into the next request", () => {
    // The blank item is dropped and leaves no empty line at the end.
    expect(
      carriedAssistContext({
        topicSummary: "Pricing",
        newFeed: [
          { kind: "ask", text: "Who?" },
          { kind: "say", text: " " },
        ],
      }),
    ).toBe("Pricing\nWho?");
  });
});
