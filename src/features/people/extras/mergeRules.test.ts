/*
 * Pins down the contact merge rules through their results. Equality decides whether records say
 * the same thing, mergeability whether differing records may still be joined, and sanitising
 * separates entries without content from usable ones. The merged-contact cases then show which
 * list entries survive and which single value is picked. Many cases are table rows run through one
 * assertion, so a further rule can often be covered by adding a row.
 */
import { describe, expect, it } from "vitest";
import { NO, YES } from "../model/contactTypes.ts";
import {
  areContactsEqual,
  areContactsMergeable,
  areDiminutiveGivenNamesEqual,
  type ContactsEqualOptions,
  getMergedContactFromMergeableContacts,
  getNormalizedUsStreet,
  getUnmergeableFieldsFromMergeableContacts,
  type MergeContact,
  sanitizeContactData,
} from "./mergeRules.ts";

const person = (extra: MergeContact): MergeContact => ({ givenName: "Ada", surname: "Lane", ...extra });

describe("areContactsEqual", () => {
  const base = person({
    emails: [
      { value: "ada@lane.test", label: "work", isDefault: YES },
      { value: "ada@home.test", label: "home" },
    ],
    physicalAddresses: [{ street: "123 Main St", city: "Springfield", country: "US" }],
  });
  // By default, list order, letter case, labels, default flags, photos and the country of an
  // address do not count as differences, and St equals Street. A changed email, house number or
  // job title does count, and one such change is enough for false.
  it.each<[string, MergeContact, boolean]>([
    [
      "other order, case, labels and default flags",
      person({
        givenName: "ADA",
        emails: [{ value: "Ada@Home.test", label: "personal", isDefault: YES }, { value: "ada@lane.test" }],
        physicalAddresses: [{ street: "123 Main St", city: "springfield" }],
      }),
      true,
    ],
    [
      "street written out and another country",
      person({
        emails: [{ value: "ada@lane.test" }, { value: "ada@home.test" }],
        physicalAddresses: [{ street: "123 Main Street", city: "Springfield", country: "Canada" }],
      }),
      true,
    ],
    ["photos differ only", { ...base, photos: [{ id: "p1" }] }, true],
    [
      "another e-mail",
      person({
        emails: [{ value: "ada@lane.test" }, { value: "other@home.test" }],
        physicalAddresses: [{ street: "123 Main St", city: "Springfield" }],
      }),
      false,
    ],
    [
      "another house number",
      person({
        emails: [{ value: "ada@lane.test" }, { value: "ada@home.test" }],
        physicalAddresses: [{ street: "125 Main St", city: "Springfield" }],
      }),
      false,
    ],
    ["another job title", { ...base, jobTitle: "Engineer" }, false],
  ])("%s → %s", (_name, other, expected) => {
    expect(areContactsEqual([base, other])).toBe(expected);
  });

  // Fields written alike skip canonicalising; the answers must stay those of the full comparison.
  it.each<[string, MergeContact[], ContactsEqualOptions, boolean]>([
    ["the same record three times", [base, base, base], {}, true],
    [
      "a third member with another job title",
      [base, { ...base }, { ...base, jobTitle: "Engineer" }],
      {},
      false,
    ],
    [
      "only the street written out",
      [
        base,
        { ...base, physicalAddresses: [{ street: "123 Main Street", city: "Springfield", country: "US" }] },
      ],
      {},
      true,
    ],
    ["only the case of the surname", [base, { ...base, surname: "LANE" }], {}, true],
    [
      "the same e-mails reordered, default flags kept",
      [base, { ...base, emails: [...(base.emails ?? [])].reverse() }],
      { keysToOmit: [] },
      true,
    ],
    [
      "the default flag moved, default flags kept",
      [
        base,
        {
          ...base,
          emails: [
            { value: "ada@lane.test", label: "work" },
            { value: "ada@home.test", label: "home", isDefault: YES },
          ],
        },
      ],
      { keysToOmit: [] },
      false,
    ],
    [
      "another e-mail in an omitted field",
      [base, { ...base, emails: [{ value: "x@y.test" }] }],
      { fieldsToOmit: ["emails"] },
      true,
    ],
  ])("%s → %s", (_name, group, options, expected) => {
    expect(areContactsEqual(group, options)).toBe(expected);
  });

  it("needs at least two contacts", () => {
    // A single contact has nothing to be equal to, so the answer is false; areContactsMergeable,
    // by contrast, answers true for one contact.
    expect(areContactsEqual([base])).toBe(false);
    expect(areContactsEqual([])).toBe(false);
  });

  it("meets short given names only when asked", () => {
    const bob = { ...base, givenName: "Bob" };
    const robert = { ...base, givenName: "Robert" };
    expect(areContactsEqual([bob, robert])).toBe(false);
    expect(areContactsEqual([bob, robert], { useDiminutives: true })).toBe(true);
    // Matching pairs a short form with its full name, not two short forms: Bob meets Robert, yet
    // Bobby does not meet Bob even with the option on.
    expect(areContactsEqual([{ ...base, givenName: "Bobby" }, bob], { useDiminutives: true })).toBe(false);
  });

  it.each([
    ["robert", "bob", true],
    ["bob", "robert", true],
    ["bob", "bobby", false],
    ["", "", true],
    ["", "bob", false],
  ])("diminutive %s ~ %s → %s", (a, b, expected) => {
    expect(areDiminutiveGivenNamesEqual(a, b)).toBe(expected);
  });

  it("reads street forms to the same parts", () => {
    expect(getNormalizedUsStreet("123 Main St")).toBe(getNormalizedUsStreet("123 Main Street"));
    expect(getNormalizedUsStreet("")).toBe("");
  });
});

