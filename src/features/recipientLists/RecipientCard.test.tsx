/*
 * Checks how a recipient card names a person and which details it offers, with and without a
 * matching contact. A default row and one contact are shared by the cases, and each case changes
 * only what it tests. The subtitle is tested as a plain function, apart from rendering.
 */
import type { ListRow } from "@halverine/recipient-lists";
import { render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import type { ContactRecord } from "../people/index.ts";

// A plain anchor stands in for the router's Link, so the card renders without a router and its
// target can be read from href.
vi.mock("@tanstack/react-router", () => ({
  Link: (props: { params: { _splat: string }; children: React.ReactNode; "aria-label"?: string }) => (
    <a href={`/people/${props.params._splat}`} aria-label={props["aria-label"]}>
      {props.children}
    </a>
  ),
}));

/**
 * Loaded once the mock is registered, so the card picks up the anchor above.
 */
const { RecipientCard } = await import("./RecipientsSection.tsx");
const { recipientCardSubtitle } = await import("./listRowContact.tsx");

/**
 * The name is blank by default, which lets the contact's name or the address show through.
 */
const row = (over: Partial<ListRow> = {}): ListRow => ({
  _id: "r1",
  emailKey: "ann@x.test",
  email: "ann@x.test",
  name: "",
  status: "active",
  addedSourceId: "s1",
  addedGeneration: 1,
  addedAt: Date.UTC(2026, 4, 2),
  updatedAt: Date.UTC(2026, 4, 2),
  values: {},
  ...over,
});
const ann = {
  id: "c1",
  givenName: "Ann",
  surname: "Lee",
  jobTitle: "Director",
  companyName: "Harbour",
} as ContactRecord;

describe("the recipient card", () => {
  it("names a row without a name by its contact, tells its source and opens the contact's page", () => {
    render(
      <RecipientCard
        row={row()}
        contact={ann}
        listName="Leads"
        sourceName="leads.csv"
        focus={null}
        onClose={() => {}}
      />,
    );
    const card = screen.getByRole("article", { name: "Ann Lee" });
    expect(card.textContent).toContain("Director · Harbour");
    expect(card.textContent).toContain("Source: leads.csv");
    expect(screen.getByRole("link", { name: "Open contact" }).getAttribute("href")).toBe("/people/c1");
  });

  // Without a contact the address becomes the card's accessible name, and an undefined source
  // leaves out the source text.
  it("is named by the address and offers no contact when the row is nobody's", () => {
    render(
      <RecipientCard
        row={row()}
        contact={null}
        listName="Leads"
        sourceName={undefined}
        focus={null}
        onClose={() => {}}
      />,
    );
    expect(screen.getByRole("article", { name: "ann@x.test" }).textContent).not.toContain("Source:");
    expect(screen.queryByRole("link")).toBeNull();
  });
});

describe("the recipient card's subtitle", () => {
  // Each entry holds a title, the row's values, the company found by lookup and the expected parts
  // in order. In the last one "harbour" from the lookup suppresses the contact's "Harbour",
  // leaving only "Director".
  it.each([
    [
      "the row's values, then the contact's title and company",
      { city: "Leeds" },
      undefined,
      ["Leeds", "Director", "Harbour"],
    ],
    [
      "a company the row already holds, in any case, is said once",
      { company: "HARBOUR" },
      undefined,
      ["HARBOUR", "Director"],
    ],
    ["a company the lookup found is not repeated", {}, "harbour", ["Director"]],
  ])("%s", (_case, values, lookupCompany, expected) => {
    // The key is left out altogether when there is no lookup company, instead of being passed as
    // undefined.
    const enrichment = lookupCompany ? ({ company: lookupCompany } as ListRow["enrichment"]) : undefined;
    expect(recipientCardSubtitle({ values, ...(enrichment ? { enrichment } : {}) }, ann)).toEqual(expected);
  });
});
