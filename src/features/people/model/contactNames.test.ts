/*
 * Pins down how contact names are shown, turned into sort keys, parsed from free text and checked
 * for organisations. Most groups are tables of inputs and expected results that share no state. A
 * surname can hold a sentinel value, and several groups check that it stays out of names and keys.
 * Where two functions must agree, as with the two ways to sort or to build the surname key, one
 * serves as the measure for the other.
 */
import { describe, expect, it } from "vitest";
import {
  capitalizeName,
  compareSortKeys,
  contactGivenAndSurname,
  fillNameFromDisplayName,
  getContactDisplayName,
  getContactSortFields,
  getContactSurnameSortKey,
  getInitialLetter,
  getNameOrContactValue,
  getOrganizationNameError,
  getShortFullName,
  parseFullName,
  parsePersonName,
  SURNAME_SORT_SENTINEL,
  sortBySortKeys,
  sortContactsBy,
  splitNameInTwo,
} from "./contactNames.ts";
import type { ContactRecord } from "./contactTypes.ts";

/**
 * The given fields come last, so a case can replace the id, as the sorting case does.
 */
const contact = (fields: Partial<ContactRecord>): ContactRecord => ({ userId: "u", id: "c", ...fields });

describe("display names", () => {
  // A person falls back from names to company and then to e-mail before phone; an organisation
  // tries its company first and then phone before e-mail. A filled default beats an earlier plain
  // value, whether its flag is the number 1 or the text "1", and a blank default is passed over.
  it.each([
    [
      "a person by full name",
      { prefix: "Dr.", givenName: "Ann", surname: "Lee", suffix: "Jr." },
      "Dr. Ann Lee Jr.",
    ],
    ["a person without names by company", { companyName: " Acme ", emails: [{ value: "a@b.c" }] }, "Acme"],
    [
      "a person with only e-mail and phone by e-mail",
      { emails: [{ value: "a@b.c" }], phoneNumbers: [{ value: "555" }] },
      "a@b.c",
    ],
    [
      "an organisation without company by phone before e-mail",
      { contactKind: "organization", emails: [{ value: "a@b.c" }], phoneNumbers: [{ value: "555" }] },
      "555",
    ],
    [
      "an organisation by company before names",
      { contactKind: "organization", companyName: "Acme", givenName: "Ann" },
      "Acme",
    ],
    ["nothing at all", {}, "No Name"],
    ["an empty organisation", { contactKind: "organization" }, "Unnamed organization"],
    ["a surname that is the sentinel", { givenName: "Ann", surname: SURNAME_SORT_SENTINEL }, "Ann"],
    [
      "the default member, passing over a blank default",
      {
        emails: [
          { value: " ", isDefault: 1 },
          { value: "first@x.y" },
          { value: "second@x.y", isDefault: "1" },
        ],
      },
      "second@x.y",
    ],
    [
      "the first filled member when the default is blank",
      { emails: [{ value: " ", isDefault: 1 }, { value: "first@x.y" }] },
      "first@x.y",
    ],
  ] as const)("shows %s", (_case, fields, expected) => {
    expect(getContactDisplayName(contact(fields as Partial<ContactRecord>))).toBe(expected);
  });

  it("falls back to contact values and then to No name", () => {
    // The spelling differs from the "No Name" of getContactDisplayName, so the two fallbacks do
    // not compare as equal.
    expect(getNameOrContactValue(contact({}))).toBe("No name");
    expect(getNameOrContactValue(contact({ phoneNumbers: [{ value: "555" }] }))).toBe("555");
    expect(getNameOrContactValue(contact({ givenName: "Ann", suffix: "III" }))).toBe("Ann III");
  });
});

describe("mention names", () => {
  // The sentinel is removed even when text follows it, and an empty part leaves no stray blank.
  it.each<[{ givenName?: string | null; surname?: string | null }, string]>([
    [{ givenName: " Ada ", surname: " Lovelace " }, "Ada Lovelace"],
    [{ givenName: "Ada", surname: `${SURNAME_SORT_SENTINEL}` }, "Ada"],
    [{ givenName: "Ada", surname: `${SURNAME_SORT_SENTINEL}Byron` }, "Ada Byron"],
    [{ givenName: "", surname: "Lovelace" }, "Lovelace"],
    [{ givenName: null, surname: null }, ""],
  ])("%j reads %j", (fields, expected) => {
    expect(contactGivenAndSurname(fields)).toBe(expected);
  });
});