describe("sanitizeContactData", () => {
  it("sets aside entries without content", () => {
    // One entry in each list has enough content and the rest do not. A blank email, an address
    // holding just a poBox, a date without a year and the impossible 30 February are set aside,
    // while a city by itself is enough for an address.
    const result = sanitizeContactData({
      emails: [{ value: "a@b.test" }, { value: "  " }],
      physicalAddresses: [{ poBox: "12" }, { city: "Leeds" }],
      dates: [{ value: "05-12" }, { value: "2010-02-30" }, { value: "2010-05-12" }],
    });
    expect(result.validContact.emails).toEqual([{ value: "a@b.test" }]);
    expect(result.validContact.physicalAddresses).toEqual([{ city: "Leeds" }]);
    expect(result.validContact.dates).toEqual([{ value: "2010-05-12" }]);
    // Dropped entries are handed back as they were, blanks included, so a caller can still keep or
    // show them.
    expect(result.invalidContact?.emails).toEqual([{ value: "  " }]);
    expect(result.invalidContact?.dates).toHaveLength(2);
    expect(result.invalidContact?.physicalAddresses).toEqual([{ poBox: "12" }]);
  });

  it("gives no invalid part when nothing was dropped, and empty lists for no contact", () => {
    expect(sanitizeContactData({ emails: [{ value: "a@b.test" }] }).invalidContact).toBeUndefined();
    // With no contact at all the lists still exist, so code that loops over them needs no extra
    // check.
    expect(sanitizeContactData(undefined).validContact).toEqual({
      emails: [],
      phoneNumbers: [],
      imHandles: [],
      webPages: [],
      physicalAddresses: [],
      dates: [],
      relatives: [],
    });
  });
});

describe("areContactsMergeable", () => {
  const org = (extra: MergeContact): MergeContact => ({
    contactKind: "organization",
    companyName: "Acme",
    ...extra,
  });
  // Mergeable is looser than equal. Company and job title may differ, Jon passes beside Jonathan,
  // and the placeholder 1990-01-01 does not clash with 1990-05-12. A birthday without a year fits
  // one with the same month and day, but two real full dates must agree. Bob and Robert are
  // refused, so short names are not looked up here. Organisations need a common email, letter case
  // aside; a common phone is not enough.
  it.each<[string, MergeContact[], boolean]>([
    ["Jon and Jonathan", [person({ givenName: "Jon" }), person({ givenName: "Jonathan" })], true],
    ["Bob and Robert", [person({ givenName: "Bob" }), person({ givenName: "Robert" })], false],
    ["other surnames", [person({}), person({ surname: "Lake" })], false],
    [
      "different companies and titles",
      [person({ companyName: "A", jobTitle: "X" }), person({ companyName: "B", jobTitle: "Y" })],
      true,
    ],
    ["suffix inside another", [person({ suffix: "Jr" }), person({ suffix: "Jr." })], true],
    ["placeholder birthday", [person({ birthday: "1990-01-01" }), person({ birthday: "1990-05-12" })], true],
    ["year-less birthday", [person({ birthday: "05-12" }), person({ birthday: "1990-05-12" })], true],
    [
      "birthdays of other years",
      [person({ birthday: "1990-05-12" }), person({ birthday: "1991-05-12" })],
      false,
    ],
    [
      "birthdays of other days",
      [person({ birthday: "1990-05-12" }), person({ birthday: "1990-05-13" })],
      false,
    ],
    [
      "organisation and person sharing an e-mail",
      [
        org({ emails: [{ value: "x@acme.test" }] }),
        { contactKind: "person", emails: [{ value: "x@acme.test" }] },
      ],
      false,
    ],
    [
      "organisations sharing an e-mail",
      [org({ emails: [{ value: "x@acme.test" }] }), org({ emails: [{ value: "X@acme.test" }] })],
      true,
    ],
    [
      "organisations sharing only a phone",
      [
        org({ phoneNumbers: [{ value: "+1 415 555 0100" }] }),
        org({ phoneNumbers: [{ value: "(415) 555-0100" }] }),
      ],
      false,
    ],
    [
      "nameless with other e-mails",
      [{ emails: [{ value: "a@x.test" }] }, { emails: [{ value: "b@x.test" }] }],
      false,
    ],
    ["nameless with nothing to compare", [{ notes: "a" }, { notes: "b" }], true],
    ["one contact", [person({})], true],
  ])("%s → %s", (_name, contacts, expected) => {
    expect(areContactsMergeable(contacts)).toBe(expected);
  });
});

