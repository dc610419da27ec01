/*
 * Checks the default card items, the parsing of saved tokens, the toggling and the offered
 * options. All tests share two made-up columns, a company one and a currency one. The functions
 * under test return new arrays and leave their input alone, so nothing is reset in between.
 */
import type { PipelineField } from "@halverine/crm-model";
import { describe, expect, it } from "vitest";
import { cardItemOptions, defaultCardItems, parseCardItems, toggleCardItem } from "./cardItems.ts";

/**
 * The column's _id differs from its definition id on purpose: tokens carry the definition id, so a
 * mix-up would fail the tests.
 */
const column = (id: string, name: string, type: PipelineField["definition"]["type"]): PipelineField => ({
  _id: `col-${id}`,
  pipelineId: "p",
  fieldDefinitionId: id,
  position: 0,
  definition: { _id: id, _creationTime: 0, userId: "u", name, type, updatedAt: 0 },
});
const columns = [column("co", "Company", "company"), column("value", "Value", "currency")];

describe("card items", () => {
  it("defaults to follow-up, last touch and the company columns", () => {
    expect(defaultCardItems(columns)).toEqual(["followUp", "lastTouch", "field:co"]);
  });

  it("drops a token naming a column the pipeline no longer has, and unknown tokens", () => {
    // The dropped tokens fail in three ways: no such column, no such contact attribute, and no
    // known prefix.
    const items = parseCardItems(
      ["field:gone", "field:value", "contact:jobTitle", "contact:password", "odd"],
      columns,
    );
    expect(items.map((item) => item.token)).toEqual(["field:value", "contact:jobTitle"]);
  });

  it("adds below the limit, removes a ticked one, and adds nothing at the limit", () => {
    expect(toggleCardItem(["a", "b"], "c", 3)).toEqual(["a", "b", "c"]);
    expect(toggleCardItem(["a", "b", "c"], "b", 3)).toEqual(["a", "c"]);
    expect(toggleCardItem(["a", "b", "c"], "d", 3)).toEqual(["a", "b", "c"]);
  });

  it("offers contact attributes only on a contact pipeline", () => {
    expect(cardItemOptions(columns, false).map((option) => option.label)).toEqual([
      "Follow-up",
      "Last touch",
      "Company",
      "Value",
    ]);
    // Two fixed options, two columns and three contact attributes make 7.
    expect(cardItemOptions(columns, true)).toHaveLength(7);
  });
});
