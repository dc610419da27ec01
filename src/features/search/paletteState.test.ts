/*
 * Checks the palette's state transitions and the order in which Escape undoes them. The table asks
 * `escapeStep` about fixed states, while the walk feeds its answers back into `paletteReducer`, so
 * the two must agree on what each step clears.
 */
import { describe, expect, it } from "vitest";
import type { PaletteAction } from "../../frame/contributions/paletteActions.ts";
import { escapeStep, FRESH_PALETTE, type PaletteState, paletteReducer } from "./paletteState.ts";

/**
 * `escapeStep` only tests whether a submenu is set, so a cast stub is enough.
 */
const move = { id: "move", label: "Move to…", children: [] } as unknown as PaletteAction;

describe("what Escape undoes in the palette", () => {
  // Each row drops the level the row before it answered with, which pins the priority and not just
  // the single answers.
  it.each<[string, Partial<PaletteState>, boolean, ReturnType<typeof escapeStep>]>([
    [
      "the sub-actions before all else",
      { submenu: move, expanded: "contact", query: "ada" },
      true,
      "submenu",
    ],
    ["AI mode next", { expanded: "contact", query: "ada" }, true, "ai"],
    ["then the kind shown in full", { expanded: "contact", query: "ada" }, false, "expanded"],
    ["then the typed text", { query: "ada" }, false, "query"],
    ["and with nothing left, the palette", {}, false, "close"],
  ])("backs out of %s", (_case, state, isAiMode, step) => {
    expect(escapeStep({ ...FRESH_PALETTE, ...state }, isAiMode)).toBe(step);
  });

  it("walks back one level a press until the palette would close", () => {
    let state: PaletteState = paletteReducer(FRESH_PALETTE, { type: "typed", text: "ada" });
    state = paletteReducer(state, { type: "toggledGroup", group: "contact" });
    const steps: string[] = [];
    // Ends only because each `backedOut` clears the level just reported; a step that changed
    // nothing would be returned again forever.
    for (let step = escapeStep(state, false); step !== "close"; step = escapeStep(state, false)) {
      steps.push(step);
      if (step === "expanded" || step === "query") state = paletteReducer(state, { type: "backedOut", step });
    }
    expect(steps).toEqual(["expanded", "query"]);
    expect(state).toEqual(FRESH_PALETTE);
  });
});

describe("the palette's state", () => {
  it("starts every new text folded and on its first row, and toggles a kind open and shut", () => {
    // Starts with both a kind open and a row active, so the next check proves that typing clears
    // the two together.
    const hovered = paletteReducer({ ...FRESH_PALETTE, expanded: "note" }, { type: "hovered", key: "r3" });
    expect(paletteReducer(hovered, { type: "typed", text: "b" })).toEqual({ ...FRESH_PALETTE, query: "b" });
    const open = paletteReducer(FRESH_PALETTE, { type: "toggledGroup", group: "task" });
    expect(open.expanded).toBe("task");
    expect(paletteReducer(open, { type: "toggledGroup", group: "task" }).expanded).toBeNull();
  });
});
