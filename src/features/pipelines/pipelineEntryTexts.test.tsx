/*
 * Checks the line under a card's title in two steps: the parts computed from an entry's values,
 * then how those parts are drawn. The first cases feed pipelineEntryTexts from a small in-memory
 * set of companies, and the last one renders CardDetailLine with parts written by hand.
 */
import type { PipelineEntry, PipelineField } from "@halverine/crm-model";
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { CardDetailLine } from "./PipelineBoard.tsx";
import { pipelineEntryTexts } from "./pipelineEntryTexts.ts";

// A card's detail line as items: a company column's value brings its logo and trash mark.

const column = (id: string, name: string, type: "company" | "text") =>
  ({
    _id: id,
    pipelineId: "p",
    fieldDefinitionId: id,
    position: 0,
    definition: { name, type },
  }) as unknown as PipelineField;
/**
 * The company column comes before the note, so a result with the note first can only come from the
 * chosen items' order.
 */
const fields = [column("co", "Company", "company"), column("note", "Note", "text")];
/**
 * A company counts as trashed once deletedAt is present, whatever its number, so 1 is enough.
 */
const companies: Record<string, { name: string; domain?: string; deletedAt?: number }> = {
  acme: { name: "Acme", domain: "acme.test" },
  old: { name: "Old Co", deletedAt: 1 },
};
/**
 * Without an argument cardItems stays undefined, which selects the default detail line; a list of
 * tokens selects the chosen one.
 */
const texts = (cardItems?: string[]) =>
  pipelineEntryTexts(
    {
      contacts: new Map(),
      contactLabel: () => "",
      contactsLoaded: true,
      companyText: (id) => companies[id]?.name ?? "Unknown company",
      // An id outside the set gives undefined here while companyText still gives a text, so the
      // part carries "Unknown company" and no company data.
      companyOf: (id) => companies[id],
    },
    fields,
    "deal",
    cardItems,
  );
const entry = (values: Record<string, unknown>, recordName = "Big deal") =>
  ({ _id: "e", pipelineId: "p", recordName, fields: values }) as unknown as PipelineEntry;

// Unmounts what a case rendered, so its texts cannot be found by a later screen query.
afterEach(cleanup);

describe("a card's detail line", () => {
  it.each([
    {
      name: "a known company with its domain",
      values: { co: "acme" },
      parts: [{ text: "Acme", company: { domain: "acme.test", trashed: false } }],
    },
    {
      name: "a company in the trash",
      values: { co: "old" },
      parts: [{ text: "Old Co", company: { trashed: true } }],
    },
    { name: "a company not read (yet)", values: { co: "gone" }, parts: [{ text: "Unknown company" }] },
  ])("shows $name by the default items", ({ values, parts }) => {
    expect(texts().detailPartsOf(entry(values))).toEqual(parts);
  });

  it("keeps the chosen items' order, drops one reading as the title, and joins them as text", () => {
    const chosen = texts(["field:note", "field:co"]);
    const shown = entry({ co: "acme", note: "Big deal" }, "Big deal");
    // The note reads "Big deal", the same as the title, so it is dropped and only the company part
    // remains.
    expect(chosen.detailPartsOf(shown)).toEqual([
      { text: "Acme", company: { domain: "acme.test", trashed: false } },
    ]);
    // The title is still "Big deal" but the note now differs from it, so both parts stay, in the
    // order note then company, joined by a middle dot.
    expect(chosen.detailOf(entry({ co: "old", note: "Renewal" }))).toBe("Renewal · Old Co");
  });

  it("draws a company with its logo tile and the Trashed badge, and a text as it is", () => {
    render(<CardDetailLine detail={[{ text: "Renewal" }, { text: "Old Co", company: { trashed: true } }]} />);
    expect(screen.getByText("Trashed")).toBeTruthy();
    // "OC" are the initials of "Old Co", shown in the logo tile of this company, which has no
    // domain.
    expect(screen.getByText("OC")).toBeTruthy();
    expect(screen.getByText("Renewal")).toBeTruthy();
  });
});
