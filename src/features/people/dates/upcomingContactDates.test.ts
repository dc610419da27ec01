/*
 * Checks the coming-dates query, and the workspace answer built on it, against a test contacts
 * database. Each case fills the database through `dbWith`, and most then query it through `ask`,
 * whose defaults fix the day at 2025-05-01 so that results don't depend on the clock. The open
 * database is held in one shared variable, which the hook after each test closes and clears. The
 * cases cover date formats, ordering, paging, clamped inputs, filtering, the indexing flag and
 * refusals.
 */
import { afterEach, describe, expect, it } from "vitest";
import { openTestContactsDb, type TestContactsDb } from "../contactsTestDb.ts";
import type { ContactRecord } from "../model/contactTypes.ts";
import { listUpcomingContactDates } from "./upcomingContactDates.ts";
import { answerUpcomingDatesQuestion } from "./upcomingDatesAnswer.ts";

/**
 * Holds a single handle, so call `dbWith` once per test: a second call would overwrite the first
 * before the hook could close it.
 */
let open: TestContactsDb | undefined;
afterEach(async () => {
  await open?.close();
  // Cleared so that a following test which opens nothing doesn't close the same database again.
  open = undefined;
});

async function dbWith(contacts: Partial<ContactRecord>[]) {
  open = await openTestContactsDb();
  await open.insert(contacts);
  return open.db;
}

/**
 * The request is spread last, so a case can override any default. Both ends of the window count:
 * 30 days from 1 May reach 31 May.
 */
const ask = (
  db: TestContactsDb["db"],
  request: Partial<Parameters<typeof listUpcomingContactDates>[1]> = {},
) => listUpcomingContactDates(db, { userId: "u1", today: "2025-05-01", days: 30, limit: 50, ...request });

