/*
 * Follows two overlapping contacts through the whole merge: field groups are built from them, a
 * default selection is made from the groups, and the merged contact is made from the selection.
 * The two records share an e-mail, an address and a day in differing spellings, so each rule for
 * choosing between copies has something to decide. The later tests reuse one selection while
 * varying the members or the exclusions, which shows what is decided at selection time and what at
 * merge time.
 */
import { describe, expect, it } from "vitest";
import { NO, YES } from "./contactTypes.ts";
import {
  getDefaultSelection,
  getFieldGroup,
  getFieldGroups,
  getMergedContact,
  type MemberContact,
  type ValueEntry,
} from "./mergeFieldGroups.ts";

/**
 * Her birthday and anniversary have no year, and her address lacks the full stops of the other
 * record's. Her age mark is 40, the smaller of 50 and 40.
 */
const ada: MemberContact = {
  id: "a",
  givenName: "Ada",
  surname: "Lane",
  emails: [{ value: "Ada@Lane.test", isDefault: YES }, { value: "ada@home.test" }],
  physicalAddresses: [{ street: "1 Main St", city: "Leeds" }],
  dates: [{ value: "05-12", label: "anniversary" }],
  birthday: "05-12",
  updatedAt: 50,
  sourceUpdatedAt: 40,
  createdAt: 30,
};
/**
 * Both of her e-mails are marked default, which the merge has to reduce to one. Her age mark is
 * 10, lower than Ada's, so she is the usual target.
 */
const adaline: MemberContact = {
  id: "b",
  givenName: "Adaline",
  surname: "Lane",
  jobTitle: "CTO",
  emails: [
    { value: "ada@lane.test", isDefault: YES },
    { value: "ada@work.test", isDefault: YES },
  ],
  physicalAddresses: [{ street: "1 Main St.", city: "Leeds." }],
  webPages: [{ value: "https://linkedin.com/in/ada", service: "linkedin" }, { value: "https://ada.test" }],
  dates: [{ value: "2010-05-12", label: "anniversary" }],
  birthday: "1990-05-12",
  notes: "met at conf\n\nlikes tea",
  updatedAt: 10,
  sourceUpdatedAt: 20,
  createdAt: 5,
};

describe("field groups", () => {
  it("offers a group only when some member has a value, with an empty entry for members without", () => {
    // The second member has no e-mails but still gets an empty row, so rows stay aligned with the
    // contacts.
    const emails = getFieldGroup("emails", [ada, { id: "c", givenName: "X" }]);
    expect(emails?.isMulti && emails.rows[1]).toEqual([]);
    expect(getFieldGroup("imHandles", [ada, adaline])).toBeUndefined();
    // Groups come in the fixed field order, and the one `webPages` list feeds two of them. Phone
    // numbers, messaging handles and relationships are missing because neither contact has any.
    expect(getFieldGroups([ada, adaline]).map((group) => group.fieldKey)).toEqual([
      "names",
      "jobs",
      "emails",
      "physicalAddresses",
      "socialProfiles",
      "webPages",
      "birthday",
      "dates",
      "notes",
    ]);
  });
});

