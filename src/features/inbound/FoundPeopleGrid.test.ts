/*
 * Checks the pure parts of the found people grid, without drawing a canvas: the text and colour
 * flags of its own cells, which columns the options choose, and the height for a number of rows.
 * The same fixed moment serves as found time, decision time and now, and the zone is UTC, so the
 * results do not hang on the machine's clock.
 */
import { describe, expect, it } from "vitest";
import { foundCellText, foundGridColumns } from "./FoundPeopleGrid.tsx";
import { foundGridHeight } from "./foundGridHeight.ts";
import type { InboundEntry } from "./inboundLists.ts";

/**
 * Date.UTC counts months from 0, so this is 10 March 2026, 09:30.
 */
const at = Date.UTC(2026, 2, 10, 9, 30);
/**
 * Without an argument the decision key is absent altogether, as for a person still waiting.
 */
const entry = (decision?: InboundEntry["decision"]): InboundEntry => ({
  contact: { id: "c1", userId: "u1" },
  createdAt: at,
  ...(decision ? { decision } : {}),
});
const decided = (kind: "sync" | "vell" | "ignore", status: "completed" | "pending") =>
  entry({ contactId: "c1", decision: kind, decidedAt: at, status, requestId: "r1" });

describe("the found people grid", () => {
  it.each([
    ["a completed create is drawn in the success colour", decided("sync", "completed"), true],
    ["a not-a-contact decision is not", decided("ignore", "completed"), false],
    ["a decision still on its way is not", decided("vell", "pending"), false],
  ])("%s", (_name, row, success) => {
    const cell = foundCellText(row, "decision", "UTC", at, undefined);
    expect(cell?.text).toMatch(/ · /);
    // The success flag is optional, so a missing one counts as false here.
    expect(cell?.success ?? false).toBe(success);
  });

  it.each([
    [
      "the people table's signals, with decisions",
      { showDecision: true, signals: true, strength: true },
      ["found", "decision", "strength", "activity", "lastInTouch", "reach"],
    ],
    [
      "the strength band alone without signals",
      { showDecision: false, signals: false, strength: true },
      ["found", "strength"],
    ],
    ["neither", { showDecision: false, signals: false, strength: false }, ["found"]],
  ])("shows beside the contact fields %s", (_name, options, ids) => {
    // In the first case strength is asked for as well, yet it appears once, as part of the signal
    // columns.
    expect(foundGridColumns(options).map((column) => column.id)).toEqual(ids);
  });

  it("leaves contact fields to the spreadsheet and empty cells for what is not known", () => {
    // undefined means the column is not the grid's own; an empty text means it is, but has nothing
    // to show.
    expect(foundCellText(entry(), "emails", "UTC", at, undefined)).toBeUndefined();
    expect(foundCellText(entry(), "decision", "UTC", at, undefined)).toEqual({ text: "" });
    expect(foundCellText(entry(), "strength", "UTC", at, undefined)).toEqual({ text: "" });
    expect(foundCellText(entry(), "strength", "UTC", at, "very strong")).toEqual({
      text: "Very strong",
      amber: true,
    });
    expect(foundCellText(entry(), "strength", "UTC", at, "none")).toEqual({ text: "" });
    expect(foundCellText(entry(), "found", "UTC", at, undefined)?.text).not.toBe("");
  });

  it.each([
    [3, 0, 3 * 40 + 36 + 8],
    [30, 480, 480],
    [1, 480, 40 + 36 + 8],
  ])("%i rows with a cap of %i are %i px high", (rows, cap, height) => {
    // Three rows make 3 * 40 + 36 + 8 = 164, and a cap of 0 sets no limit. Thirty rows would make
    // 1244 and are held to 480, while one row stays at 84 under the same cap.
    expect(foundGridHeight(rows, cap)).toBe(height);
  });
});
