/*
 * Checks which contacts the mention menu offers for a typed query and what choosing one passes on.
 * Matching ignores case and outer spaces and may start anywhere in the name.
 */
import { describe, expect, it, vi } from "vitest";
import { contactMentionItems } from "./contactMentionMenu.ts";

/**
 * The second Ann has no id, so "ann" must not list her, and the twelve Zeds exceed the limit of
 * eight.
 */
const contacts = [
  { id: "c1", givenName: "Ann", surname: "Whitfield" },
  { id: "c2", givenName: "Bo", surname: "Annesley" },
  { id: "c3", contactKind: "organization", companyName: "Harbour & Co" },
  { givenName: "Ann", surname: "No id" },
  ...Array.from({ length: 12 }, (_, n) => ({ id: `z${n}`, givenName: `Zed ${n}` })),
];

describe("the mention menu", () => {
  it.each([
    { query: "ann", titles: ["Ann Whitfield", "Bo Annesley"] },
    { query: " HARB", titles: ["Harbour & Co"] },
    { query: "nobody", titles: [] },
    { query: "zed", titles: Array.from({ length: 8 }, (_, n) => `Zed ${n}`) },
  ])("$query lists $titles", ({ query, titles }) => {
    expect(contactMentionItems(query, contacts, () => {}).map((item) => item.title)).toEqual(titles);
  });

  it("inserts the chosen contact with its id and name", () => {
    const insert = vi.fn();
    contactMentionItems("whit", contacts, insert)[0]?.onItemClick();
    expect(insert).toHaveBeenCalledWith({ contactId: "c1", contactName: "Ann Whitfield" });
  });
});
