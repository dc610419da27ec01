/*
 * Checks the inbox's wording for people, times and download progress, and the recognition of bulk
 * senders by address. Dates are built from local calendar parts, and exact expectations come from
 * the platform's own locale calls, so the cases do not depend on the machine's time zone or
 * language. The cases share only the `own` set, which none of them changes.
 */
import { describe, expect, it } from "vitest";
import { isBulkSenderAddress } from "./bulkSenders.ts";
import {
  describeInitialDownload,
  formatParticipants,
  formatRecipientLine,
  formatSentAt,
  formatShortDate,
  formatThreadTime,
  getRecipientParts,
} from "./quickViewCopy.ts";

/**
 * Lower case matters: addresses are lowered before they are looked up here.
 */
const own = new Set(["ada@example.test"]);

describe("participant and recipient lines", () => {
  // In turn: the user alone, entries with nothing to show, the user left out beside someone else,
  // and a cut after three names.
  it.each([
    [["ada@example.test"], "Me"],
    [["<>", ""], "Unknown sender"],
    [['"Zoe Lin" <zoe@example.test>', "ada@example.test"], "Zoe Lin"],
    [["a@x.test", "b@x.test", "c@x.test", "d@x.test", "e@x.test"], "a@x.test, b@x.test, c@x.test"],
  ])("%j reads %s", (participants, line) => {
    expect(formatParticipants({ participants }, own)).toBe(line);
  });

  it("names the user 'me' without a target and groups cc after to", () => {
    const parts = getRecipientParts(
      { to: ["Ada <ada@example.test>", '"Bo Ek" <bo@example.test>'], cc: ["cy@example.test"] },
      own,
    );
    // The user keeps their place in the list but has no target to open.
    expect(parts.to).toEqual([
      { displayName: "me", target: null },
      { displayName: "Bo Ek", target: { email: "bo@example.test", displayName: "Bo Ek" } },
    ]);
    expect(formatRecipientLine(parts)).toBe("to me, Bo Ek, cc cy@example.test");
    expect(formatRecipientLine(getRecipientParts({ cc: ["cy@example.test"] }, own))).toBe(
      "cc cy@example.test",
    );
    expect(formatRecipientLine(getRecipientParts({}, own))).toBe("");
  });
});

describe("times and the first download", () => {
  it("shows only the clock today and the year for last year", () => {
    // Months count from 0, so this is 15 June 2026 at 18:00.
    const now = new Date(2026, 5, 15, 18, 0).getTime();
    // The dot accepts any separator, as some locales write 9.05 and others 9:05.
    expect(formatThreadTime(new Date(2026, 5, 15, 9, 5).getTime(), now)).toMatch(/9.05/);
    expect(formatThreadTime(new Date(2025, 5, 15, 9, 5).getTime(), now)).toMatch(/2025/);
    expect(formatThreadTime(new Date(2026, 2, 3, 9, 5).getTime(), now)).not.toMatch(/2026|9.05/);
  });

  // Two rows sit a minute from midnight, where a slip in the day or year would show.
  it.each([
    ["this morning", new Date(2026, 5, 15, 9, 5)],
    ["earlier this year", new Date(2026, 2, 3, 23, 59)],
    ["last year", new Date(2025, 11, 31, 0, 1)],
  ])("writes a time %s as the locale writes it", (_when, date) => {
    const now = new Date(2026, 5, 15, 18, 0).getTime();
    const at = date.getTime();
    const clock = date.toLocaleTimeString(undefined, { hour: "numeric", minute: "2-digit" });
    const withYear = date.toLocaleDateString(undefined, { month: "short", day: "numeric", year: "numeric" });
    expect(formatSentAt(at)).toBe(`Sent ${withYear} at ${clock}`);
    expect(formatShortDate(at, now)).toBe(
      date.getFullYear() === 2026
        ? date.toLocaleDateString(undefined, { month: "short", day: "numeric" })
        : withYear,
    );
    // Only the first row falls on the day of `now`, so only it must read as a bare clock time.
    if (date.getDate() === 15) expect(formatThreadTime(at, now)).toBe(clock);
  });

  // The second row has more done than the total and must stop at 100; 1 of 3 rounds to 33.
  it.each([
    [
      { status: "bodies", bodiesTotal: 0, bodiesDone: 0 },
      { label: "Downloading your inbox…", percent: null },
    ],
    [{ status: "bodies", bodiesTotal: 8, bodiesDone: 10 }, { percent: 100 }],
    [
      { status: "bodies", bodiesTotal: 3, bodiesDone: 1 },
      { percent: 33, retry: false },
    ],
    [
      { status: "paused", bodiesTotal: 3, bodiesDone: 1 },
      { label: "Inbox download paused", retry: true },
    ],
  ])("%j is described as %j", (progress, expected) => {
    // Compares just the fields a row lists, so rows may leave out the rest.
    expect(describeInitialDownload(progress)).toMatchObject(expected);
  });

  it("says nothing while idle or done", () => {
    for (const status of ["idle", "done"])
      expect(describeInitialDownload({ status, bodiesTotal: 5, bodiesDone: 5 })).toBeNull();
  });
});

describe("bulk and automated senders", () => {
  // Covers letter case, a trailing space and subdomains. "notmailchimp.com" ends in a listed
  // domain's letters but without a dot before them, so it must not match.
  it.each([
    ["news@mailchimp.com", true],
    ["Updates@Mail.Shopify.com ", true],
    ["ping@notifications.example.test", true],
    ["x@noreply.example.test", true],
    ["zoe@notmailchimp.com", false],
    ["zoe@example.test", false],
    ["no-at-sign", false],
    ["zoe@", false],
  ])("%s is bulk: %s", (address, bulk) => {
    expect(isBulkSenderAddress(address)).toBe(bulk);
  });
});