describe("merged contact", () => {
  // A date without a year is absorbed by a full date with the same month and day, whichever comes
  // first. Two full dates collapse only when the year matches too, so 2010-05-12 and 1985-05-12
  // remain two entries in their given order.
  it.each<[string, string[], string[]]>([
    [
      "same month and day, other years, stay apart",
      ["2010-05-12", "1985-05-12"],
      ["2010-05-12", "1985-05-12"],
    ],
    ["a year-less date gives way to the dated one", ["05-12", "2010-05-12"], ["2010-05-12"]],
    ["the dated one stays when the year-less one comes later", ["2010-05-12", "05-12"], ["2010-05-12"]],
    ["same year collapses", ["2010-05-12", "2010-05-12"], ["2010-05-12"]],
  ])("dates: %s", (_name, values, expected) => {
    // Each value sits on its own contact and the label differs between them, so collapsing
    // 2010-05-12 twice into one entry shows that labels do not keep equal dates apart.
    const contacts = values.map((value, index) =>
      person({ id: `c${index}`, dates: [{ value, label: index ? "other" : "anniversary" }] }),
    );
    const merged = getMergedContactFromMergeableContacts(contacts);
    expect(merged.dates?.map((entry) => entry.value)).toEqual(expected);
  });

  it("keeps every distinct value once and the main contact's order first", () => {
    const a = person({
      id: "a",
      emails: [{ value: "one@x.test" }],
      phoneNumbers: [{ value: "(415) 555-0100" }],
      jobPositions: [{ companyName: "Acme" }],
      createdAt: 20,
    });
    const b = person({
      id: "b",
      givenName: " Adaline ",
      emails: [{ value: "Two@X.test" }, { value: "ONE@x.test" }],
      phoneNumbers: [{ value: "+1 415 555 0100" }],
      createdAt: 10,
    });
    const merged = getMergedContactFromMergeableContacts([a, b], b);
    expect(merged.emails?.map((entry) => entry.value)).toEqual(["two@x.test", "one@x.test"]);
    // (415) 555-0100 and +1 415 555 0100 are the same number written two ways, so one entry
    // remains.
    expect(merged.phoneNumbers).toHaveLength(1);
    expect(merged.givenName).toBe("Adaline");
    // The result has no id even when a main contact is given, so a caller that saves it has to
    // assign one.
    expect(merged.id).toBeUndefined();
    expect(merged.jobPositions).toBeUndefined();
    expect(merged.notes).toBeUndefined();
    expect(merged.createdAt).toBe(10);
  });

  it("is read-only or do-not-sync only with a main contact and every member so", () => {
    const ro = person({ id: "a", isReadOnly: YES, isDoNotSync: YES });
    const ro2 = person({ id: "b", isReadOnly: YES, isDoNotSync: YES });
    // Both members are marked in both calls, so the main contact is what changes the result.
    // Without one, neither mark is passed on.
    expect(getMergedContactFromMergeableContacts([ro, ro2])).toMatchObject({
      isReadOnly: NO,
      isDoNotSync: NO,
    });
    expect(getMergedContactFromMergeableContacts([ro, ro2], ro)).toMatchObject({
      isReadOnly: YES,
      isDoNotSync: YES,
    });
  });

  it.each<[string, string[], string]>([
    ["placeholder loses", ["1990-01-01", "1990-05-12"], "1990-05-12"],
    ["year wins over none", ["05-12", "1990-05-12"], "1990-05-12"],
  ])("birthday: %s", (_name, values, expected) => {
    const contacts = values.map((birthday) => person({ birthday }));
    expect(getUnmergeableFieldsFromMergeableContacts(contacts).birthday).toBe(expected);
  });

  it("keeps the longer single value and the first on ties", () => {
    // C.T.O has five characters against three, yet CTO is kept: the dots do not count towards the
    // length, the two tie, and the first wins.
    expect(
      getUnmergeableFieldsFromMergeableContacts([person({ jobTitle: "CTO" }), person({ jobTitle: "C.T.O" })])
        .jobTitle,
    ).toBe("CTO");
    expect(getUnmergeableFieldsFromMergeableContacts([])).toEqual({});
  });
});