describe("sort keys", () => {
  it("builds surname-first and given-first keys with the first e-mail and phone appended", () => {
    // The key takes the first e-mail, B@x, and not the default z@x. Lower-cased and joined without
    // separators, lee, ann, b@x and 55 give leeannb@x55.
    const fields = getContactSortFields(
      contact({
        givenName: "Ann",
        surname: "Lee",
        emails: [{ value: "B@x" }, { value: "z@x", isDefault: 1 }],
        phoneNumbers: [{ value: "55" }],
      }),
    );
    expect(fields).toEqual({
      _fullName: "Ann Lee",
      _surnameSort: "leeannb@x55",
      _givenNameSort: "annleeb@x55",
    });
  });

  it("keys an organisation by its display name", () => {
    expect(
      getContactSortFields(contact({ contactKind: "organization", companyName: "Acme Inc" }))._surnameSort,
    ).toBe("acme inc");
  });

  it("leaves the sentinel out of the surname key", () => {
    expect(
      getContactSortFields(contact({ givenName: "Ann", surname: SURNAME_SORT_SENTINEL }))._surnameSort,
    ).toBe("ann");
  });

  // A negative sign puts the first key earlier. So zed precedes both 1abc and Ærø, although a
  // plain comparison would put the digit first, and the empty key precedes "a".
  it.each([
    ["zed", "1abc", -1],
    ["zed", "Ærø", -1],
    ["1abc", "zed", 1],
    ["apple", "Banana", -1],
    ["", "a", 1],
  ])("orders %s against %s", (a, b, sign) => {
    expect(Math.sign(compareSortKeys(a, b))).toBe(sign);
  });

  // Both functions must give the same key, for an empty contact too, or lists ordered by one and
  // by the other would disagree.
  it("gives the surname key alone as the full fields do", () => {
    for (const fields of [
      { givenName: "Ann", surname: "Lee", emails: [{ value: "B@x" }], phoneNumbers: [{ value: "55" }] },
      { contactKind: "organization" as const, companyName: "Acme Inc" },
      { givenName: "Ann", surname: SURNAME_SORT_SENTINEL },
      {},
    ]) {
      expect(getContactSurnameSortKey(contact(fields))).toBe(
        getContactSortFields(contact(fields))._surnameSort,
      );
    }
  });

  it("sorts keys in the same order as compareSortKeys, punctuation, digits and accents included", () => {
    // These characters are easy to order wrongly: blanks, a non-breaking one among them,
    // punctuation, digits, both cases of z and letters outside a to z.
    const alphabet = [
      " ",
      "-",
      "_",
      ".",
      "@",
      "+",
      "'",
      "0",
      "9",
      "a",
      "b",
      "z",
      "é",
      "Z",
      "ø",
      "ß",
      "\u00a0",
    ];
    // A fixed seed yields the same keys in each run, so a failure can be repeated. Products beyond
    // the exact integer range are rounded, but in the same way each time.
    let seed = 7;
    const next = () => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed;
    };
    const keys = [
      "",
      "aa",
      "a",
      "a b",
      "a-b",
      "ab",
      "a_b",
      "a.b",
      "a@b",
      "1abc",
      "zed",
      "ærø",
      "Banana",
      "apple",
      ...Array.from({ length: 2000 }, () =>
        Array.from({ length: 1 + (next() % 6) }, () => alphabet[next() % alphabet.length]).join(""),
      ),
    ];
    // Array sorting is stable, so different keys that compare as equal keep their input order
    // here, and sortBySortKeys has to do the same.
    const expected = [...keys].sort(compareSortKeys);
    expect(sortBySortKeys(keys, (key) => key)).toEqual(expected);
  });

  it("sorts by surname then given name, leaves other fields alone", () => {
    const list = [
      contact({ id: "1", surname: "b" }),
      contact({ id: "2", surname: "a", givenName: "z" }),
      contact({ id: "3", surname: "a", givenName: "b" }),
    ];
    // Contacts 3 and 2 share the surname a, so their given names b and z decide.
    expect(sortContactsBy([...list], "surname").map((c) => c.id)).toEqual(["3", "2", "1"]);
    expect(sortContactsBy([...list], "jobTitle").map((c) => c.id)).toEqual(["1", "2", "3"]);
  });
});

