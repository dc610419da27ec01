/*
 * Pins the limits put on hint details in both directions: what a returned detail may hold, and
 * what a request for one may carry. Requests are tested twice, once built from an item and its
 * transcript entries and once rebuilt from raw input that must match an expected item id. Blank
 * text, unknown kinds and surplus entries appear throughout, because the order of filtering and
 * counting decides which values survive.
 */
import { describe, expect, it } from "vitest";
import {
  boundHintDetailRequest,
  boundLiveAssistMore,
  boundLiveAssistMoreSources,
  buildHintDetailRequest,
  type HintDetailEntry,
} from "./hintDetail.ts";

/**
 * A fixed clock, so a fetchedAt of 42 shows that the time was filled in and did not come from the
 * input.
 */
const now = () => 42;
const source = (url: string, title = "T") => ({ title, url });

describe("boundLiveAssistMore", () => {
  it.each([
    ["not an object", "text", undefined],
    ["an empty summary and blank points", { summary: " ", points: [" ", ""] }, undefined],
    ["a list", [], undefined],
  ])("gives no detail for %s", (_name, raw, expected) => {
    expect(boundLiveAssistMore(raw, now)).toEqual(expected);
  });

  it("keeps the first four non-blank points, each cut to 120, and two followups of 80", () => {
    // One blank followed by nine strings of 200 equal digits. The four kept start with the zeros,
    // so the blank is dropped before places are counted.
    const points = [" ", ...Array.from({ length: 9 }, (_, i) => `${i}`.repeat(200))];
    // The blank followup takes no place either, so "a" and "b" fill both.
    const more = boundLiveAssistMore({ points, followups: ["a", " ", "b", "c".repeat(90)] }, now);
    expect(more?.points).toHaveLength(4);
    expect(more?.points.every((p) => p.length === 120)).toBe(true);
    expect(more?.points[0]?.startsWith("0")).toBe(true);
    expect(more?.followups).toEqual(["a", "b"]);
    // Points alone are enough for a detail; the missing summary becomes empty text.
    expect(more?.summary).toBe("");
    expect(more?.fetchedAt).toBe(42);
  });

  it("keeps a finite fetchedAt and cuts the summary to 600", () => {
    // The leading space is trimmed before the cut. Cutting first would leave 599 characters.
    const more = boundLiveAssistMore({ summary: ` ${"s".repeat(700)}`, fetchedAt: 7 }, now);
    expect(more?.summary).toHaveLength(600);
    expect(more?.fetchedAt).toBe(7);
  });
});

describe("boundLiveAssistMoreSources", () => {
  it("skips invalid sources without using up places, and accepts a capitalised scheme", () => {
    // The ftp address and the source without a title are passed over, so the three places go to a,
    // b and c, and d is one too many. The scheme is matched without regard to case but the address
    // is kept as written; the publisher is trimmed and the empty date does not come through.
    const raw = [
      source("ftp://x"),
      { url: "https://no-title" },
      source("HTTPS://a"),
      source("http://b"),
      { ...source("https://c"), publisher: " P ", publishedAt: "" },
      source("https://d"),
    ];
    expect(boundLiveAssistMoreSources(raw)).toEqual([
      source("HTTPS://a"),
      source("http://b"),
      { ...source("https://c"), publisher: "P" },
    ]);
  });
});

/**
 * Only s1 has a usable time: m2's is not a number, and the rest have none. s3 is blank and cannot
 * be quoted.
 */
const entries: HintDetailEntry[] = [
  { id: "s1", recordingType: "sys", text: "first", timestamp: 1000 },
  { id: "m2", recordingType: "mic", text: "second", timestamp: Number.NaN },
  { id: "s3", recordingType: "sys", text: "   " },
  { id: "s4", recordingType: "sys", text: "fourth" },
  { id: "s5", recordingType: "sys", text: "fifth" },
];

