/*
 * Checks how Live AI events become notices: analyses and failures give a title and body, while
 * cancellations, missing permissions and starts give null.
 */
import { describe, expect, it } from "vitest";
import { inspectorEventNotice } from "./inspectorEventNotice.ts";

describe("the notification of a Live AI event", () => {
  // Confidence is a fraction shown as a whole percentage: 0.966 is 96.6 and appears as 97%, and a
  // missing one reads "unknown". An action without wording of its own falls back to its name, so
  // open_calendar becomes "Open calendar". Both silent errors share the type of the failed
  // analysis, so the code decides.
  it.each([
    [
      "a finished analysis",
      { type: "analysis_complete", result: { suggestedAction: "create_contact", confidence: 0.966 } },
      { title: "Live AI Analysis Ready", body: "A contact to add · confidence 97%" },
    ],
    [
      "an analysis without a confidence",
      { type: "analysis_complete", result: { suggestedAction: "none" } },
      { title: "Live AI Analysis Ready", body: "Nothing to act on · confidence unknown" },
    ],
    [
      "an analysis with an action the notice has no words for",
      { type: "analysis_complete", result: { suggestedAction: "open_calendar", confidence: 0.1 } },
      { title: "Live AI Analysis Ready", body: "Open calendar · confidence 10%" },
    ],
    [
      "a failed analysis",
      { type: "error", code: "ANALYSIS_FAILED", message: "The server did not answer." },
      { title: "Live AI Error", body: "The server did not answer." },
    ],
    ["a cancelled capture", { type: "error", code: "CAPTURE_CANCELLED", message: "Cancelled" }, null],
    ["a missing screen permission", { type: "error", code: "PERMISSION_DENIED", message: "No access" }, null],
    ["a capture that started", { type: "capture_start" }, null],
  ])("%s", (_case, event, notice) => {
    expect(inspectorEventNotice(event)).toEqual(notice);
  });
});
