/*
 * Covers the rules for the members of a contact's list fields and a few operations on whole
 * records. The default-mark tests come first: a mark is implied only when the filled members
 * amount to one distinct value and none is marked yet. The rest checks type lists, labels, social
 * profiles, sync patches, merging, photo addresses and row locks.
 */
import { describe, expect, it } from "vitest";
import {
  classifySocialWebPage,
  compareDefaultFirst,
  getAllMergeableFields,
  getContactPhotoUrl,
  getFieldLabel,
  getFieldTypeOptions,
  getFieldTypes,
  getImHandleDisplayValue,
  getSyncModePatch,
  hasSingleMember,
  isDefaultFieldMember,
  isDefaultMember,
  isLockedSpreadsheetRow,
  isSoleDefaultFieldMember,
  lockSpreadsheetRow,
  markSoleDefault,
  markWebPagesDefault,
} from "./contactFields.ts";
import { NO, YES } from "./contactTypes.ts";

describe("single default member", () => {
  // Case and outer blanks do not make two e-mails distinct, so both count as one value and the
  // last of them carries the mark.
  it("marks the later of two e-mails that differ only in case and a trailing blank", () => {
    const members = [{ value: "Ann@x.com" }, { value: "ann@x.com " }];
    expect(isSoleDefaultFieldMember("emails", members)).toBe(true);
    const marked = markSoleDefault("emails", members);
    expect(marked[1]).toEqual({ value: "ann@x.com ", isDefault: 1 });
    // Identity, not equality: a member that needs no mark is passed through as the same object.
    expect(marked[0]).toBe(members[0]);
    expect(isDefaultFieldMember("emails", members[1], members)).toBe(true);
    expect(isDefaultFieldMember("emails", members[0], members)).toBe(false);
  });

  // The service is part of what makes a handle distinct, so equal names on two services are two
  // values and neither is implied as default.
  it("keeps IM handles of different services apart", () => {
    const members = [
      { value: "ann", service: "skype" },
      { value: "ann", service: "aim" },
    ];
    expect(isSoleDefaultFieldMember("imHandles", members)).toBe(false);
    expect(markSoleDefault("imHandles", members)).toEqual(members);
  });

  it("implies nothing when a member is already the default", () => {
    const members = [{ value: "a@x.com", isDefault: YES }, { value: "a@x.com" }];
    expect(markSoleDefault("emails", members)).toEqual(members);
    expect(isDefaultFieldMember("emails", members[0], members)).toBe(true);
  });

  // The last two columns are the expected sole-default and single-member answers. They differ for
  // the address in two layouts: both members describe one address, so a default is implied, yet
  // there are still two members. Blank values count for neither.
  it.each([
    ["only blank values", "phoneNumbers", [{ value: " " }, { value: "" }, "text"], false, false],
    ["one filled among blanks", "phoneNumbers", [{ value: " " }, { value: "555" }], true, true],
    ["a field without defaults", "relatives", [{ value: "Bob" }], false, false],
    [
      "one address in two layouts",
      "physicalAddresses",
      [{ street: "1 Main\nTown" }, { street: "1 Main", city: "Town" }],
      true,
      false,
    ],
    [
      "two distinct addresses",
      "physicalAddresses",
      [{ street: "1 Main" }, { street: "2 Elm" }],
      false,
      false,
    ],
  ])("%s", (_case, field, members, sole, single) => {
    expect(isSoleDefaultFieldMember(field, members)).toBe(sole);
    expect(hasSingleMember(field, members)).toBe(single);
  });

  // The profile comes back as the same object, while a plain page that stands alone gets the mark.
  it("never gives a social profile the default mark", () => {
    const pages = [{ value: "https://linkedin.com/in/ann" }];
    expect(markWebPagesDefault(pages)[0]).toBe(pages[0]);
    const plain = [{ value: "https://ann.dev" }];
    expect(markWebPagesDefault(plain)[0]).toEqual({ value: "https://ann.dev", isDefault: 1 });
  });
});

