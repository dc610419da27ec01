/*
 * Checks which choices importTypeChoices offers for a typed text, and in what order.
 */
import { describe, expect, it } from "vitest";
import { importTypeChoices } from "./importTypeChoices.ts";

const TYPES = ["Home", "Work", "Other"];

describe("the choices of a column's type", () => {
  it.each([
    ["nothing typed offers every type", "", ["Home", "Work", "Other"]],
    ["a part of a type narrows to it", "wo", ['Use "wo"', "Work"]],
    ["a type's name in other letters offers it alone", "work", ["Work"]],
    ["a word of the user's own leads with it", "Desk", ['Use "Desk"']],
    ["blanks around the word are dropped", "  Desk ", ['Use "Desk"']],
  ])("%s", (_case, typed, labels) => {
    // For "wo" only "Work" contains the text, yet no type equals it, so the typed word leads and
    // "Work" follows. "work" equals a type, so no extra choice appears.
    expect(importTypeChoices(TYPES, typed).map((choice) => choice.label)).toEqual(labels);
  });

  it("takes the user's own word as the value", () => {
    expect(importTypeChoices(TYPES, " Desk ")[0]).toEqual({ value: "Desk", label: 'Use "Desk"' });
  });
});