describe("name parsing", () => {
  // The last word becomes the surname unless a comma puts the surname first. Titles and suffixes
  // are dropped, but a title standing alone is kept as the given name.
  it.each([
    ["Dr. John Smith Jr.", "John", "Smith"],
    ["Smith, John Paul", "John Paul", "Smith"],
    ["Dr.", "Dr.", ""],
    ["Cher", "Cher", ""],
    ["  Mary   Ann  Smith ", "Mary Ann", "Smith"],
    ["", "", ""],
  ])("splits %j", (text, givenName, surname) => {
    expect(parseFullName(text)).toEqual({ givenName, surname });
  });

  // Unlike parseFullName, which fills a missing part with an empty string, the result here has no
  // such part.
  it.each([
    ["Ann Lee", { givenName: "Ann", surname: "Lee" }],
    ["Cher", { givenName: "Cher" }],
    ["   ", {}],
  ])("leaves out the missing part of %j for a new record", (text, parts) => {
    expect(parsePersonName(text)).toEqual(parts);
  });

  it.each([
    [{ givenName: " Ann ", surname: " Lee " }, "Ann Lee"],
    [{ givenName: "Ann", surname: SURNAME_SORT_SENTINEL }, "Ann"],
    [{ surname: "Lee" }, "Lee"],
    [{}, ""],
  ])("shortens %j to given name and surname", (fields, short) => {
    expect(getShortFullName(fields)).toBe(short);
  });

  // The letter keeps its own case; an accented letter or a digit gives an empty string.
  it.each([
    ["anna", "a"],
    ["Zoe", "Z"],
    ["élise", ""],
    ["3M", ""],
    ["", ""],
  ])("takes the initial letter of %j", (text, letter) => {
    expect(getInitialLetter(text)).toBe(letter);
  });

  it("cuts a name in two at single blanks", () => {
    // The third word ends up in neither part, whereas parseFullName would take Mary Ann as the
    // given name and Smith as the surname.
    expect(splitNameInTwo("Mary Ann Smith")).toEqual({ givenName: "Mary", surname: "Ann" });
  });

  // A note in brackets is left out, an e-mail address or phone number fills nothing, and a name
  // already present is kept.
  it.each([
    ["John Smith (Work)", {}, { givenName: "John", surname: "Smith" }],
    ["john@example.com", {}, {}],
    ["+1 (555) 123-4567", {}, {}],
    ["Jane Doe", { givenName: "Janet" }, { givenName: "Janet", surname: "Doe" }],
  ])("fills missing names from %j", (display, start, expected) => {
    const filled = fillNameFromDisplayName({ ...start } as Partial<ContactRecord>, display);
    expect(filled).toEqual(expected);
  });

  it("returns the same object when nothing is filled", () => {
    const full = { givenName: "A", surname: "B" };
    // Identity is checked, not equal content, so a caller can tell by reference that nothing
    // changed.
    expect(fillNameFromDisplayName(full, "C D")).toBe(full);
  });

  // Letters are raised after a blank, hyphen, dot or either form of apostrophe. The rest stay as
  // typed, which keeps the inner D of McDonald.
  it.each([
    ["mary-jane o'neil", "Mary-Jane O'Neil"],
    ["McDonald", "McDonald"],
    ["  ann  ", "Ann"],
    ["jean.luc d\u2019arc", "Jean.Luc D\u2019Arc"],
  ])("capitalises %j", (text, expected) => {
    expect(capitalizeName(text)).toBe(expected);
  });
});

describe("organisation name check", () => {
  // Without a name the key is absent, while a single blank is kept as the name and must still
  // count as none.
  const org = (companyName?: string) =>
    contact({ contactKind: "organization", ...(companyName ? { companyName } : {}) });
  it("allows an organisation saved without a name to be saved again", () => {
    // The stored organisation already lacks a name, so other edits to it are not blocked.
    expect(getOrganizationNameError(org(), org())).toBeUndefined();
  });
  it("refuses a person turned into an organisation without a name", () => {
    expect(getOrganizationNameError(org(), contact({ contactKind: "person" }))).toBe(
      "Add an organization name before saving this contact.",
    );
  });
  it("refuses a new nameless organisation and one whose name was removed", () => {
    expect(getOrganizationNameError(org(" "), undefined)).toBeDefined();
    expect(getOrganizationNameError(org(), org("Acme"))).toBeDefined();
    expect(getOrganizationNameError(org("Acme"), undefined)).toBeUndefined();
  });

  // Bare objects are passed here, so the check must work without an id or a user.
  it.each([
    ["a new nameless organisation", { contactKind: "organization", companyName: " " }, undefined, true],
    [
      "an organisation stored without a name",
      { contactKind: "organization" },
      { contactKind: "organization" },
      false,
    ],
    ["a person turned organisation", { contactKind: "organization" }, { contactKind: "person" }, true],
    [
      "an organisation whose name was cleared",
      { contactKind: "organization" },
      { contactKind: "organization", companyName: "Acme" },
      true,
    ],
    ["a named organisation", { contactKind: "organization", companyName: "Acme" }, undefined, false],
    ["a person", { contactKind: "person" }, undefined, false],
  ])("the organisation name rule for %s", (_name, edited, stored, fails) => {
    expect(getOrganizationNameError(edited, stored)).toBe(
      fails ? "Add an organization name before saving this contact." : undefined,
    );
  });
});
