/*
 * Pins down how `chooseAmbientSeat` picks a display for a dragged group, as a table of single drag
 * steps plus one check of what a step leaves in its memory. The table feeds in hand-made memories,
 * so each rule can be reached without replaying a whole drag. The group is 240 high by default and
 * spans y 560 to 800, inside both displays, so only its x position changes the shares.
 */
import { describe, expect, it } from "vitest";
import { type AmbientDisplay, type AmbientSeatMemory, chooseAmbientSeat } from "./ambientSeat.ts";

const LEFT: AmbientDisplay = { id: 1, frame: { x: 0, y: 25, width: 1920, height: 1055 } };
/**
 * Starts at x 1920, where LEFT ends, so a group across the seam splits its whole width between the
 * two.
 */
const RIGHT: AmbientDisplay = { id: 2, frame: { x: 1920, y: 0, width: 1440, height: 900 } };
const displays = [LEFT, RIGHT];
/**
 * Builds a fresh state per call, because `chooseAmbientSeat` writes to the one it gets.
 */
const memory = (
  overlaps: [number, number][] = [],
  cursorDisplayId: number | null = 1,
): AmbientSeatMemory => ({
  overlaps: new Map(overlaps),
  cursorDisplayId,
});
// A 400 × 240 group whose left edge is at x and bottom at 800.
const at = (x: number) => ({ left: x, bottom: 800 });

describe("chooseAmbientSeat", () => {
  // With 400 px of width, left edge 1700 puts 220 px (0.55) on LEFT and 180 px (0.45) on RIGHT. At
  // 1800 RIGHT holds 280 px, 0.7, which passes 0.5 coming from the remembered 0.2. Where the
  // memory already has the cursor on 2, the cursor rule stays silent and the shares decide.
  it.each<[string, Parameters<typeof chooseAmbientSeat>[0], number | null]>([
    [
      "no displays",
      { displays: [], seatedId: 1, cursor: { x: 5, y: 5 }, anchor: at(0), width: 400, state: memory() },
      null,
    ],
    [
      "an unknown seat falls back to the cursor's display",
      { displays, seatedId: 9, cursor: { x: 2000, y: 300 }, anchor: at(100), width: 400, state: memory() },
      2,
    ],
    [
      "a group on no display falls back to the display nearest the cursor",
      { displays, seatedId: 1, cursor: { x: 5000, y: 300 }, anchor: at(6000), width: 400, state: memory() },
      2,
    ],
    [
      "the cursor just crossing into another display takes the group there",
      { displays, seatedId: 1, cursor: { x: 1930, y: 500 }, anchor: at(1700), width: 400, state: memory() },
      2,
    ],
    [
      "a share still short of the crossing line keeps the seat",
      {
        displays,
        seatedId: 1,
        cursor: { x: 1900, y: 500 },
        anchor: at(1600),
        width: 400,
        state: memory([[2, 0.1]], 1),
      },
      1,
    ],
    [
      "a crossing share reached now and not before moves it",
      {
        displays,
        seatedId: 1,
        cursor: { x: 2100, y: 500 },
        anchor: at(1800),
        width: 400,
        state: memory([[2, 0.2]], 2),
      },
      2,
    ],
    [
      "the seated display holding enough of the group keeps it",
      {
        displays,
        seatedId: 1,
        cursor: { x: 2500, y: 500 },
        anchor: at(1700),
        width: 400,
        state: memory([[2, 0.6]], 2),
      },
      1,
    ],
  ])("%s", (_name, input, expected) => {
    expect(chooseAmbientSeat(input)?.id ?? null).toBe(expected);
  });

  it("remembers this step's shares and the cursor's display for the next", () => {
    const state = memory();
    chooseAmbientSeat({
      displays,
      seatedId: 1,
      cursor: { x: 100, y: 500 },
      anchor: at(1720),
      width: 400,
      state,
    });
    // The results are read from the state object passed in, which the call updates in place.
    expect(state.cursorDisplayId).toBe(1);
    expect(state.overlaps.get(1)).toBeCloseTo(0.5);
    expect(state.overlaps.get(2)).toBeCloseTo(0.5);
  });
});
