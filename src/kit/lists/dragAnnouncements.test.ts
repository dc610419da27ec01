/*
 * Checks the sentences built for each step of a drag by calling the announcement callbacks
 * directly, with no drag kit running. Small lookup tables stand in for a list that knows its
 * items, and the helpers build just enough of the event objects for the callbacks to read ids and
 * data.
 */
import { describe, expect, it } from "vitest";
import { dragAnnouncements } from "./dragAnnouncements.ts";

/**
 * "the Lead stage" starts in lower case on purpose: the drop on nothing expects "The Lead stage",
 * which shows that the sentence gets its capital.
 */
const cards: Record<string, string> = { "cd35f87e-1": "Acme renewal", "col:lead": "the Lead stage" };
const stages: Record<string, string> = { "zone:proposal": "Proposal", "col:won": "Won" };
const said = dragAnnouncements({
  // A row that carries its label in its drag data is named by it.
  nameOf: (id, data) => (typeof data?.label === "string" ? data.label : (cards[id] ?? "the card")),
  // A null `overId` and an id with no known stage both give null, which the sentences word as no
  // place to drop.
  placeOf: (_id, overId) => (overId === null ? null : (stages[overId] ?? null)),
});
/**
 * With a label, the name comes from the drag data: "row-7" isn't in `cards`, yet it is announced
 * as "Qualified".
 */
const active = (id: string, label?: string) => ({
  id,
  data: { current: label ? { label } : undefined },
  rect: { current: { initial: null, translated: null } },
});
const over = (id: string) => ({
  id,
  data: { current: undefined },
  rect: { width: 0, height: 0, top: 0, left: 0, right: 0, bottom: 0 },
  disabled: false,
});

describe("what a screen reader hears of a drag", () => {
  it.each([
    ["start", () => said.onDragStart({ active: active("cd35f87e-1") }), "Picked up Acme renewal."],
    [
      "start of a labelled row",
      () => said.onDragStart({ active: active("row-7", "Qualified") }),
      "Picked up Qualified.",
    ],
    [
      "over a stage",
      () => said.onDragOver({ active: active("cd35f87e-1"), over: over("zone:proposal") }),
      "Acme renewal is over Proposal.",
    ],
    [
      "over nothing",
      () => said.onDragOver({ active: active("cd35f87e-1"), over: null }),
      "Acme renewal is over no place to drop it.",
    ],
    [
      "a drop",
      () => said.onDragEnd({ active: active("cd35f87e-1"), over: over("zone:proposal") }),
      "Acme renewal was dropped in Proposal.",
    ],
    [
      "a drop on nothing",
      () => said.onDragEnd({ active: active("col:lead"), over: null }),
      "The Lead stage was put back where it was.",
    ],
    [
      "a cancel",
      () => said.onDragCancel({ active: active("cd35f87e-1"), over: null }),
      "Moving Acme renewal was cancelled; it is back where it was.",
    ],
  ])("names the item and the place at %s, never their ids", (_, say, expected) => {
    // `say` is called here, inside the test, so a throwing callback fails its own case instead of
    // the building of the table.
    expect(say()).toBe(expected);
  });
});
