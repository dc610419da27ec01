/*
 * Checks which areas and mail accounts count as new for a grant, and the notice summed over
 * several delegates. Both tables share one made-up timeline of area introductions and account
 * connections, and the cases move only the review time and the grant. The introduction times are
 * passed in, so the results don't depend on the contract's own table.
 */
import type { DelegateArea } from "@halverine/api-contract";
import { describe, expect, it } from "vitest";
import type { DelegateScopes, OwnerMailAccount } from "./delegateGrants.ts";
import { findNewAccess, summarizeNewAccess } from "./newAccess.ts";

/**
 * One unit of the timeline. Only the order of the times matters, so a review at 2T falls after the
 * early areas and account a, but before contacts, notes and account b.
 */
const T = 1_000_000;
// Every area became grantable at T except notes and contacts, which came at 3T.
const introduced: Record<DelegateArea, number> = {
  contacts: 3 * T,
  meetings: T,
  recordings: T,
  notes: 3 * T,
  tasks: T,
  pipelines: T,
  mail: T,
  profile: T,
};
/**
 * Account a connects at T and b at 4T, so a review between the two leaves only b as new.
 */
const accounts: OwnerMailAccount[] = [
  { id: "a", address: "ann@work.test", kind: "work", connectedAt: T },
  { id: "b", address: "ann@home.test", kind: "personal", connectedAt: 4 * T },
];
/**
 * Contacts, notes and mail are off here, so these are the only areas that can be found new.
 */
const allButContactsNotes: DelegateScopes = {
  meetings: "edit",
  recordings: "edit",
  tasks: "edit",
  pipelines: "edit",
  profile: "view",
};

describe("findNewAccess", () => {
  // The columns are title, grant, review time, expected areas and expected account ids. In the
  // second row mail was introduced at T, before the review at 2T, yet it is marked: the grant
  // holds no mail and b connected later, at 4T. In the fourth row a is granted, so the mail area
  // is not marked, though b still is.
  it.each<[string, DelegateScopes, number | undefined, DelegateArea[], string[]]>([
    [
      "never reviewed: every ungranted area and account",
      { contacts: "edit" },
      undefined,
      ["meetings", "recordings", "notes", "tasks", "pipelines", "profile", "mail"],
      ["a", "b"],
    ],
    [
      "reviewed between: only the later areas and accounts",
      allButContactsNotes,
      2 * T,
      ["contacts", "notes", "mail"],
      ["b"],
    ],
    [
      "a granted later account is never new",
      { ...allButContactsNotes, mail: { b: "view" } },
      2 * T,
      ["contacts", "notes"],
      [],
    ],
    [
      "a granted mail area hides the mail mark",
      { ...allButContactsNotes, mail: { a: "view" } },
      2 * T,
      ["contacts", "notes"],
      ["b"],
    ],
    ["reviewed after everything: nothing", allButContactsNotes, 5 * T, [], []],
  ])("%s", (_case, scopes, reviewedAt, areas, accountIds) => {
    const found = findNewAccess(scopes, reviewedAt, accounts, introduced);
    // Sets iterate in insertion order, which is no part of the contract, so both sides are sorted.
    // The expected account ids are already written in order.
    expect([...found.areas].sort()).toEqual([...areas].sort());
    expect([...found.mailAccountIds].sort()).toEqual(accountIds);
  });
});

describe("summarizeNewAccess", () => {
  // Grants both accounts, which keeps mail out of the cases that are about areas.
  const fullMail = { a: "view", b: "view" } as const;
  // The last two columns are the message and the first delegate's id. In the second case d0 has
  // nothing off, so it is neither counted nor first. For d5, reviewed at 0.5T, the mail key of the
  // removed account keeps the mail area unmarked, while a and b are both new, so the message names
  // the accounts.
  it.each<
    [
      string,
      Array<{ userId: string; scopes?: DelegateScopes; areasReviewedAt?: number }>,
      string | null,
      string | null,
    ]
  >([
    [
      "two delegates with new contacts and notes",
      [
        { userId: "d1", scopes: { ...allButContactsNotes, mail: fullMail }, areasReviewedAt: 2 * T },
        { userId: "d2", scopes: { ...allButContactsNotes, mail: fullMail }, areasReviewedAt: 2 * T },
      ],
      "New areas: Contacts, Notes are off for 2 delegates",
      "d1",
    ],
    [
      "one delegate with one new area",
      [
        {
          userId: "d0",
          scopes: { ...allButContactsNotes, contacts: "edit", notes: "edit", mail: fullMail },
          areasReviewedAt: 5 * T,
        },
        {
          userId: "d1",
          scopes: { ...allButContactsNotes, notes: "edit", mail: fullMail },
          areasReviewedAt: 2 * T,
        },
      ],
      "New area: Contacts is off for 1 delegate",
      "d1",
    ],
    [
      "only a new account",
      [
        {
          userId: "d3",
          scopes: { ...allButContactsNotes, contacts: "view", notes: "view", mail: { a: "edit" } },
          areasReviewedAt: 3.5 * T,
        },
      ],
      "New mail account: ann@home.test is off for 1 delegate",
      "d3",
    ],
    [
      "two new accounts, in the owner's order",
      [
        {
          userId: "d5",
          // Mail shared only through an account the owner has since removed.
          scopes: { ...allButContactsNotes, contacts: "view", notes: "view", mail: { gone: "view" } },
          areasReviewedAt: 0.5 * T,
        },
      ],
      "New mail accounts: ann@work.test, ann@home.test are off for 1 delegate",
      "d5",
    ],
    ["delegates without scopes are skipped", [{ userId: "d4" }], null, null],
  ])("%s", (_case, delegates, message, first) => {
    const notice = summarizeNewAccess(delegates, accounts, introduced);
    // An absent notice becomes null, so the table can state "no notice" in both columns.
    expect(notice?.message ?? null).toBe(message);
    expect(notice?.firstDelegateId ?? null).toBe(first);
  });
});
