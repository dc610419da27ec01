/*
 * Checks how cards with unsaved moves are drawn into the board's columns, both where they land and
 * which column objects are reused. Small builders make just the fields the function reads.
 */
import type { PendingMove, PipelineEntry, PipelineStage } from "@halverine/crm-model";
import { describe, expect, it } from "vitest";
import { withPendingMoves } from "./boardColumns.ts";
import type { BoardColumn } from "./PipelineBoard.tsx";

const entry = (id: string, stageId: string, position: number) =>
  ({ _id: id, stageId, position, fields: {} }) as unknown as PipelineEntry;
const column = (key: string, entries: PipelineEntry[]): BoardColumn => ({
  key,
  stage: { _id: key, name: key, kind: "active", position: 0 } as PipelineStage,
  entries,
});
/**
 * The gaps between positions leave room to drop a card between two others.
 */
const lead = column("lead", [entry("a", "lead", 0), entry("b", "lead", 10)]);
const qual = column("qual", [entry("c", "qual", 0), entry("d", "qual", 20)]);
const pending = (stageId: string, position: number): PendingMove => ({
  stageId,
  position,
  seenBusy: false,
  createdAt: 0,
});

const ids = (columns: BoardColumn[]) => columns.map((each) => each.entries.map((e) => e._id));

describe("cards whose moves are still saving", () => {
  it("draws a moved card at its new place in manual order, and at the end under another sort", () => {
    const moves = new Map([["a", pending("qual", 10)]]);
    // Position 10 falls between c at 0 and d at 20; without manual order the position is ignored
    // and the card is appended.
    expect(ids(withPendingMoves([lead, qual], moves, true))).toEqual([["b"], ["c", "a", "d"]]);
    expect(ids(withPendingMoves([lead, qual], moves, false))).toEqual([["b"], ["c", "d", "a"]]);
  });

  it("keeps the very columns when nothing is pending, and each column nothing left", () => {
    const columns = [lead, qual];
    // Identity is checked, not equality: with nothing pending the same array comes back.
    expect(withPendingMoves(columns, new Map(), true)).toBe(columns);
    // The card moves within its own column, from 0 to 20, and so passes b at 10. No card leaves or
    // joins the other column, which must remain the same object.
    const drawn = withPendingMoves(columns, new Map([["a", pending("lead", 20)]]), true);
    expect(drawn[1]).toBe(qual);
    expect(ids(drawn)).toEqual([
      ["b", "a"],
      ["c", "d"],
    ]);
  });
});