describe("field vocabulary", () => {
  it("lists built-in types, then used ones once", () => {
    // "home" is built in and the blank is no type, so only "Cottage" is added, once and at the
    // end.
    expect(getFieldTypes("emails", ["home", "", "Cottage", "Cottage"])).toEqual([
      "work",
      "home",
      "school",
      "other",
      "Cottage",
    ]);
    // A field without built-in types offers just the used ones.
    expect(getFieldTypes("notes", ["x"])).toEqual(["x"]);
    expect(getFieldTypeOptions("notes", ["x", "x"])).toEqual([{ id: "x", value: "x" }]);
  });

  it("puts defaults first and keeps the order of the rest", () => {
    const members = [
      { value: "a" },
      { value: "b", isDefault: 1 },
      { value: "c", isDefault: "1" },
      { value: "d", isDefault: 1 },
    ];
    // Sorting works in place, hence the copy. "c" holds the text "1", which is no default mark, so
    // it stays behind "a".
    expect([...members].sort(compareDefaultFirst).map((member) => member.value)).toEqual([
      "b",
      "d",
      "a",
      "c",
    ]);
    // Only the number 1 counts as the mark; `true` and a bare text do not.
    expect([null, "1", { isDefault: true }, { isDefault: 1 }].map(isDefaultMember)).toEqual([
      false,
      false,
      false,
      true,
    ]);
  });

  // A field with no label of its own falls back to its field name, as "pictureUrl" does.
  it.each([
    ["physicalAddresses", true, "addresses"],
    ["phoneNumbers", true, "phone numbers"],
    ["managerName", false, "manager's name"],
    ["pictureUrl", false, "pictureUrl"],
  ])("labels %s (plural %s)", (field, plural, label) => {
    expect(getFieldLabel(field, plural)).toBe(label);
  });

  it("recognises social profiles by type or address", () => {
    // The value is no address here, so type and service decide; the next case has neither and is
    // recognised by its host, even without a scheme.
    expect(classifySocialWebPage({ value: "x", type: "social", service: "twitter" })).toBe("Twitter");
    expect(classifySocialWebPage({ value: "www.instagram.com/ann" })).toBe("Instagram");
    expect(classifySocialWebPage({ value: "https://example.com" })).toBeUndefined();
  });
});

describe("record operations", () => {
  it("gives no sync change for a system read-only contact", () => {
    // Undefined means there is nothing to write, whichever mode is asked for.
    expect(getSyncModePatch({ isSystemReadOnly: YES }, true)).toBeUndefined();
    expect(getSyncModePatch({ isSystemReadOnly: YES }, false)).toBeUndefined();
    expect(getSyncModePatch({}, true)).toEqual({ isDoNotSync: YES });
    // Leaving do-not-sync also clears the read-only flag, while entering it sets only the one
    // flag.
    expect(getSyncModePatch({ isSystemReadOnly: NO }, false)).toEqual({ isDoNotSync: NO, isReadOnly: NO });
  });

  // An empty list does not count as a filled field, so "phoneNumbers" is missing. The second
  // record is written with dates first, yet "emails" precedes it: keys of one record do not follow
  // the order they are written in.
  it("lists mergeable fields in order of first appearance", () => {
    expect(
      getAllMergeableFields([
        { notes: "n", phoneNumbers: [] },
        { dates: [{ value: "1604-01-01" }], emails: [{ value: "a@b" }] },
      ]),
    ).toEqual(["notes", "emails", "dates"]);
  });

  it("builds photo addresses only with both configuration values", () => {
    expect(
      getContactPhotoUrl({ id: "p1" }, "owner", { photoImageBase: "https://img", photoImageSegment: "v1" }),
    ).toBe("https://img/images/v1/owner/contact/photos/p1");
    // Without the segment there is no address at all, not a partial one.
    expect(getContactPhotoUrl({ id: "p1" }, "owner", { photoImageBase: "https://img" })).toBeUndefined();
  });

  it("locks spreadsheet rows without touching the original", () => {
    const row = { id: "c" };
    // The lock is put on a copy, so the row passed in still reads as unlocked.
    expect(isLockedSpreadsheetRow(lockSpreadsheetRow(row))).toBe(true);
    expect(isLockedSpreadsheetRow(row)).toBe(false);
    // The text "true" is not accepted as a lock flag.
    expect(isLockedSpreadsheetRow({ _isLockedSpreadsheetRow: "true" })).toBe(false);
    // The protocol prefix is cut off for display.
    expect(getImHandleDisplayValue({ value: "xmpp:ann@chat" })).toBe("ann@chat");
  });
});