describe("buildHintDetailRequest", () => {
  // The first and last rows have good text and are refused for their kind; the middle one has an
  // accepted kind and is refused for its blank text.
  it.each([
    ["a company item", { id: "a", kind: "company", text: "Acme" }],
    ["a term whose text is blank", { id: "a", kind: "term", text: "  " }],
    ["a drive file", { id: "a", kind: "drive_file", text: "Plan" }],
  ])("is null for %s", (_name, item) => {
    expect(buildHintDetailRequest({ item, entries })).toBeNull();
  });

  it("quotes each usable line once, at most three, with the speaker of its track", () => {
    // Of the seven ids, the second s1 is a repeat, x matches no entry and s3 is blank. None of
    // them uses up a place, so s1, m2 and s4 are quoted and s5 is left over. The sys track is
    // named "speaker" and the mic track "you".
    const request = buildHintDetailRequest({
      item: {
        id: "la1",
        kind: "ask",
        text: " Ask it ",
        sourceIds: ["s1", "s1", "x", "s3", "m2", "s4", "s5"],
      },
      entries,
      assistMode: "meeting",
      meetingActive: false,
    });
    // m2 is quoted without atMs because its timestamp is NaN. A meetingActive of false is passed
    // on and not treated as absent.
    expect(request).toEqual({
      hint: { id: "la1", kind: "ask", text: "Ask it" },
      sourceLines: [
        { id: "s1", speaker: "speaker", atMs: 1000, text: "first" },
        { id: "m2", speaker: "you", text: "second" },
        { id: "s4", speaker: "speaker", text: "fourth" },
      ],
      assistMode: "meeting",
      meetingActive: false,
    });
  });

  it("passes well-formed highlights and three http sources, and drops an unknown assist mode", () => {
    const request = buildHintDetailRequest({
      item: {
        id: "la1",
        kind: "term",
        text: "x",
        detail: " d ",
        highlights: [
          { text: "a", explanation: "b" },
          { text: " ", explanation: "c" },
        ],
        externalSources: [
          source("ftp://a"),
          source(" https://a "),
          source("http://b"),
          source("https://c"),
          source("https://d"),
        ],
      },
      entries: [],
      assistMode: "party",
    });
    expect(request?.hint.detail).toBe("d");
    expect(request?.hint.highlights).toEqual([{ text: "a", explanation: "b" }]);
    // The address is trimmed before its scheme is judged, so the padded one counts; ftp takes no
    // place and d is the fourth.
    expect(request?.hint.externalSources?.map((s) => s.url)).toEqual(["https://a", "http://b", "https://c"]);
    // Testing with "in" proves the key is missing, which a comparison with undefined could not
    // tell from a key set to undefined.
    expect(request && "assistMode" in request).toBe(false);
    expect(request && "meetingActive" in request).toBe(false);
  });
});

describe("boundHintDetailRequest", () => {
  // Raw input with one flaw of each sort: a line with a blank id, a fourth line, an unknown mode
  // and a flag that is text.
  const page = (id: string, extra: Record<string, unknown> = {}) => ({
    hint: { id, kind: "ask", text: "Why?", ...extra },
    sourceLines: [
      { id: "s1", speaker: "speaker", text: "one", atMs: 5 },
      { id: "", speaker: "you", text: "blank id" },
      { id: "m2", speaker: "you", text: "two" },
      { id: "s9", speaker: "speaker", text: "beyond three" },
    ],
    assistMode: "nonsense",
    meetingActive: "yes",
  });

  it("accepts an id with spaces around it for the trimmed item, and rebuilds the lines", () => {
    // Only two lines come back although a third valid one exists: the list is cut to three before
    // the blank id is dropped, so here an unusable line does use up a place. The flag "yes" is not
    // a boolean and becomes false, while the unknown mode is left out.
    const request = boundHintDetailRequest(page(" la1 "), "la1");
    expect(request).toEqual({
      hint: { id: "la1", kind: "ask", text: "Why?" },
      sourceLines: [
        { id: "s1", speaker: "speaker", atMs: 5, text: "one" },
        { id: "m2", speaker: "you", text: "two" },
      ],
      meetingActive: false,
    });
  });

  // In the first row both ids are the same 201 characters, so the length alone causes the refusal.
  // The company row has a matching id too and fails on its kind.
  it.each([
    ["an id of 201 characters", page("x".repeat(201)), "x".repeat(201)],
    ["another item's id", page("la2"), "la1"],
    ["a company hint", page("la1", { kind: "company" }), "la1"],
    ["a hint that is a list", { hint: [] }, "la1"],
  ])("refuses %s", (_name, raw, itemId) => {
    expect(boundHintDetailRequest(raw, itemId)).toBeNull();
  });
});
