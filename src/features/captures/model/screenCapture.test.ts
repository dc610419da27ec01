/*
 * Checks how a stored screen capture is read and shown. Stored text goes through
 * `parseScreenAnalysis`, an action name becomes a title, and a whole capture goes through
 * `buildAllCaptureItems` so that its key, time, title, subtitle and transcribability are read from
 * the resulting list item.
 */
import { describe, expect, it } from "vitest";
import { captureTranscribability } from "../captureTranscribability.ts";
import { buildAllCaptureItems, captureItemSubtitle, captureItemTitle } from "./captureItems.ts";
import { parseScreenAnalysis, screenCaptureTitle } from "./screenCapture.ts";

describe("a stored screen capture", () => {
  // The third row parses well yet gives null: the blank reasoning trims to nothing and the empty
  // fact check collapses to null, so no part is left. In the last row the absent explanation
  // becomes an empty string.
  it.each([
    ["no text", null, null],
    ["unreadable text", "{not json", null],
    ["an analysis that says nothing", JSON.stringify({ reasoning: " ", factCheck: {} }), null],
    [
      "reasoning and a fact check",
      JSON.stringify({
        reasoning: " A pricing table. ",
        factCheck: { verdict: "false", claim: "Prices fell" },
      }),
      {
        reasoning: "A pricing table.",
        elaboration: "",
        factCheck: { verdict: "false", claim: "Prices fell", explanation: "" },
      },
    ],
  ])("reads %s", (_name, stored, analysis) => {
    expect(parseScreenAnalysis(stored)).toEqual(analysis);
  });

  // Underscores become spaces and only the first letter is raised, so `create_contact` gives
  // "Create contact". Null, blank and "none" share the fallback.
  it.each([
    ["create_contact", "Create contact capture"],
    ["elaborate", "Elaborate capture"],
    [null, "Screen capture"],
    ["  ", "Screen capture"],
    ["none", "Screen capture"],
  ])("titles the action %s as %s", (suggestedAction, title) => {
    expect(screenCaptureTitle({ suggestedAction })).toBe(title);
  });

  it("is listed by its capture time under its own key, and is not transcribable", () => {
    const items = buildAllCaptureItems({
      localRecordings: [],
      serverCaptures: [],
      providerRecordings: [],
      liveAiSessions: [],
      screenCaptures: [
        {
          id: "scr-1",
          capturedAt: 5_000,
          pinned: false,
          noteId: null,
          captureSessionId: null,
          suggestedAction: null,
          result: { reasoning: "", elaboration: "A slide about churn.", factCheck: null },
        },
      ],
    });
    const [item] = items;
    expect(item?.id).toBe("screen:scr-1");
    expect(item?.timestamp).toBe(5_000);
    // Narrows `item` for the calls below, which the optional chaining above does not do.
    if (!item) throw new Error("no item");
    expect(captureItemTitle(item)).toBe("Screen capture");
    // The reasoning is empty, so the subtitle falls through to the elaboration.
    expect(captureItemSubtitle(item)).toBe("A slide about churn.");
    expect(captureTranscribability(item, () => false)).toMatchObject({
      eligible: false,
      reason: "screenshot",
    });
  });
});
