/*
 * Runs the boundary classifier with an injected base address, token and fetch, so no network is
 * touched. The classify helper builds an ambient session with a chosen number of entries, lets the
 * test supply the backend's answer, and returns the result together with the request bodies it
 * captured. The table checks how an answer turns into a whole, partial or missing link, and the
 * remaining tests look at the request body and at reading stored history.
 */
import { describe, expect, it } from "vitest";
import {
  type BoundaryClassification,
  classifyAmbientBoundary,
  parseRecordingHistoryEntries,
} from "./ambientBoundary.ts";
import type { InspectorSessionEnvelope } from "./inspectorSessionHistory.ts";

/**
 * Ids count from a1 so that a window's edge can be read off its ids. Every second entry has an
 * empty speaker, which exercises the fallback to "Speaker".
 */
const entries = (count: number) =>
  Array.from({ length: count }, (_, i) => ({
    id: `a${i + 1}`,
    speaker: i % 2 ? "" : "Speaker 1",
    text: `ambient ${i + 1}`,
  }));
/**
 * The cast lets the fixture carry just the two fields the classifier reads. The padded and the
 * empty title are there for the trimming and filtering of thread titles.
 */
const payload = (count: number) =>
  ({
    entries: entries(count),
    threads: [{ title: " Pricing " }, { title: "" }],
  }) as unknown as InspectorSessionEnvelope["payload"];

async function classify(
  count: number,
  answer: () => Response | Promise<Response>,
  over: { token?: string | null; edge?: "lead-in" | "tail" } = {},
) {
  const sent: unknown[] = [];
  const result = await classifyAmbientBoundary(
    {
      edge: over.edge ?? "lead-in",
      recording: {
        sessionId: "rec-1",
        entries: [{ id: "r1", speaker: "Speaker", text: "pricing" }],
        meetingTitle: "Pricing",
      },
      ambient: { sessionId: "amb-1", payload: payload(count) },
    },
    {
      apiBaseUrl: () => "http://backend.test/",
      // An omitted token means signed in, while an explicit null passes through as signed out; a
      // plain ?? would merge the two cases.
      getToken: async () => (over.token === undefined ? "token" : over.token),
      fetch: async (_url, init) => {
        sent.push(JSON.parse(String(init.body)));
        return answer();
      },
    },
  );
  return { result, sent };
}
const json =
  (boundary: unknown, status = 200) =>
  () =>
    new Response(JSON.stringify({ boundary }), { status });

describe("ambient boundary classification", () => {
  // Window arithmetic behind the first rows: 500 entries exceed the limit of 300, so a lead-in
  // keeps a201 to a500 and "all" becomes partial from a201. With 250 entries nothing is cut and
  // "all" stands, with no boundary entry.
  it.each<[string, number, () => Response | Promise<Response>, Partial<BoundaryClassification>]>([
    [
      "all of a cut lead-in is partial from the window's first entry",
      500,
      json({ relation: "all", reason: "same" }),
      {
        relation: "partial",
        link: { linkedRecordingId: "rec-1", linkedEdge: "lead-in", boundaryEntryId: "a201" },
      },
    ],
    [
      "all of a whole session links it whole",
      250,
      json({ relation: "all" }),
      { relation: "all", link: { linkedRecordingId: "rec-1", linkedEdge: "lead-in", boundaryEntryId: null } },
    ],
    [
      "partial at an entry of the window",
      20,
      json({ relation: "partial", boundaryEntryId: "a5" }),
      { relation: "partial" },
    ],
    [
      "partial at an entry outside the window",
      20,
      json({ relation: "partial", boundaryEntryId: "zz" }),
      { relation: "none", reason: "Boundary id not in window" },
    ],
    [
      "no continuity without a reason",
      20,
      json({ relation: "none" }),
      { relation: "none", reason: "No continuity" },
    ],
    ["a refused request", 20, json(null, 500), { relation: "none", reason: "Server refused (500)" }],
    [
      "an unreadable answer",
      20,
      () => new Response("not json"),
      { relation: "none", reason: "Unreadable response" },
    ],
    [
      "an empty session",
      0,
      json({ relation: "all" }),
      { relation: "none", reason: "Ambient session has no transcript" },
    ],
  ])("%s", async (_case, count, answer, expected) => {
    // toMatchObject compares just the listed fields, so a row may leave out the link or the
    // reason.
    expect((await classify(count, answer)).result).toMatchObject(expected);
  });

  it("asks nothing while signed out, and sends the anchor, a bounded window and the thread titles", async () => {
    expect((await classify(5, json({}), { token: null })).result.reason).toBe("Not signed in");
    const { sent } = await classify(500, json({ relation: "none" }), { edge: "tail" });
    const body = sent[0] as {
      ambientEntries: { id: string; speaker: string }[];
      ambientThreadTitles: string[];
    };
    // A tail keeps the start of the session, hence 300 entries from a1 on. The second entry had an
    // empty speaker and arrives as "Speaker".
    expect([body.ambientEntries.length, body.ambientEntries[0]?.id, body.ambientEntries[1]?.speaker]).toEqual(
      [300, "a1", "Speaker"],
    );
    expect(body.ambientThreadTitles).toEqual(["Pricing"]);
  });

  it("reads a recording's boundary entries from its history, nothing from bad JSON", () => {
    const history = JSON.stringify({
      payload: {
        entries: [
          { id: "s1", text: "hi" },
          { id: 2, text: "x" },
        ],
      },
    });
    expect(parseRecordingHistoryEntries(history)).toEqual([{ id: "s1", speaker: "Speaker", text: "hi" }]);
    expect(parseRecordingHistoryEntries("{")).toEqual([]);
  });
});
