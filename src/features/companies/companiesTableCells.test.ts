/*
 * Checks the companies table's cells, column list and answer signature as plain values, without
 * drawing a grid. The cases share a fixed clock, one base record and a small map of catalog
 * answers. That map covers the three states the table tells apart: found, answered as not found,
 * and not answered. Cells of different kinds are reduced to a short text so that one table of
 * cases can compare them.
 */
import { GridCellKind } from "@glideapps/glide-data-grid";
import { describe, expect, it } from "vitest";
import type { CatalogCompany } from "./catalogLookups.ts";
import {
  type CatalogAnswers,
  COMPANY_TABLE_COLUMNS,
  type CompanyTableRow,
  catalogAnswersSignature,
  companyTableCell,
} from "./companiesTableCells.ts";

/**
 * Months count from zero, so this is 1 June 2025; a fixed time keeps "3 days ago" the same on
 * every run.
 */
const NOW = Date.UTC(2025, 5, 1);
/**
 * The padded industry must come out trimmed, and the blank size must read as "-" like a missing
 * value.
 */
const found: CatalogCompany = {
  id: "cat-1",
  name: "Zoë Labs",
  website: "zoelabs.test",
  industry: " Biotech ",
  size: "   ",
};
/**
 * "cat-waiting" is left out on purpose: an absent id means not answered and shows an empty cell,
 * where null shows "-".
 */
const answers: CatalogAnswers = { "cat-1": found, "cat-gone": null };
const row = (extra: Partial<CompanyTableRow> = {}): CompanyTableRow => ({
  _id: "co-1",
  name: "Zoë Labs",
  peopleCount: 2,
  entryCount: 0,
  ...extra,
});
/**
 * Any other result passes through unchanged, so undefined for a foreign column can be expected
 * directly.
 */
const shown = (cell: ReturnType<typeof companyTableCell>) => {
  if (cell?.kind === GridCellKind.Text) return cell.displayData;
  if (cell?.kind === GridCellKind.Bubble) return cell.data.join("|");
  if (cell?.kind === GridCellKind.Custom) return `custom:${cell.copyData}`;
  return cell;
};

describe("companyTableCell", () => {
  it.each([
    ["company:name", row({ domain: "zoelabs.test" }), "custom:Zoë Labs"],
    ["company:people", row(), "2"],
    ["company:pipelines", row(), ""],
    ["company:pipelines", row({ entryCount: 1 }), "1 row"],
    ["company:pipelines", row({ entryCount: 3 }), "3 rows"],
    ["company:industry", row(), "-"],
    ["company:industry", row({ catalogId: "cat-1" }), "Biotech"],
    ["company:size", row({ catalogId: "cat-1" }), "-"],
    ["company:industry", row({ catalogId: "cat-gone" }), "-"],
    ["company:industry", row({ catalogId: "cat-waiting" }), ""],
    ["company:lastActivity", row(), ""],
    ["company:lastActivity", row({ lastActivityAt: NOW - 3 * 86_400_000 }), "3 days ago"],
    ["company:source", row({ catalogId: "cat-1" }), "Catalog"],
    ["company:source", row(), "Manual"],
    ["givenName", row(), undefined],
  ])("%s of %j shows %j", (column, record, text) => {
    expect(shown(companyTableCell(record, column, answers, NOW))).toBe(text);
  });

  it("gives the name cell the domain only when the record has one", () => {
    const cell = companyTableCell(row(), "company:name", answers, NOW);
    // With a cell of another kind the left side is false, which fails the comparison.
    expect(cell?.kind === GridCellKind.Custom && cell.data).toEqual({
      kind: "company-name-cell",
      name: "Zoë Labs",
    });
  });
});

describe("COMPANY_TABLE_COLUMNS", () => {
  it("gives each column its title and width, in order", () => {
    expect(COMPANY_TABLE_COLUMNS.map(({ id, title, width }) => [id, title, width])).toEqual([
      ["company:name", "Company", 240],
      ["company:people", "People", 90],
      ["company:pipelines", "Pipelines", 120],
      ["company:industry", "Industry", 160],
      ["company:size", "Size", 110],
      ["company:lastActivity", "Last activity", 130],
      ["company:source", "Source", 100],
    ]);
  });
});

describe("the name cell's domain", () => {
  it.each([
    ["the record's own domain", row({ domain: "own.test", catalogId: "cat-1" }), "own.test"],
    ["its catalog company's website when it has none", row({ catalogId: "cat-1" }), "zoelabs.test"],
    [
      "its catalog company's website when its own is blank",
      row({ domain: " ", catalogId: "cat-1" }),
      "zoelabs.test",
    ],
    ["none while the catalog has not answered", row({ catalogId: "cat-waiting" }), undefined],
    ["none for a catalog company not found", row({ catalogId: "cat-gone" }), undefined],
  ])("is %s", (_case, record, domain) => {
    const cell = companyTableCell(record, "company:name", answers, NOW);
    // The marker text keeps a wrong kind of cell from passing the cases that expect undefined.
    expect(
      cell?.kind === GridCellKind.Custom ? (cell.data as { domain?: string }).domain : "no name cell",
    ).toBe(domain);
  });
});

describe("catalogAnswersSignature", () => {
  it("changes when an answer arrives or flips, not for a new map of the same answers", () => {
    // The empty id and the repeated "cat-1" must vanish, leaving three sorted entries.
    const ids = ["cat-1", "cat-gone", "cat-waiting", "", "cat-1"];
    const before = catalogAnswersSignature(ids, answers);
    expect(before).toBe("cat-1:1,cat-gone:0,cat-waiting:?");
    expect(catalogAnswersSignature(ids, { ...answers })).toBe(before);
    // A null answer turns the waiting id's "?" into "0", so the text differs.
    expect(catalogAnswersSignature(ids, { ...answers, "cat-waiting": null })).not.toBe(before);
  });
});