describe("listUpcomingContactDates", () => {
  // Inserted as c, b, a, the three 12 May contacts come back by id, since the birth year plays no
  // part in the order. "far" next falls on 2025-09-01, after the window's end.
  it("finds birthdays with and without a year on their day, in item order", async () => {
    const db = await dbWith([
      { id: "c", birthday: "1990-05-12" },
      { id: "b", birthday: "--05-12" },
      { id: "a", birthday: "1604-05-12" },
      { id: "d", birthday: "--0513" },
      { id: "far", birthday: "1990-09-01" },
    ]);
    const answer = await ask(db);
    expect(answer.upcoming.map((item) => `${item.occursOn} ${item.contactId}`)).toEqual([
      "2025-05-12 a",
      "2025-05-12 b",
      "2025-05-12 c",
      "2025-05-13 d",
    ]);
    expect(answer.upcoming[0]).toEqual({
      contactId: "a",
      label: "birthday",
      date: "1604-05-12",
      occursOn: "2025-05-12",
      candidateIndex: 0,
    });
    expect(answer.hasMore).toBe(false);
  });

  // 2025 has no 29 February, so `Date.UTC` rolls it over to 1 March, inside the window that ends
  // on 12 March.
  it("puts 29 February on 1 March of a common year", async () => {
    const db = await dbWith([{ id: "leap", birthday: "2000-02-29" }]);
    const answer = await ask(db, { today: "2025-02-20", days: 20 });
    expect(answer.upcoming.map((item) => item.occursOn)).toEqual(["2025-03-01"]);
  });

  // Day and contact id tie here, so only `candidateIndex` separates the two: 0 for the birthday, 1
  // for the first entry in `dates`. Without it the second page would repeat or lose one.
  it("pages through a birthday and an anniversary on the same day", async () => {
    const db = await dbWith([
      { id: "pat", birthday: "1980-05-12", dates: [{ label: "anniversary", value: "2010-05-12" }] },
    ]);
    const first = await ask(db, { limit: 1 });
    expect(first.upcoming.map((item) => item.label)).toEqual(["birthday"]);
    expect(first.hasMore).toBe(true);
    // The cursor is the last item of the previous page; the query returns only what sorts strictly
    // after it.
    const second = await ask(db, { limit: 1, after: first.upcoming[0] });
    expect(second.upcoming.map((item) => item.label)).toEqual(["anniversary"]);
    expect(second.upcoming[0]?.candidateIndex).toBe(1);
    expect(second.hasMore).toBe(false);
  });

  // Fifteen contacts share 2 May and eight share 9 May. With pages of four, the fourth page holds
  // p12 to p15 and so crosses from one day to the other.
  it("pages across many contacts of one day and of later days without repeats", async () => {
    const contacts = Array.from({ length: 23 }, (_, index) => ({
      id: `p${String(index).padStart(2, "0")}`,
      birthday: index < 15 ? "1604-05-02" : "1604-05-09",
    }));
    const db = await dbWith(contacts);
    const seen: string[] = [];
    let after: Parameters<typeof listUpcomingContactDates>[1]["after"];
    // Six pages are enough for 23 items; the bound of ten makes a cursor that stops advancing fail
    // the comparison below instead of looping forever.
    for (let page = 0; page < 10; page += 1) {
      const answer = await ask(db, { limit: 4, ...(after ? { after } : {}) });
      seen.push(...answer.upcoming.map((item) => item.contactId));
      after = answer.upcoming.at(-1);
      if (!answer.hasMore) break;
    }
    expect(seen).toEqual(contacts.map((contact) => contact.id));
  });

  // `days` is clamped to 1 through 366. As today is counted too, one day ahead gives two dates.
  // With 366 the window ends on 2026-05-02, yet 1 and 2 May appear once, because each stored date
  // yields only its next occurrence; 30 April has passed and moves to 2026.
  it.each([
    ["days 0 as 1: today and tomorrow", 0, ["2025-05-01", "2025-05-02"]],
    [
      "days 1000 as 366: the whole coming year",
      1000,
      ["2025-05-01", "2025-05-02", "2025-05-03", "2026-04-30"],
    ],
  ])("reads %s", async (_name, days, expected) => {
    const db = await dbWith([
      { id: "a", birthday: "1604-05-01" },
      { id: "b", birthday: "1604-05-02" },
      { id: "c", birthday: "1604-04-30" },
      { id: "d", birthday: "1604-05-03" },
    ]);
    const answer = await ask(db, { days });
    expect(answer.upcoming.map((item) => item.occursOn)).toEqual(expected);
  });

  it.each([
    ["limit 0 as 1", 0, 1],
    ["limit 10,000 as 500", 10_000, 500],
  ])("reads %s", async (_name, limit, size) => {
    // One contact more than the largest page, so `hasMore` must still be true when 500 are
    // returned.
    const db = await dbWith(
      Array.from({ length: 501 }, (_, index) => ({
        id: `x${String(index).padStart(3, "0")}`,
        birthday: "1604-05-03",
      })),
    );
    const answer = await ask(db, { limit });
    expect(answer.upcoming).toHaveLength(size);
    expect(answer.hasMore).toBe(true);
  });

  // All four share a day inside the window, so only the filters on owner, deletion and pending
  // review can tell them apart.
  it("leaves out deleted contacts, those waiting in a duplicate review, and other users' contacts", async () => {
    const db = await dbWith([
      { id: "gone", birthday: "1604-05-04", isDeleted: 1 },
      { id: "review", birthday: "1604-05-04", isContactMatchingReviewPending: 1 },
      { id: "theirs", userId: "u2", birthday: "1604-05-04" },
      { id: "mine", birthday: "1604-05-04", isDeleted: 0 },
    ]);
    expect((await ask(db)).upcoming.map((item) => item.contactId)).toEqual(["mine"]);
  });

  it("says it is still indexing while contacts wait in the dirty list", async () => {
    const db = await dbWith([{ id: "a", birthday: "1604-05-04" }]);
    expect((await ask(db)).indexing).toBe(false);
    // A single waiting row is enough to turn the flag on, whichever contact it names.
    await db.execute("INSERT INTO contactFtsDirty (id) VALUES ('a')");
    expect((await ask(db)).indexing).toBe(true);
  });

  // "2025-02-30" has the right shape but rolls over to 2 March, so it fails the comparison with
  // its own parts; the other two fail the pattern.
  it.each(["2025-02-30", "2025-5-01", "tomorrow"])("refuses the day %s", async (today) => {
    const db = await dbWith([]);
    await expect(ask(db, { today })).rejects.toThrow("today must be a YYYY-MM-DD day");
  });
});

describe("answerUpcomingDatesQuestion", () => {
  it("reads the open workspace's owner's contacts and refuses an answer a switch overtook", async () => {
    const db = await dbWith([
      { id: "mine", birthday: "1604-05-04" },
      { id: "theirs", userId: "u2", birthday: "1604-05-04" },
    ]);
    const question = { today: "2025-05-01", days: 7, limit: 10 };
    // The question carries no user; the owner id here is what selects "theirs".
    const own = { workspaceKey: "w-u2", ownerUserId: "u2", db };
    const answer = await answerUpcomingDatesQuestion(() => own, question);
    expect(answer.workspaceKey).toBe("w-u2");
    expect(answer.upcoming.map((item) => item.contactId)).toEqual(["theirs"]);
    let reads = 0;
    // The workspace is asked for once before the read and once after. The first call gives `own`,
    // the next a different key, which imitates a switch during the query.
    const switching = () => (reads++ === 0 ? own : { ...own, workspaceKey: "w-u1" });
    await expect(answerUpcomingDatesQuestion(switching, question)).rejects.toThrow("The workspace changed");
    await expect(answerUpcomingDatesQuestion(() => null, question)).rejects.toThrow("No contacts workspace");
  });
});
