/*
 * Checks how contacts are matched and shaped for portals, and how a share is put into words. One
 * small fixture of deliberately untidy contacts feeds both the lookup and the row tests, while the
 * `shareLine` cases use a single space with one known team.
 */
import { describe, expect, it } from "vitest";
import type { ContactRecord } from "../../people/index.ts";
import { shareLine } from "../shareLine.ts";
import { contactLookup, contactRowsForQuery } from "./contactAdapters.ts";

/**
 * The blanks are the point: an address of spaces, a padded company, a blank job title, an empty
 * phone and a contact with an empty id. The cast admits records that lack the other fields.
 */
const contacts = [
  {
    userId: "u",
    id: "c1",
    givenName: "Ann",
    surname: "Lee",
    emails: [{ value: "  " }, { value: "Ann.Lee+x@Gmail.com" }],
    phoneNumbers: [{ value: "+1 (555) 010-0100" }],
  },
  {
    userId: "u",
    id: "c2",
    companyName: " Acme ",
    jobTitle: " ",
    emails: [{ value: "a@acme.test", isDefault: 1 }, { value: "b@acme.test" }],
    phoneNumbers: [{ value: "555-0100-100" }, { value: "" }],
  },
  { userId: "u", id: "", givenName: "Nobody" },
] as unknown as ContactRecord[];

describe("contactLookup", () => {
  it("finds contacts by id, normalised address and phone digits, the first contact winning", () => {
    const lookup = contactLookup(contacts);
    expect(lookup.byId("c2")).toEqual({ id: "c2", name: "Acme" });
    expect(lookup.byEmail(" annlee@gmail.com ")).toEqual({ id: "c1", name: "Ann Lee" });
    expect(lookup.byPhone("15550100100")).toEqual({ id: "c1", name: "Ann Lee" });
    // Four digits fall short of the six that a phone match needs.
    expect(lookup.byPhone("0100")).toBeNull();
    expect(lookup.byId("")).toBeNull();
  });
});

describe("contactRowsForQuery", () => {
  it("shapes contacts with an id as session rows with their primary address", () => {
    // Two expected rows also prove that the contact without an id is dropped. The address of
    // spaces stays in the list but cannot be primary.
    expect(contactRowsForQuery(contacts)).toEqual([
      expect.objectContaining({
        id: "c1",
        displayName: "Ann Lee",
        company: null,
        emails: [
          { value: "  ", isPrimary: false },
          { value: "Ann.Lee+x@Gmail.com", isPrimary: true },
        ],
      }),
      expect.objectContaining({
        id: "c2",
        displayName: "Acme",
        company: "Acme",
        jobTitle: null,
        phones: ["555-0100-100"],
        emails: [
          { value: "a@acme.test", isPrimary: true },
          { value: "b@acme.test", isPrimary: false },
        ],
      }),
    ]);
  });
});

describe("shareLine", () => {
  const space = {
    spaceId: "s",
    members: 1234,
    membersCapped: true,
    teams: [{ teamId: "t1", name: "Sales" }],
  };
  // An org share of a space that is not in the list falls back to general wording. For teams, the
  // line names only those it can find, while the badge counts each id given, so `t1` and `t9` read
  // as Sales but "2 teams".
  it.each<[Parameters<typeof shareLine>[0], string | null, string | null]>([
    [
      { org: true, spaceId: "s", linkToken: "k" },
      "Shared with 1,234+ people and anyone with the link",
      "1,234+ + link",
    ],
    [{ org: true, spaceId: "elsewhere" }, "Shared with your org", "org"],
    [{ teamIds: ["t1", "t9"], spaceId: "s" }, "Shared with Sales", "2 teams"],
    [{ teamIds: ["t9"], spaceId: "s" }, "Shared with chosen teams", "1 team"],
    [{ linkToken: "k" }, "Shared with anyone with the link", "link"],
    [{}, null, null],
  ])("%j", (share, line, badge) => {
    expect(shareLine(share, [space])).toEqual({ line, badge });
  });

  it("names one uncapped member as a person", () => {
    expect(
      shareLine({ org: true, spaceId: "s" }, [{ ...space, members: 1, membersCapped: false }]).line,
    ).toBe("Shared with 1 person");
  });
});
