/*
 * Checks which contact metadata rows yield a catalog company id, and that unusable rows are passed
 * over without an exception.
 */
import { describe, expect, it } from "vitest";
import { contactCatalogIds } from "./contactCatalogIds.ts";

/**
 * A string goes in as it stands, so a case can supply broken JSON or the bare text null; other
 * values are serialised first.
 */
const row = (value: unknown) => ({ rowJson: typeof value === "string" ? value : JSON.stringify(value) });

describe("contactCatalogIds", () => {
  it.each<[string, { rowJson: string }, [string, string][]]>([
    [
      "a chosen catalog company",
      row({ contactId: "c1", type: "companyId", values: "cat-globex" }),
      [["c1", "cat-globex"]],
    ],
    ["blanks around the id", row({ contactId: "c1", values: "  cat-globex " }), [["c1", "cat-globex"]]],
    ["a match the user cleared", row({ contactId: "c1", values: "" }), []],
    ["a value that is not text", row({ contactId: "c1", values: 42 }), []],
    ["a row without its contact", row({ values: "cat-globex" }), []],
    ["a row that is not JSON", row("{not json"), []],
    ["a row that is JSON null", row("null"), []],
    ["a row of another type", row({ contactId: "c1", type: "isPinned", values: "YES" }), []],
  ])("reads %s", (_, input, expected) => {
    // Spreading the map gives contact and company id pairs, so an empty list means the row added
    // nothing.
    expect([...contactCatalogIds([input])]).toEqual(expected);
  });
});
