/*
 * Tests the patches that restore, remove and undo a contact's history values, then the words shown
 * for those changes. A patch is a partial record computed from a contact without saving it, so
 * each case compares plain objects. The undo cases follow the order the functions rely on: the
 * action's patch is computed first, the undo is prepared from the same earlier record and that
 * patch, and the undo is then applied to a possibly newer record. The wording cases feed in
 * provenance, values and change objects directly and share no state with the patch cases.
 */
import { describe, expect, it } from "vitest";
import type { ContactRecord } from "../people/index.ts";
import { historyActionPatch, historyUndoPatch, prepareHistoryUndo } from "./historyActions.ts";
import { changeSourceLabel, formatHistoryValue, historyChangeLine } from "./historyTexts.ts";

/**
 * The given fields are spread last, so a case could also replace the default ids.
 */
const contact = (fields: Partial<ContactRecord>): ContactRecord => ({ id: "c1", userId: "u1", ...fields });

describe("a history action as a patch", () => {
  // The second and third entries differ only in letter case and a trailing space, so one history
  // value matches both of them. Only the first entry carries the default mark.
  const emails = [
    { value: "ada@one.test", type: "work", isDefault: 1 as const },
    { value: "ADA@two.test", type: "home" },
    { value: "ada@two.test ", type: "other" },
  ];
  // An expected `{}` means the action has nothing to change. In the first case both "two.test"
  // entries are dropped and one rebuilt entry is appended; it loses the `isDefault: 1` of the
  // history value, so `emails[0]` stays the only default.
  it.each([
    [
      "restoring a list value replaces its matching entry and goes to the end",
      contact({ emails }),
      "emails",
      { value: "ada@two.test", type: "work", isDefault: 1 },
      "restore" as const,
      { emails: [emails[0], { value: "ada@two.test", type: "work" }] },
    ],
    [
      "removing drops every matching entry",
      contact({ emails }),
      "emails",
      { value: "Ada@Two.test" },
      "remove" as const,
      { emails: [emails[0]] },
    ],
    [
      "a list value without identity",
      contact({ emails }),
      "emails",
      { type: "work" },
      "restore" as const,
      {},
    ],
    [
      "restoring text",
      contact({ jobTitle: "Lead" }),
      "jobTitle",
      "Engineer",
      "restore" as const,
      { jobTitle: "Engineer" },
    ],
    [
      "restoring an absent text",
      contact({ jobTitle: "Lead" }),
      "jobTitle",
      undefined,
      "restore" as const,
      { jobTitle: "" },
    ],
    ["removing text", contact({ jobTitle: "Lead" }), "jobTitle", "Lead", "remove" as const, { jobTitle: "" }],
    ["restoring sync off", contact({}), "isDoNotSync", 1, "restore" as const, { isDoNotSync: 1 }],
    [
      "restoring sync on",
      contact({ isDoNotSync: 1, isReadOnly: 1 }),
      "isDoNotSync",
      0,
      "restore" as const,
      { isDoNotSync: 0, isReadOnly: 0 },
    ],
    [
      "sync of a system read-only contact",
      contact({ isSystemReadOnly: 1 }),
      "isDoNotSync",
      0,
      "restore" as const,
      {},
    ],
    ["removing sync", contact({}), "isDoNotSync", 1, "remove" as const, {}],
    ["a field history never touches", contact({}), "userId", "someone", "restore" as const, {}],
  ])("%s", (_name, record, field, value, action, expected) => {
    // The whole patch is compared, so an unexpected extra field with a defined value fails the
    // case. This is how the sync cases pin down when `isReadOnly` is part of the patch.
    expect(historyActionPatch(record, field, value, action)).toEqual(expected);
  });
});

