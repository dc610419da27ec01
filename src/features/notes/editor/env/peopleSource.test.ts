/*
 * Runs searchPeople against plain contact rows and stub searches, with no database. The tests
 * check when the first contacts stand in for search results, how matched ids become suggestions in
 * the search's order, and that a rejected search is logged instead of thrown.
 */
import { describe, expect, it, vi } from "vitest";
import { PEOPLE_FALLBACK_COUNT, searchPeople } from "./peopleSource.ts";

/**
 * Twenty rows exceed the fallback count of 15, so the cut shows. Only c1 has details, which lets
 * c2 prove that an empty company name is not passed on.
 */
const contacts = Array.from({ length: 20 }, (_, i) => ({
  id: `c${i}`,
  givenName: `Person${i}`,
  emails: i === 1 ? [{ value: "p1@acme.test" }] : [],
  companyName: i === 1 ? "Acme" : "",
  phoneNumbers: i === 1 ? [{ value: "+1 555" }] : [],
}));
const idToContact = new Map(contacts.map((contact) => [contact.id, contact]));
const firstIds = contacts.slice(0, PEOPLE_FALLBACK_COUNT).map((contact) => contact.id);
const idsOf = (rows: { contactId: string }[]) => rows.map((row) => row.contactId);

describe("the people source", () => {
  // The blank query comes with a search that would answer c3, so getting c0 to c14 shows that the
  // search was bypassed.
  it.each([
    ["a blank query", "  ", async () => ["c3"]],
    ["no database yet", "per", undefined],
    ["a search that finds nothing", "zzz", async () => []],
    ["a search of ids the list does not hold", "ghost", async () => ["gone"]],
  ])("offers the first contacts for %s", async (_case, query, search) => {
    expect(idsOf(await searchPeople({ contacts, idToContact, search }, query))).toEqual(firstIds);
  });

  it("answers the database's matches in its order with their details, dropping unknown ids", async () => {
    const search = vi.fn(async () => ["c2", "gone", "c1"]);
    expect(await searchPeople({ contacts, idToContact, search }, "per")).toEqual([
      { contactId: "c2", contactName: "Person2" },
      { contactId: "c1", contactName: "Person1", email: "p1@acme.test", company: "Acme", phone: "+1 555" },
    ]);
  });

  it("logs a failing search and offers the first contacts", async () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    const failure = new Error("locked");
    const rows = await searchPeople(
      { contacts, idToContact, search: async () => Promise.reject(failure) },
      "per",
    );
    expect(idsOf(rows)).toEqual(firstIds);
    expect(error).toHaveBeenCalledWith("Error searching contacts:", failure);
    error.mockRestore();
  });
});
