/*
 * Checks what one row of the people list shows and how rows are grouped. The first suite passes
 * partial records to contactListDisplay and compares name spans, secondary lines and badges. The
 * second passes generated contacts to buildContactListRows and compares labels, counts and
 * flattened order. Where time matters, a fixed local date is given, so the outcome does not depend
 * on the day of the run.
 */
import { describe, expect, it } from "vitest";
import { compactContactTitle, contactListDisplay } from "./contactListDisplay.ts";
import { buildContactListRows } from "./contactListRows.ts";
import type { ContactRecord } from "./model/contactTypes.ts";

const contact = (fields: Partial<ContactRecord>): ContactRecord => ({ userId: "u", id: "c", ...fields });
/**
 * Folds style into the text so one array comparison checks both: a bold "Lee" becomes "*Lee" and
 * an italic "No Name" becomes "_No Name".
 */
const spans = (record: ContactRecord, sortKey?: string) =>
  contactListDisplay(record, sortKey).primary.map(
    (span) => `${span.bold ? "*" : ""}${span.italic ? "_" : ""}${span.text}`,
  );

describe("row display", () => {
  it.each([
    [
      "e-mail in italics for a person without names",
      { emails: [{ value: "a@x.com" }], phoneNumbers: [{ value: "555" }] },
      ["_a@x.com"],
    ],
    ["No Name in italics for nothing at all", {}, ["_No Name"]],
    ["the surname in bold under the default key", { givenName: "Ann", surname: "Lee" }, ["Ann", "*Lee"]],
    ["an organisation by its display name", { contactKind: "organization", companyName: "Acme" }, ["Acme"]],
  ])("shows %s", (_case, fields, expected) => {
    expect(spans(contact(fields))).toEqual(expected);
  });

  it("bolds the given name when sorted by it", () => {
    expect(spans(contact({ givenName: "Ann", surname: "Lee" }), "givenName")).toEqual(["*Ann", "Lee"]);
  });

  it("shows a company that is the only name once, and role parts on one line", () => {
    // The company already serves as the primary name here, so repeating it below would show it
    // twice.
    expect(contactListDisplay(contact({ companyName: "Acme" })).secondaryLines).toEqual([]);
    // Job title and department share one line joined by " - ", while the company keeps a line of
    // its own.
    expect(
      contactListDisplay(
        contact({ givenName: "Ann", jobTitle: "CTO", departmentName: "R&D", companyName: "Acme" }),
      ).secondaryLines,
    ).toEqual(["CTO - R&D", "Acme"]);
  });

  it("leaves out an organisation's department equal to its name", () => {
    expect(
      contactListDisplay(
        contact({
          contactKind: "organization",
          companyName: "Acme",
          departmentName: "Acme",
          phoneNumbers: [{ value: "555" }],
        }),
      ).secondaryLines,
    ).toEqual(["555"]);
  });

  it("shows the nickname as the only line when sorted by it", () => {
    // Sorting by nickname replaces the usual secondary lines, so the company is left out, and the
    // blanks around the stored nickname are trimmed.
    expect(
      contactListDisplay(contact({ givenName: "Ann", nickname: " Annie ", companyName: "Acme" }), "nickname")
        .secondaryLines,
    ).toEqual(["Annie"]);
  });

  it("marks badges, a birthday today and 29 February in a common year", () => {
    // Months count from 0, so `now` is 28 February 2027. That year has no 29 February, and the
    // birthday is marked on the 28th instead.
    const display = contactListDisplay(
      contact({ id: "me", givenName: "A", isCapturedLead: 1, birthday: "1604-02-29" }),
      undefined,
      {
        meContactId: "me",
        now: new Date(2027, 1, 28),
      },
    );
    expect(display.badges).toEqual({ lead: true, velled: false, isMe: true, birthdayToday: true });
    expect(compactContactTitle(contact({ emails: [{ value: "x@y" }] }))).toBe("x@y");
  });
});

const DAY = 86_400_000;
/**
 * Noon on 10 March 2026, local time, so a contact made a second earlier falls on the same day.
 */
const now = new Date(2026, 2, 10, 12).getTime();
/**
 * Only the first contact gets a creation time, so at most one can land in a recency group. Padded
 * keys make text order equal index order, and the shared "n" puts all of them under N.
 */
const many = (count: number, createdAt?: number) =>
  Array.from({ length: count }, (_, index) => ({
    userId: "u",
    id: `c${index}`,
    _surnameSort: `n${String(index).padStart(3, "0")}`,
    ...(createdAt && index === 0 ? { createdAt } : {}),
  }));

describe("list rows", () => {
  it("has no recency groups for 19 contacts and a Today group for 20", () => {
    expect(
      buildContactListRows({ contacts: many(19, now - 1000), pinnedIds: new Set(), now }).recencyGroupsCount,
    ).toBe(0);
    const rows = buildContactListRows({ contacts: many(20, now - 1000), pinnedIds: new Set(), now });
    expect(rows.labels.slice(0, 2)).toEqual(["Today", "N"]);
    // The recent contact is listed twice on purpose, once under Today and once under N, so an id
    // is not unique within the flattened rows.
    expect(rows.flattenedContacts.filter((c) => c.id === "c0")).toHaveLength(2);
  });

  it("lists pinned contacts first and again under their letter", () => {
    // The set names c2 before c1, yet the rows come out by sort key. The count of 1 is the Pinned
    // group itself, since three contacts are too few for recency groups.
    const rows = buildContactListRows({ contacts: many(3), pinnedIds: new Set(["c2", "c1"]), now });
    expect(rows.labels).toEqual(["Pinned", "N"]);
    expect(rows.labelCounts).toEqual([2, 3]);
    expect(rows.flattenedContacts.slice(0, 2).map((c) => c.id)).toEqual(["c1", "c2"]);
    expect(rows.recencyGroupsCount).toBe(1);
    expect(rows.isReady).toBe(true);
  });

  it("turns off pinned, recency and strength order while a search is typed", () => {
    // Without the query, these 25 contacts would get recency groups and the ranking would win. The
    // builder only asks whether the query is blank; it does not filter by it, so the contacts are
    // grouped as given.
    const rows = buildContactListRows({
      contacts: many(25, now - DAY / 2),
      pinnedIds: new Set(["c1"]),
      searchQuery: "n0",
      strengthRank: { kind: "strength", entries: new Map([["c3", { score: 1 }]]) },
      now,
    });
    expect(rows.labels).toEqual(["N"]);
    expect(rows.recencyGroupsCount).toBe(0);
  });

  it("orders by strength in one group without a search, and is not ready before the pinned set loads", () => {
    // Leaving out pinnedIds stands for a set that is still loading: rows are built all the same,
    // but isReady stays false. The ranked c2 leads and the unranked contacts follow.
    const rows = buildContactListRows({
      contacts: many(3),
      strengthRank: { kind: "strength", entries: new Map([["c2", { score: 5 }]]) },
      now,
    });
    expect(rows.flattenedContacts.map((c) => c.id)).toEqual(["c2", "c0", "c1"]);
    expect(rows.labelCounts).toEqual([3]);
    expect(rows.isReady).toBe(false);
  });
});