describe("default selection", () => {
  const groups = getFieldGroups([ada, adaline]);
  it.each<[string, string | undefined, string]>([
    ["the main contact's name", "a", "a"],
    ["the longest name without a main contact", undefined, "b"],
  ])("names: %s", (_name, main, expected) => {
    expect(getDefaultSelection(groups, main).names).toMatchObject({ contactId: expected });
  });

  it("keeps every value once, the later copy of one e-mail and the longer address", () => {
    const selection = getDefaultSelection(groups, "a");
    const emails = selection.emails as Record<string, ValueEntry>;
    // The shared e-mail stays first although its entry now comes from the second contact, because
    // assigning to an existing key does not move it.
    expect(Object.keys(emails)).toEqual(["ada@lane.test", "ada@home.test", "ada@work.test"]);
    expect(emails["ada@lane.test"]).toMatchObject({ contactId: "b", i: 0 });
    const addresses = Object.values(selection.physicalAddresses as Record<string, ValueEntry>);
    // Both addresses reduce to the key "1 main st leeds". The second has the longer text, 18
    // characters against 16, so it is the one kept.
    expect(addresses).toHaveLength(1);
    expect(addresses[0]).toMatchObject({ contactId: "b", i: 0 });
  });

  // Ada is the main contact, yet her "05-12" gives way to "1990-05-12", as both name the same day
  // and the second says more.
  it("takes the dated birthday and date over the same day without a year", () => {
    const selection = getDefaultSelection(groups, "a");
    expect(selection.birthday).toMatchObject({ contactId: "b" });
    expect(
      Object.values(selection.dates as Record<string, ValueEntry>).map((entry) => entry.dateValue),
    ).toEqual(["2010-05-12"]);
  });
});

describe("merged contact", () => {
  const contactList = [ada, adaline];
  const selectedFields = getDefaultSelection(getFieldGroups(contactList), "a");

  it("carries exactly the kept values with one default per list", () => {
    const merged = getMergedContact({ selectedFields, contactList, excludedContactIdIndex: {} });
    expect(merged).toMatchObject({
      givenName: "Ada",
      surname: "Lane",
      jobTitle: "CTO",
      birthday: "1990-05-12",
    });
    // The first default in selection order stays and the next is set to NO. The entry without the
    // flag is returned without gaining one.
    expect(merged.emails).toEqual([
      { value: "ada@lane.test", isDefault: YES },
      { value: "ada@home.test" },
      { value: "ada@work.test", isDefault: NO },
    ]);
    expect(merged.webPages?.map((page) => page.value)).toEqual([
      "https://linkedin.com/in/ada",
      "https://ada.test",
    ]);
    // The blank line between the two notes is gone, because notes are split into lines and only
    // lines with text become values.
    expect(merged.notes).toBe("met at conf\nlikes tea");
    expect(merged.createdAt).toBe(5);
    // Fields that no selection covers must be absent, not present as `undefined`.
    for (const field of ["contactKind", "managerName", "photos", "jobPositions"])
      expect(merged).not.toHaveProperty(field);
  });

  // In the mixed case the contact with age mark 40 wins over the one with 10, because read-only
  // members are passed over while a writable one exists.
  it.each<[string, MemberContact[], string, number]>([
    ["the smallest age mark", [ada, adaline], "b", NO],
    [
      "a writable member among read-only ones",
      [
        { ...adaline, isReadOnly: YES },
        { ...ada, isReadOnly: NO },
      ],
      "a",
      NO,
    ],
    [
      "all read-only",
      [
        { ...adaline, isReadOnly: YES },
        { ...ada, isReadOnly: YES },
      ],
      "b",
      YES,
    ],
  ])("target id: %s", (_name, members, id, readOnly) => {
    const merged = getMergedContact({ selectedFields, contactList: members, excludedContactIdIndex: {} });
    expect(merged.id).toBe(id);
    expect(merged.isReadOnly).toBe(readOnly);
  });

  it("takes nothing from an excluded member, and no list value when all are excluded", () => {
    const one = getMergedContact({ selectedFields, contactList, excludedContactIdIndex: { b: true } });
    // The shared e-mail was selected from the excluded contact. Ada's own copy does not step in
    // for it, so only her second address is left.
    expect(one.emails?.map((entry) => entry.value)).toEqual(["ada@home.test"]);
    expect(one.id).toBe("a");
    const none = getMergedContact({
      selectedFields,
      contactList,
      excludedContactIdIndex: { a: true, b: true },
    });
    // With everybody excluded the target is still picked from the whole list, so there is an id.
    // The e-mail list is then empty, while notes are not set at all.
    expect(none.id).toBe("b");
    expect(none.emails).toEqual([]);
    expect(none.notes).toBeUndefined();
  });
});
