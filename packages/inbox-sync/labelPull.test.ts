/*
 * Covers how a label tab or a saved filter becomes a search scope, when that scope is due for
 * another pull, and which search answers are refused. The pull marks live in a map shared by the
 * whole module, so the test that uses them clears its key first. Times and generations are passed
 * in as plain numbers, so no clock needs faking.
 */
import { describe, expect, it } from "vitest";
import {
  clearLabelScopePull,
  LABEL_PULL_TTL_MS,
  labelPullKey,
  markLabelScopePulled,
  parseLabelSearch,
  resolveLabelScope,
  resolveSplitLabelScope,
  shouldPullLabelScope,
} from "./labelPull.ts";
import { buildLabelNameIndex } from "./mailLabels.ts";

describe("label pulls", () => {
  const scope = resolveLabelScope({ labelId: "Label_7", name: "Clients/Acme Corp" });
  const key = labelPullKey("acct", scope);

  it("asks the search for the label as the search writes it", () => {
    // The key and ids use the label's id, while the query uses its name with the slash and the
    // space turned into hyphens.
    expect(scope).toEqual({ key: "Label_7", labelIds: ["Label_7"], query: "label:Clients-Acme-Corp" });
  });

  it("pulls a scope again once its mark is old, cleared, or from before a reset", () => {
    clearLabelScopePull(key);
    expect(shouldPullLabelScope(key, 1_000, 0)).toBe(true);
    markLabelScopePulled(key, 1_000, 0);
    // The limit is 300,000 ms and counts as old once reached: at an age of 299,999 the mark still
    // holds, at 300,000 it does not.
    expect(shouldPullLabelScope(key, 1_000 + LABEL_PULL_TTL_MS - 1, 0)).toBe(false);
    expect(shouldPullLabelScope(key, 1_000 + LABEL_PULL_TTL_MS, 0)).toBe(true);
    // The mark is only 1,000 ms old here, but it was made under generation 0 and so does not count
    // for generation 1.
    expect(shouldPullLabelScope(key, 2_000, 1)).toBe(true);
    clearLabelScopePull(key);
    expect(shouldPullLabelScope(key, 2_000, 0)).toBe(true);
  });

  it.each([
    ["an object", { messages: [] }],
    ["a row without an id", [{ messagedAt: 1 }]],
    ["a row without a time", [{ id: "m1" }]],
  ])("refuses %s as a label search answer", (_name, value) => {
    // The call is wrapped in a function so that `expect` can catch the throw.
    expect(() => parseLabelSearch(value)).toThrow("Malformed label search response");
  });
});

describe("the scope of a saved filter", () => {
  // Only "acct" has labels here, and neither is called "archive", which the last row of the table
  // relies on.
  const index = buildLabelNameIndex(
    new Map([
      [
        "acct",
        {
          fetchedAt: 1,
          labels: [
            { id: "Label_1", name: "Clients", type: "user", labelListVisibility: null, color: null },
            { id: "Label_2", name: "Travel/2026", type: "user", labelListVisibility: null, color: null },
          ],
        },
      ],
    ]),
  );
  const split = (definition: object) => ({
    _id: "s1",
    name: "Filter",
    color: "blue",
    definitionJson: JSON.stringify(definition),
    enabled: true,
    order: 0,
  });
  const label = (value: string, op = "has") => ({ kind: "gmail", field: "label", op, value });

  // The third column is the expected label ids, or null when the filter gets no scope. Two labels
  // that must both hold give null, since the query joins labels with OR and would find too much.
  it.each([
    ["one label, saved from its tab", { match: "all", conditions: [label("CLIENTS")] }, ["Label_1"]],
    [
      "any of two labels",
      { match: "any", conditions: [label("clients", "equals"), label("travel/2026")] },
      ["Label_1", "Label_2"],
    ],
    [
      "two labels that must both hold",
      { match: "all", conditions: [label("clients"), label("travel/2026")] },
      null,
    ],
    [
      "a label and a sender",
      {
        match: "any",
        conditions: [label("clients"), { kind: "gmail", field: "from", op: "contains", value: "a" }],
      },
      null,
    ],
    ["a label without the label", { match: "all", conditions: [label("clients", "notEquals")] }, null],
    ["a label the account lacks", { match: "all", conditions: [label("archive")] }, null],
  ])("%s", (_case, definition, labelIds) => {
    const scope = resolveSplitLabelScope(split(definition), index, "acct");
    expect(scope?.labelIds ?? null).toEqual(labelIds);
    // The key comes from the filter's own id, so it differs from the key of a tab for the same
    // label.
    if (scope) expect(scope.key).toBe("split:s1");
  });

  it("searches the server for each named label", () => {
    const scope = resolveSplitLabelScope(
      split({ match: "any", conditions: [label("Clients"), label("Travel/2026")] }),
      index,
      "acct",
    );
    // The names arrive here lower-cased, unlike the query of a plain label tab, which keeps the
    // capitals.
    expect(scope?.query).toBe("label:clients OR label:travel-2026");
  });
});
