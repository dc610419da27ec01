/*
 * Exercises the label rules from end to end: which labels become tabs, how refused writes are
 * explained, how local edits overlay a fetched list, and how names are matched in searches and
 * saved filters. The data is built in place by small helpers, and the functions are called
 * directly with no server or store behind them. Several tests check exact wording, so a change to
 * a message must be made here too.
 */
import { describe, expect, it } from "vitest";
import {
  type AccountLabels,
  applyLabelEdits,
  buildGmailLabelQuery,
  buildInboxLabelViews,
  buildLabelNameIndex,
  describeFiltersStillNamingLabel,
  describeLabelWriteError,
  describeSavedFiltersNamingLabel,
  type InboxLabel,
  type LabelEdit,
  parseLabelList,
  resolveLabelNames,
  splitsNamingLabel,
} from "./mailLabels.ts";

/**
 * Gives a plain user label; a test passes `extra` only for the fields its case depends on.
 */
const label = (id: string, name: string, extra: Partial<InboxLabel> = {}): InboxLabel => ({
  id,
  name,
  type: "user",
  labelListVisibility: null,
  color: null,
  ...extra,
});

describe("label rules", () => {
  it("makes tabs of user labels and STARRED only, and manages neither system labels nor the app's own", () => {
    // The order is deliberately not alphabetical, so the expected list also proves the sorting:
    // "Archive" goes in last and comes out first. "Hidden" drops out because of its "labelHide"
    // visibility.
    const labels = [
      label("INBOX", "INBOX", { type: "system" }),
      label("STARRED", "STARRED", { type: "system" }),
      label("IMPORTANT", "IMPORTANT", { type: "system" }),
      label("L1", "Clients"),
      label("L2", "Hidden", { labelListVisibility: "labelHide" }),
      label("L3", "HV"),
      label("L4", "HV/Snoozed"),
      label("L5", "Archive"),
    ];
    const views = buildInboxLabelViews("acct", labels);
    expect(views.map((view) => [view.name, view.isManageable, view.isRenamable])).toEqual([
      ["Archive", true, true],
      ["Clients", true, true],
      // The parent of the app's snooze label may be managed but not renamed.
      ["HV", true, false],
      ["HV/Snoozed", false, false],
      ["Starred", false, false],
    ]);
    // The view id is built from the lower-cased name, not from the label id "L1".
    expect(views.find((view) => view.name === "Clients")?.id).toBe("label:clients");
  });

  // For a 409 the name quoted in the detail wins over the one typed, so "travel" is reported as
  // "Travel"; with no quoted name the typed one is used, trailing space included. A short 400 or
  // 404 detail is shown as it is, with a full stop added only if it lacks end punctuation. An
  // overlong detail or a 500 gives the general text, and a given fallback replaces that.
  it.each([
    [
      { status: 409, detail: 'A label named "Travel" already exists.', name: "travel" },
      'Gmail already has a "Travel" label.',
    ],
    [{ status: 409, detail: "taken", name: "Travel " }, 'Gmail already has a "Travel " label.'],
    [
      { status: 400, detail: "That label name is kept for the app", name: "x" },
      "That label name is kept for the app.",
    ],
    [{ status: 404, detail: "No such label!", name: "x" }, "No such label!"],
    [{ status: 400, detail: "x".repeat(300), name: "x" }, "Gmail did not save the label. Try again."],
    [{ status: 500, detail: "boom", name: "x" }, "Gmail did not save the label. Try again."],
    [{ status: null, name: "x", fallback: "Could not rename." }, "Could not rename."],
  ])("explains a refused write %j", (input, text) => {
    expect(describeLabelWriteError(input)).toBe(text);
  });

  it("keeps a label edit until a list fetched after it arrives", () => {
    // The edits are all stamped 100, so the two fetch times below, 90 and 150, fall on either side
    // of them.
    const edits: LabelEdit[] = [
      { kind: "renamed", remoteApiId: "a", at: 100, labelId: "L1", name: "Customers" },
      { kind: "created", remoteApiId: "a", at: 100, label: label("L9", "New") },
      { kind: "deleted", remoteApiId: "a", at: 100, labelId: "L2" },
    ];
    const fetched = (fetchedAt: number): Map<string, AccountLabels> =>
      new Map([["a", { fetchedAt, labels: [label("L1", "Clients"), label("L2", "Old")] }]]);
    const names = (map: ReadonlyMap<string, AccountLabels>) =>
      map.get("a")?.labels.map((entry) => entry.name);
    // The list is older than the edits, so they apply: L1 is renamed, L2 goes and L9 is added at
    // the end.
    expect(names(applyLabelEdits(fetched(90), edits))).toEqual(["Customers", "New"]);
    // The list is newer, so it wins whole. Even the created label is gone, because the server's
    // answer does not hold it.
    expect(names(applyLabelEdits(fetched(150), edits))).toEqual(["Clients", "Old"]);
  });

  it("resolves label ids to normalised names per account, leaving unknown ids as they are", () => {
    const index = buildLabelNameIndex(
      new Map([["a", { fetchedAt: 1, labels: [label("L1", " Clients/VIP ")] }]]),
    );
    // A known id gives the trimmed, lower-cased name, while "INBOX" is not in the index and keeps
    // its capitals.
    expect(resolveLabelNames(["L1", "INBOX"], index, "a")).toEqual(["clients/vip", "INBOX"]);
    // The same id under another account stays unresolved, since label ids are looked up per
    // account.
    expect(resolveLabelNames(["L1"], index, "other")).toEqual(["L1"]);
    expect([...index.names]).toEqual(["clients/vip"]);
  });

  it("builds label search queries and finds saved filters naming a label or one under it", () => {
    // Slashes and spaces become hyphens and braces are dropped. The name made only of quotes
    // leaves nothing to search for, so it adds no term and no stray OR.
    expect(buildGmailLabelQuery(["Clients/VIP", "{Big} deals", '""'])).toBe(
      "label:Clients-VIP OR label:Big-deals",
    );
    const split = (id: string, value: string) => ({
      _id: id,
      name: id,
      color: "blue",
      enabled: true,
      order: 0,
      definitionJson: JSON.stringify({
        match: "all",
        conditions: [{ kind: "gmail", field: "label", op: "has", value }],
      }),
    });
    const splits = [split("a", "clients"), split("b", "Clients/VIP"), split("c", "clientsx")];
    // The match ignores case and outer spaces and takes in labels nested under the name.
    // "clientsx" shares the letters but has no slash after them, so it is left out.
    expect(splitsNamingLabel(splits, " CLIENTS ").map((entry) => entry._id)).toEqual(["a", "b"]);
    expect(describeSavedFiltersNamingLabel(["a", "b"])).toBe(
      'Your saved filters "a" and "b" use this label and will stop matching.',
    );
    // Up to two filters are named; from three on only their number is given.
    expect(describeSavedFiltersNamingLabel(["a", "b", "c"])).toBe(
      "3 of your saved filters use this label and will stop matching.",
    );
  });

  // The messages are built while the table is set up, so each row already holds the finished text.
  // The rows cover none, one and several, where verb and pronoun change with the number.
  it.each([
    [describeSavedFiltersNamingLabel([]), null],
    [
      describeSavedFiltersNamingLabel(["Clients"]),
      'Your saved filter "Clients" uses this label and will stop matching.',
    ],
    [describeFiltersStillNamingLabel(0, "Clients"), null],
    [
      describeFiltersStillNamingLabel(1, "Clients"),
      '1 saved filter still names "Clients" and will not match until you change it.',
    ],
    [
      describeFiltersStillNamingLabel(3, "Clients"),
      '3 saved filters still name "Clients" and will not match until you change them.',
    ],
  ])("warns of saved filters naming a label: %j", (text, expected) => {
    expect(text).toBe(expected);
  });

  it("reads a stored label list leniently", () => {
    // Bad optional fields become null and the row stays, as with the type "odd" and the color 3. A
    // row without a text id and a text name is dropped, and so is a null row.
    expect(
      parseLabelList([
        { id: "L1", name: "A", type: "odd", color: 3 },
        { id: 2, name: "B" },
        null,
        { id: "L3" },
      ]),
    ).toEqual([{ id: "L1", name: "A", type: null, labelListVisibility: null, color: null }]);
    // Anything that is not a list reads as an empty one instead of throwing.
    expect(parseLabelList("nope")).toEqual([]);
  });
});