describe("undoing a history action", () => {
  it("puts back both removed entries after any added since", () => {
    // Two entries share one key here, so the removal drops both and the undo has to bring back
    // both, each with its own type and spelling.
    const before = contact({
      emails: [
        { value: "keep@x.test" },
        { value: "gone@x.test", type: "work" },
        { value: "GONE@x.test", type: "home" },
      ],
    });
    const patch = historyActionPatch(before, "emails", { value: "gone@x.test" }, "remove");
    // The undo has to be prepared from the record as it was before the action: the patch holds
    // just the kept entries, so the dropped ones can't be recovered from it.
    const undo = prepareHistoryUndo(before, "emails", { value: "gone@x.test" }, "remove", patch);
    // The fresh record stands for the contact after the removal and a later edit that added
    // another address.
    const fresh = contact({ emails: [{ value: "keep@x.test" }, { value: "new@x.test" }] });
    expect(historyUndoPatch(fresh, undo)).toEqual({
      emails: [
        { value: "keep@x.test" },
        { value: "new@x.test" },
        { value: "gone@x.test", type: "work" },
        { value: "GONE@x.test", type: "home" },
      ],
    });
  });

  it("removes a restored list value again from the fresh record", () => {
    const before = contact({ emails: [{ value: "a@x.test" }] });
    const patch = historyActionPatch(before, "emails", { value: "b@x.test" }, "restore");
    const undo = prepareHistoryUndo(before, "emails", { value: "b@x.test" }, "restore", patch);
    expect(
      historyUndoPatch(contact({ emails: [{ value: "a@x.test" }, { value: "B@x.test" }] }), undo),
    ).toEqual({
      emails: [{ value: "a@x.test" }],
    });
  });

  // For fields that are not lists, the undo holds the old values of just the keys in the patch. In
  // the sync case `isReadOnly` was 1 before but is not part of the patch, so the undo leaves it
  // out.
  it.each([
    ["text", contact({ jobTitle: "Lead" }), "jobTitle", "Engineer", { jobTitle: "Lead" }],
    ["sync", contact({ isDoNotSync: 0, isReadOnly: 1 }), "isDoNotSync", 1, { isDoNotSync: 0 }],
  ])("puts the kept %s back", (_name, before, field, value, expected) => {
    const patch = historyActionPatch(before, field, value, "restore");
    const undo = prepareHistoryUndo(before, field, value, "restore", patch);
    expect(historyUndoPatch(contact({ ...before, ...patch }), undo)).toEqual(expected);
  });
});

describe("the words of a history", () => {
  // The middle column is `withAccount`; `undefined` means the option is not passed at all, which
  // exercises the default of showing the account label.
  it.each([
    [{ actor: "you" as const }, undefined, "You"],
    [
      { actor: "vendor" as const, vendor: "google", accountLabel: "work@x.test" },
      undefined,
      "Google · work@x.test",
    ],
    [{ actor: "vendor" as const, vendor: "google", accountLabel: "work@x.test" }, false, "Google"],
    [{ actor: "crm" as const, vendor: "unknown" }, undefined, "An integration"],
    [{ actor: "you" as const, mechanism: "merge" }, undefined, "Merge"],
    [{ actor: "you" as const, mechanism: "other-person-edit" }, undefined, "Someone else"],
    [{ actor: "system" as const, mechanism: "capture" }, undefined, "Capture"],
    [{ actor: "system" as const }, undefined, "Halverine"],
    [{ actor: "shared" as const }, undefined, "Shared card"],
  ])("names the source %j", (provenance, withAccount, expected) => {
    expect(changeSourceLabel(provenance, withAccount === undefined ? {} : { withAccount })).toBe(expected);
  });

  // These cases cover the edges of formatting: a reminder of 0 is shown as a plain number, blank
  // address and job parts leave no stray separator, and an absent value gives an empty string.
  it.each([
    ["isDoNotSync", 1, "Off"],
    ["isDoNotSync", 0, "On"],
    ["reminderFrequency", 0, "0"],
    ["reminderFrequency", 30, "Every 30 days"],
    [
      "physicalAddresses",
      { street: " 1 Main St ", city: "Springfield", postalCode: "", country: "US" },
      "1 Main St, Springfield, US",
    ],
    ["jobPositions", { jobTitle: "CTO", companyName: "Northwind", departmentName: " " }, "CTO · Northwind"],
    ["emails", { value: " a@x.test " }, "a@x.test"],
    ["notes", undefined, ""],
  ])("shows %s %j as %j", (field, value, expected) => {
    expect(formatHistoryValue(field, value)).toBe(expected);
  });

  it("writes change lines of every kind", () => {
    expect(historyChangeLine({ field: "emails", kind: "added", value: { value: "a@x.test" } })).toEqual({
      lead: "Email added",
      value: "a@x.test",
    });
    expect(
      historyChangeLine({ field: "jobTitle", kind: "changed", value: "CTO", previousValue: "Lead" }),
    ).toEqual({
      lead: "Job title",
      previous: "Lead",
      value: "CTO",
    });
    // An empty previous type reads "No type", and the value itself moves into the lead because the
    // other two texts hold the types.
    expect(
      historyChangeLine({
        field: "phoneNumbers",
        kind: "retyped",
        value: { value: "555", type: "homeFax" },
        prevType: "",
      }),
    ).toEqual({ lead: "Phone number · 555", previous: "No type", value: "Home fax" });
  });
});
