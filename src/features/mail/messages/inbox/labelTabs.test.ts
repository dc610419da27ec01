/*
 * Checks which label tabs stay visible beside the saved filters, using two labels, Clients and
 * Travel. Each case gives the saved filters, the id of the active tab and the names expected to
 * remain.
 */
import { buildInboxLabelViews, buildLabelSplitDefinition, type SavedSplit } from "@halverine/inbox-sync";
import { describe, expect, it } from "vitest";
import { labelTabsToShow } from "./labelTabs.ts";

const views = buildInboxLabelViews("acct", [
  { id: "L1", name: "Clients", type: "user", color: null, labelListVisibility: null },
  { id: "L2", name: "Travel", type: "user", color: null, labelListVisibility: null },
]);
/**
 * The definition is stored as JSON text, as a saved filter carries it, so the cases also cover
 * reading it back.
 */
const split = (name: string, definition: object): SavedSplit => ({
  _id: `split-${name}`,
  name,
  color: "slate",
  definitionJson: JSON.stringify(definition),
  enabled: true,
  order: 0,
});
const names = (shown: { name: string }[]) => shown.map((view) => view.name);

// "Key accounts" hides Clients although its name differs and its definition says "clients", so the
// match goes by definition and ignores case. An added unread condition makes the filter narrower
// than the label, and both tabs stay.
describe("the label tabs beside the saved filters", () => {
  it.each([
    ["no filter", [], "built-in:all", ["Clients", "Travel"]],
    [
      "a filter that is the label, named otherwise",
      [split("Key accounts", buildLabelSplitDefinition("clients"))],
      "built-in:all",
      ["Travel"],
    ],
    [
      "a filter that asks more than the label",
      [
        split("Clients unread", {
          match: "all",
          conditions: [
            ...buildLabelSplitDefinition("Clients").conditions,
            { kind: "gmail", field: "isUnread", op: "is", value: "true" },
          ],
        }),
      ],
      "built-in:all",
      ["Clients", "Travel"],
    ],
    [
      "the label's own tab being viewed",
      [split("Clients", buildLabelSplitDefinition("Clients"))],
      "label:clients",
      ["Clients", "Travel"],
    ],
  ])("with %s", (_name, splits, active, expected) => {
    expect(names(labelTabsToShow(views, splits, active))).toEqual(expected);
  });
});
