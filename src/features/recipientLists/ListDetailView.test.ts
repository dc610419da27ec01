/*
 * Checks the two pure helpers behind the list view without rendering it: the links built from a
 * source's last refresh, and the choice of import to look at. Both suites share three sources that
 * differ in counts, generation and whether they were ever refreshed.
 */
import type { ListDetail, ListSource } from "@halverine/recipient-lists";
import { describe, expect, it } from "vitest";
import { focusOf, sourceLinks } from "./ListDetailView.tsx";

/**
 * The id decides the kind: a prefix of "csv" gives a CSV source, anything else a Google Sheet.
 * Without a last refresh the key is left out entirely.
 */
const source = (id: string, generation: number, last?: ListSource["lastRefresh"]): ListSource => ({
  _id: id,
  kind: id.startsWith("csv") ? "csv" : "googleSheet",
  name: id,
  status: "ready",
  rowCount: 10,
  createdAt: 0,
  generation,
  mapping: [{ header: "Email", target: "email" }],
  ...(last ? { lastRefresh: last } : {}),
});
const csv = source("csv1", 1, { at: 1, added: 1_200, removed: 0, skipped: 3 });
/**
 * Generation 4 has to equal the latest import's generation for the fallback cases to find this
 * source.
 */
const sheet = source("sheet1", 4, { at: 2, added: 0, removed: 1, skipped: 0 });
/**
 * It has no last refresh, so choosing it falls through to the list's latest import.
 */
const fresh = source("sheet2", 0);
const detail = (last: ListDetail["list"]["lastImportResult"]): ListDetail => ({
  list: {
    _id: "l1",
    name: "Leads",
    rowCount: 1_200,
    unsubscribedCount: 0,
    bouncedCount: 0,
    columns: [],
    sourceSummary: { cadence: "Daily", googleSheet: 2 },
    ...(last ? { lastImportResult: last } : {}),
  },
  sources: [csv, sheet, fresh],
});

describe("a source's links into its last refresh", () => {
  it.each([
    [csv, ["new:1,200 added", "skipped:3 skipped"]],
    [sheet, ["removed:1 removed"]],
    [fresh, []],
    [source("csv2", 1, { at: 1, added: 0, removed: 0, skipped: 0 }), []],
  ])("%s", (item, links) => {
    expect(sourceLinks(item).map((link) => `${link.kind}:${link.label}`)).toEqual(links);
  });
});

describe("the import the rows are looked at through", () => {
  it.each([
    ["the latest import", { sourceId: "sheet1", generation: 4 }, null, "sheet1:4"],
    ["a chosen source over the latest", { sourceId: "sheet1", generation: 4 }, "csv1", "csv1:1"],
    [
      "the latest when the chosen source has not been read",
      { sourceId: "sheet1", generation: 4 },
      "sheet2",
      "sheet1:4",
    ],
    ["the latest when the chosen source is gone", { sourceId: "sheet1", generation: 4 }, "gone", "sheet1:4"],
    ["nothing for a latest import of an older generation", { sourceId: "sheet1", generation: 3 }, null, null],
    ["a chosen source without any latest import", undefined, "csv1", "csv1:1"],
  ] as const)("%s", (_, last, chosen, expected) => {
    // An undefined last import leaves lastImportResult off the list, so only the chosen source can
    // give a focus.
    const focus = focusOf(detail(last), chosen);
    expect(focus ? `${focus.sourceId}:${focus.generation}` : null).toBe(expected);
  });
});
