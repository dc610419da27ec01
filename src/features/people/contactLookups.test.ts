/*
 * Checks that both lookups prefer own contacts to read-only ones, normalize addresses and remove
 * repeats. The fixtures share one address in different case and spacing.
 */
import { describe, expect, it } from "vitest";
import { buildContactIndexes, buildEmailToContact, preferNonEmpty } from "./contactLookups.ts";

const found = { id: "found", userId: "u", isReadOnly: 1 as const, emails: [{ value: " Ann@X.com" }] };
const own = {
  id: "own",
  userId: "u",
  givenName: "Ann",
  surname: "Lee",
  emails: [{ value: "ann@x.com" }, { value: "ANN@x.com" }],
};

describe("contact lookups", () => {
  it("maps a shared address to the own contact over a read-only one", () => {
    const contacts = [found, own];
    expect(buildEmailToContact(contacts).get("ann@x.com")).toBe(own);
    // The same list object must give back the very same map, not merely an equal one.
    expect(buildEmailToContact(contacts)).toBe(buildEmailToContact(contacts));
    expect(buildContactIndexes(contacts).emailToContacts.get("ann@x.com")).toEqual([own, found]);
  });

  it("indexes a contact listed twice once, and an address repeated on one contact once", () => {
    const { emailToContacts, nameToContacts } = buildContactIndexes([own, own]);
    expect(emailToContacts.get("ann@x.com")).toEqual([own]);
    expect(nameToContacts.get("ann lee")).toEqual([own]);
  });

  it("prefers the first non-empty list", () => {
    expect(preferNonEmpty([], [1])).toEqual([1]);
    // With nothing to choose, both calls return one shared empty list, which keeps its identity
    // stable.
    expect(preferNonEmpty(undefined, [])).toBe(preferNonEmpty([], undefined));
  });
});
