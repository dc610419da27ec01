/*
 * Seeds 500 contacts into an in-memory SQLite store and reads both tables back to compare them.
 * Each metadata row is joined to its contact by id, and the two company names are compared as name
 * keys, not as text. The clock is fixed, so nothing depends on the time of the run.
 */
import { describe, expect, it } from "vitest";
import { catalogById, companyNameKey } from "../crm/catalogFixture.ts";
import { CONTACT_TABLE, METADATA_TABLE } from "../records/contactData.ts";
import { openSqliteStore } from "../store/sqliteStore.ts";
import { seedAddressBook } from "./seedAddressBook.ts";

describe("the address-book seed", () => {
  it("names catalog companies in spellings of one name key and a longer one, a share with the catalog id", () => {
    const store = openSqliteStore(":memory:");
    try {
      const seeded = seedAddressBook(store, "u1", 500, () => 1_000);
      // The limit of 1,000 lies above the 500 seeded rows, so the length checks see the whole
      // table and not a cut-off page.
      const contacts = store
        .listDocs<{ id: string; companyName: string }>(CONTACT_TABLE, "u1", { limit: 1_000 })
        .map((row) => row.value);
      const metadata = store
        .listDocs<{ row: { contactId: string; type: string; values: string } }>(METADATA_TABLE, "u1", {
          limit: 1_000,
        })
        .map((row) => row.value.row);
      expect(contacts).toHaveLength(500);
      expect(seeded).toEqual({ contacts: 500, catalogIds: metadata.length });
      expect(metadata.length).toBeGreaterThan(100);
      const companyOf = new Map(contacts.map((contact) => [contact.id, contact.companyName]));
      for (const row of metadata) {
        expect(row.type).toBe("companyId");
        const company = catalogById(row.values);
        expect(company).not.toBeNull();
        // The catalog id ties the contact to the company whichever way its name is spelled.
        expect(companyNameKey(companyOf.get(row.contactId) ?? "")).toContain(
          companyNameKey(company?.name ?? "?"),
        );
      }
      const spellings = new Set(contacts.map((contact) => contact.companyName));
      const keys = new Set(contacts.map((contact) => companyNameKey(contact.companyName)));
      expect(spellings.size).toBeGreaterThan(keys.size);
      // The " Inc." spelling starts at contact 3 * CATALOG.length, so 500 contacts reach it only
      // while the catalog holds at most 166 companies.
      expect(contacts.some((contact) => contact.companyName.endsWith(" Inc."))).toBe(true);
    } finally {
      store.close();
    }
  });
});
