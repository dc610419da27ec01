/*
 * Checks the pure rules behind the contact editor's lists: default marks, what a save keeps,
 * relatives, groups and web links. The helpers return new lists or objects, so a test can reuse
 * one input for several calls. Rows are addressed by stored position, even where the display order
 * differs. Sanitizing filters rows first and trims the surviving values afterwards.
 */
import { describe, expect, it } from "vitest";
import {
  addListEntry,
  groupNamed,
  groupTagsOf,
  isEffectiveDefault,
  markDefaultAt,
  newContactId,
  pickerOrder,
  removeListEntry,
  sanitizeContactData,
  showsDefaultStar,
  starOrder,
  unmarkDefaultAt,
  updateRelative,
  webLinkHref,
} from "./fieldLists.ts";

describe("default marks of list fields", () => {
  // A lone address is the default without a mark. With a second row it would no longer be alone,
  // so the mark is written before the new row is appended.
  it("makes the sole e-mail the default when a second one is added", () => {
    const list = addListEntry("emails", [{ value: "a@x.test", type: "work" }], { value: "", type: "work" });
    expect(list).toEqual([
      { value: "a@x.test", type: "work", isDefault: 1 },
      { value: "", type: "work" },
    ]);
  });

  it("offers no star for two identical addresses and shows the last as the implicit default", () => {
    // The two values differ only in case and a leading blank, and are expected to count as one
    // address.
    const list = [{ value: "a@x.test" }, { value: " A@x.test" }];
    expect(showsDefaultStar("emails", list)).toBe(false);
    expect(isEffectiveDefault("emails", list[1], list)).toBe(true);
    expect(isEffectiveDefault("emails", list[0], list)).toBe(false);
    expect(showsDefaultStar("emails", [{ value: "a@x.test" }, { value: "b@x.test" }])).toBe(true);
  });

  it("removes the default without promoting another, and marks or unmarks by stored position", () => {
    const list = [{ value: "a" }, { value: "b", isDefault: 1 }, { value: "c" }];
    const removed = removeListEntry(list, 1);
    expect(removed).toEqual([{ value: "a" }, { value: "c" }]);
    // Two different unmarked rows remain, so neither is the default until the user picks one.
    expect(removed.some((entry) => isEffectiveDefault("emails", entry, removed))).toBe(false);
    // Marking writes a value into every row, giving 0, 0, 1, while unmarking changes only the row
    // at the given position and leaves the others without a mark.
    expect(markDefaultAt(list, 2).map((entry) => entry.isDefault)).toEqual([0, 0, 1]);
    expect(unmarkDefaultAt(list, 1).map((entry) => entry.isDefault)).toEqual([undefined, 0, undefined]);
  });

  it("shows star rows default-first with their stored positions and picker rows as stored", () => {
    const list = [{ value: "a" }, { value: "b" }, { value: "c", isDefault: 1 }];
    // "c" is shown first but keeps index 2, the position that marking and removing expect.
    expect(starOrder(list).map((row) => [row.entry.value, row.index])).toEqual([
      ["c", 2],
      ["a", 0],
      ["b", 1],
    ]);
    expect(pickerOrder(list).map((row) => row.index)).toEqual([0, 1, 2]);
  });
});

describe("what a save keeps", () => {
  it("drops blank rows and invalid dates, and reports what it dropped", () => {
    // A row needs real content to stay: a type alone does not save a phone number or postal
    // address, and "xmpp:" is blank once its prefix is stripped. A list that loses all its rows
    // stays as an empty array, and givenName, not being a list, is copied unchanged.
    const { validContact, invalidContact } = sanitizeContactData({
      emails: [{ value: "   " }, { value: " a@x.test " }],
      phoneNumbers: [{ value: "", type: "mobile" }],
      imHandles: [{ value: "xmpp:", service: "gtalk" }],
      physicalAddresses: [{ type: "work" }, { city: "Paris" }],
      dates: [
        { value: "1604-03-04", label: "other" },
        { value: "someday", label: "other" },
      ],
      relatives: [{ value: "", label: "mother" }],
      givenName: "Ada",
    });
    expect(validContact).toEqual({
      emails: [{ value: "a@x.test" }],
      phoneNumbers: [],
      imHandles: [],
      physicalAddresses: [{ city: "Paris" }],
      dates: [{ value: "1604-03-04", label: "other" }],
      relatives: [],
      givenName: "Ada",
    });
    // Dropped rows are reported as they were entered, blanks included, since trimming touches only
    // the kept rows.
    expect(invalidContact?.emails).toEqual([{ value: "   " }]);
  });

  it("gives a new contact a fresh name-based id", () => {
    expect(newContactId("x")).toBe(newContactId("x"));
    // The default argument is evaluated on each call, so every call without an argument hashes a
    // new random text.
    expect(newContactId()).not.toBe(newContactId());
    expect(newContactId("x")).toMatch(/^[0-9a-f-]{36}$/);
  });
});

describe("relatives and groups", () => {
  const names: Record<string, string> = { k1: "Kim Lee" };
  // The link is tested only when the change carries a value but no contactId. "Kim Le" differs
  // from the name of k1, so the id is deleted; a label edit skips the test, and a suggestion
  // brings its own id.
  it.each([
    ["a name edit unlinks", { value: "Kim Lee", contactId: "k1" }, { value: "Kim Le" }, { value: "Kim Le" }],
    [
      "a label edit keeps the link",
      { value: "Kim Lee", contactId: "k1" },
      { label: "friend" },
      { value: "Kim Lee", contactId: "k1", label: "friend" },
    ],
    [
      "choosing a suggestion links",
      { value: "Ki" },
      { value: "Kim Lee", contactId: "k1" },
      { value: "Kim Lee", contactId: "k1" },
    ],
    ["a free name never links itself", { value: "" }, { value: "Kim Lee" }, { value: "Kim Lee" }],
  ])("%s", (_name, entry, change, expected) => {
    expect(updateRelative(entry, change, (id) => names[id])).toEqual(expected);
  });

  it("finds an existing group whatever the case, and splits chips from suggestions in list order", () => {
    const groups = [
      { id: "g1", name: "Friends" },
      { id: "g2", name: "Work" },
      { id: "g3", name: "Book club" },
    ];
    expect(groupNamed(groups, "  friends ")).toEqual(groups[0]);
    expect(groupNamed(groups, "Family")).toBeUndefined();
    // The set lists g3 before g1, yet the tags follow the group list.
    expect(groupTagsOf(groups, new Set(["g3", "g1"]))).toEqual({
      tags: [groups[0], groups[2]],
      suggestions: [groups[1]],
    });
  });
});

describe("links made from field values", () => {
  it.each([
    ["example.com", "https://example.com/"],
    ["http://example.com/a", "http://example.com/a"],
    ["HTTPS://Example.com", "https://example.com/"],
    ["example.com:8080/x", "https://example.com:8080/x"],
    ["javascript:alert(1)", undefined],
    ["data:text/html,hi", undefined],
    ["file:///etc/passwd", undefined],
    ["not a link", undefined],
    ["localword", undefined],
  ])("%j opens %j", (value, href) => {
    expect(webLinkHref(value)).toBe(href);
  });
});
