/*
 * Runs the inbox mirror's storage functions against a freshly migrated database and checks both
 * what they return and what the tables hold afterwards. Server rows go in through the upsert and
 * window functions, bodies and caches through their own writers, and results come back through the
 * mirror's readers or plain SQL. Timestamps are passed in as small fixed numbers, so the rules on
 * which write wins, what expires and what gets pruned can be followed by arithmetic. A few tests
 * also cover the helpers that turn cached bodies into thread messages and pick bodies to download.
 */
import {
  applyLocalLabelDelta,
  BODY_WINDOW_DAY_OPTIONS,
  buildLocalInboxWindowQuery,
  countInboxAttachmentsByMessage,
  filterIdsMissingBodies,
  getBodyBackfillCandidates,
  getBodyWindowStartMs,
  getCachedInboxMessageBody,
  getLocalInboxThreadMessages,
  type InboxDbHandle,
  type InboxServerMessage,
  listCachedInboxMessageIds,
  listInboxMessageIdsMissingBodies,
  listLocalInboxWindow,
  listStillMissingInboxBodyIds,
  PENDING_TRIAGE_TTL_MS,
  pruneInboxBodyCache,
  readInboxLabelCache,
  readInboxThreadAnswer,
  readLocalInboxThread,
  readSnoozeCache,
  replaceInboxWindow,
  rollbackLocalLabelDelta,
  saveInboxThreadAnswer,
  settleLocalLabelDelta,
  summarizeAddressActivity,
  upsertCachedInboxMessageBodies,
  upsertCachedInboxMessageBody,
  upsertInboxMessages,
  upsertInboxWindowRows,
  writeInboxLabelCache,
  writeSnoozeCache,
} from "@halverine/inbox-sync";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ACCOUNT, openMigratedInboxDb, serverRow, USER } from "./inboxMirror.testkit.ts";
import { cachedThreadMessage } from "./threadConversation.ts";
import { listedBodiesToBackfill } from "./useListedBodies.ts";

let db: InboxDbHandle;
let close: () => Promise<void>;
// Each test gets its own database, so row counts and whole-table reads need no allowance for what
// another test stored.
beforeEach(async () => {
  ({ db, close } = await openMigratedInboxDb());
});
afterEach(() => close());

/**
 * Gives one label list per message of the thread: [[]] means one message without labels, while []
 * would mean no message at all.
 */
const labelsOf = async (threadId: string) =>
  (await getLocalInboxThreadMessages(db, USER, ACCOUNT, threadId)).map((message) => message.labelIds);
/**
 * Has no upper bound, so the stored test rows fall inside it and count as deleted on the server
 * when a fetch leaves them out.
 */
const range = { after: 0, before: null };

describe("window writes on the migrated apps database", () => {
  // The last two columns are the incoming stamp and the expected number of written rows. The
  // stored row keeps the kit's default stamp, which the cases treat as 10. The subject differs in
  // each case, so a result of 0 comes from the policy and not from equal content.
  it.each([
    ["newer-only skips an equal stamp", "newer-only", 10, 0],
    ["newer-only takes a larger stamp", "newer-only", 11, 1],
    ["server-wins takes an equal stamp that differs", "server-wins", 10, 1],
    ["insert-only never overwrites", "insert-only", 99, 0],
  ] as const)("%s", async (_name, policy, upsertedAt, written) => {
    await upsertInboxMessages(db, USER, [serverRow("m1")], 1);
    const result = await upsertInboxMessages(
      db,
      USER,
      [serverRow("m1", { subject: "Changed", upsertedAt })],
      2,
      policy,
    );
    expect(result.written).toBe(written);
  });

  it("writes nothing for a re-sync that changes nothing", async () => {
    await upsertInboxMessages(db, USER, [serverRow("m1"), serverRow("m2")], 1);
    expect(
      (await upsertInboxMessages(db, USER, [serverRow("m1"), serverRow("m2")], 2, "server-wins")).written,
    ).toBe(0);
  });

  // Values whose text form may differ between JavaScript and SQLite: escapes and characters
  // outside ASCII, a number JavaScript prints with an exponent, a fraction, and both null and
  // undefined. If the comparison took a mere difference in spelling for a change, each sync would
  // rewrite the row.
  const oddValues = {
    subject: 'Quote " slash \\ / tab \t nul-ish \u0001 é 😀 \u2028',
    snippet: null,
    labelIds: null,
    url: undefined,
    messagedAt: 1e21,
    upsertedAt: 10.5,
  };
  // Each case gives the rows stored first, a function making the second fetch from them, and the
  // id, subject and write count expected. Changing index 250 of 501 rows must count 1, not 501. In
  // the last case both copies of m1 count as written, giving 2, and the later subject stands.
  it.each([
    [
      "rewrites only the row of a full group that differs",
      Array.from({ length: 501 }, (_, i) => serverRow(`m${i}`)),
      (rows: InboxServerMessage[]) => rows.map((row, i) => (i === 250 ? { ...row, subject: "New" } : row)),
      ["m250", "New", 1],
    ],
    [
      "compares values the database may spell differently, row by row",
      [serverRow("m1", oddValues), serverRow("m2")],
      (rows: InboxServerMessage[]) => rows,
      ["m1", oddValues.subject, 0],
    ],
    [
      "writes such a row when it changes",
      [serverRow("m1", oddValues), serverRow("m2")],
      (rows: InboxServerMessage[]) => [{ ...(rows[0] as InboxServerMessage), subject: "New" }, rows[1]],
      ["m1", "New", 1],
    ],
    [
      "lands the last copy of a row fetched twice",
      [serverRow("m1")],
      (rows: InboxServerMessage[]) => [
        { ...(rows[0] as InboxServerMessage), subject: "First" },
        { ...(rows[0] as InboxServerMessage), subject: "Second" },
      ],
      ["m1", "Second", 2],
    ],
  ] as const)("a re-sync %s", async (_name, stored, resent, [id, subject, written]) => {
    await upsertInboxMessages(db, USER, [...stored], 1);
    const again = resent([...stored]) as InboxServerMessage[];
    expect((await upsertInboxMessages(db, USER, again, 2, "server-wins")).written).toBe(written);
    const [row] = await db.client.sql<{ subject: string; syncedAt: number }>(
      "SELECT subject, syncedAt FROM inbox_messages WHERE messageId = ?",
      [id],
    );
    // The first write syncs at 1 and the second at 2, so syncedAt tells whether the row was really
    // touched and not merely reported as unchanged.
    expect(row).toEqual({ subject, syncedAt: written === 0 ? 1 : 2 });
  });

  // Rows of one date stored in one order and fetched in the other, as another walk may send them.
  const sameDate = [serverRow("m1"), serverRow("m2"), serverRow("m3", { messagedAt: 2_000 })];
  const noChange = async () => {};
  // Each case names how the fetched rows are altered, what happens to the stored rows between the
  // two fetches, the expected write count and the subject m1 ends with. The order is reversed
  // every time, so order alone must not count as a change.
  it.each([
    ["writes nothing when nothing changed", (rows: InboxServerMessage[]) => rows, noChange, 0, "Subject m1"],
    [
      "writes the row of that date that changed",
      (rows: InboxServerMessage[]) => rows.map((row) => (row.id === "m1" ? { ...row, subject: "New" } : row)),
      noChange,
      1,
      "New",
    ],
    [
      "puts back the server's labels over a label changed here",
      (rows: InboxServerMessage[]) => rows,
      async () => {
        // Plain SQL changes the labels without touching the row's upsertedAt. The next window
        // carries the same stamp, so the row can be put right only by comparing its content.
        await db.client.execute("UPDATE inbox_messages SET labelIds = ? WHERE messageId = 'm2'", [
          JSON.stringify(["INBOX", "STARRED"]),
        ]);
      },
      1,
      "Subject m1",
    ],
    [
      "puts back a list stored here as text that is not JSON",
      (rows: InboxServerMessage[]) => rows,
      async () => {
        // The stored text can't be parsed as a list, so the comparison has to treat it as
        // different instead of failing on it.
        await db.client.execute("UPDATE inbox_messages SET toAddresses = 'me@' WHERE messageId = 'm2'");
      },
      1,
      "Subject m1",
    ],
  ] as const)("a window fetched again in another order %s", async (_name, resend, meanwhile, written, m1) => {
    const write = (rows: InboxServerMessage[], fetchStartedAt: number) =>
      replaceInboxWindow(db, { userId: USER, remoteApiId: ACCOUNT, range, rows, fetchStartedAt });
    await write(sameDate, 1);
    await meanwhile();
    // The array is copied before reversing because reverse works in place and sameDate is shared
    // by the cases.
    expect(await write(resend([...sameDate].reverse()), 2)).toEqual({ deleted: 0, written });
    expect(
      await db.client.sql(
        "SELECT messageId, subject, labelIds, toAddresses FROM inbox_messages ORDER BY messageId",
      ),
    ).toEqual(
      [
        { messageId: "m1", subject: m1 },
        { messageId: "m2", subject: "Subject m2" },
        { messageId: "m3", subject: "Subject m3" },
      ].map((row) => ({ ...row, labelIds: '["INBOX"]', toAddresses: '["me@example.test"]' })),
    );
  });

  it("knows a stored row by its key when the fetch dates it outside the other fetched rows", async () => {
    // The stored m1 is dated 500 but comes back dated 9,000. Looking up stored rows only between
    // the dates of the fetched ones would miss it and take it for new. Found by its key, it has an
    // equal stamp, so newer-only writes nothing and the date stays 500.
    await upsertInboxMessages(db, USER, [serverRow("m1", { messagedAt: 500 }), serverRow("m2")], 1);
    const resent = [serverRow("m1", { messagedAt: 9_000, subject: "Moved" }), serverRow("m2")];
    expect((await upsertInboxMessages(db, USER, resent, 2, "newer-only")).written).toBe(0);
    expect(
      await db.client.sql("SELECT messagedAt, subject FROM inbox_messages WHERE messageId = 'm1'"),
    ).toEqual([{ messagedAt: 500, subject: "Subject m1" }]);
  });

  it("a complete window deletes what the server no longer has, and ignores other accounts' rows", async () => {
    await upsertInboxMessages(db, USER, [serverRow("m1"), serverRow("m2")], 1);
    // The fetch holds m1 but not m2, so m2 is deleted. The row x1 belongs to another account than
    // the window's and is skipped, which is why written stays 0 although it was never stored.
    const result = await replaceInboxWindow(db, {
      userId: USER,
      remoteApiId: ACCOUNT,
      range,
      rows: [serverRow("m1"), serverRow("x1", { remoteApiId: "other" })],
      fetchStartedAt: 5,
      now: 5,
    });
    expect(result).toEqual({ deleted: 1, written: 0 });
    expect(
      (await listLocalInboxWindow(db, { userId: USER, remoteApiId: ACCOUNT })).map((m) => m.messageId),
    ).toEqual(["m1"]);
  });

  // The third case sends two rows for two stored ones, so comparing counts alone would see no
  // change. m2 has to go and m3 has to come in.
  it.each([
    [
      "unchanged writes nothing",
      [serverRow("m2"), serverRow("m1")],
      { deleted: 0, written: 0 },
      ["m1", "m2"],
    ],
    [
      "with one row changed writes that row",
      [serverRow("m1"), serverRow("m2", { subject: "New" })],
      { deleted: 0, written: 1 },
      ["m1", "m2"],
    ],
    [
      "of as many rows, one swapped for another, deletes and writes",
      [serverRow("m1"), serverRow("m3")],
      { deleted: 1, written: 1 },
      ["m1", "m3"],
    ],
  ] as const)("a window re-sent %s", async (_name, resent, result, ids) => {
    await upsertInboxMessages(db, USER, [serverRow("m1"), serverRow("m2")], 1);
    const window = { userId: USER, remoteApiId: ACCOUNT, range, rows: [...resent] };
    expect(await replaceInboxWindow(db, { ...window, fetchStartedAt: 5, now: 5 })).toEqual(result);
    const stored = await db.client.sql<{ messageId: string; subject: string; syncedAt: number }>(
      "SELECT messageId, subject, syncedAt FROM inbox_messages ORDER BY messageId",
    );
    expect(stored.map((row) => row.messageId)).toEqual(ids);
    for (const row of stored) {
      const sent = resent.find((message) => message.id === row.messageId);
      expect(row.subject).toBe(sent?.subject);
      // Rows written by the window carry its time, 5: the one with the new subject and the newly
      // arrived m3. Untouched rows keep 1 from the first write.
      expect(row.syncedAt).toBe(sent?.subject === "New" || row.messageId === "m3" ? 5 : 1);
    }
  });

  it("keeps a triaged thread's local labels against a fetch that began before the change was confirmed", async () => {
    const now = 1_000_000;
    await upsertInboxMessages(db, USER, [serverRow("m1")], now);
    const receipt = await applyLocalLabelDelta(db, {
      userId: USER,
      remoteApiId: ACCOUNT,
      threadId: "t-m1",
      addLabelIds: [],
      removeLabelIds: ["INBOX"],
      now,
    });
    // The change is made at now and confirmed at now + 10. A fetch begun at now + 5 may have read
    // the server before the change, so its INBOX label is refused even though its stamp of 20 is
    // newer. One begun at now + 30 started after the confirmation and is believed, which brings
    // INBOX back.
    await settleLocalLabelDelta(db, USER, receipt.pendingTriageId ?? "", now + 10);
    const stale = { userId: USER, remoteApiId: ACCOUNT, range, rows: [serverRow("m1", { upsertedAt: 20 })] };
    await replaceInboxWindow(db, { ...stale, fetchStartedAt: now + 5, now: now + 20 });
    expect(await labelsOf("t-m1")).toEqual([[]]);
    await replaceInboxWindow(db, { ...stale, fetchStartedAt: now + 30, now: now + 30 });
    expect(await labelsOf("t-m1")).toEqual([["INBOX"]]);
  });

  it("an unconfirmed change stops protecting its thread after two minutes", async () => {
    await upsertInboxMessages(db, USER, [serverRow("m1")], 1);
    await applyLocalLabelDelta(db, {
      userId: USER,
      remoteApiId: ACCOUNT,
      threadId: "t-m1",
      addLabelIds: ["STARRED"],
      removeLabelIds: [],
      now: 100,
    });
    // One millisecond past the time limit, counted from the change at 100. The change was never
    // settled, so without a limit it would shield the thread from the server's labels
    // indefinitely.
    const later = 100 + PENDING_TRIAGE_TTL_MS + 1;
    await upsertInboxWindowRows(db, {
      userId: USER,
      remoteApiId: ACCOUNT,
      rows: [serverRow("m1", { upsertedAt: 11 })],
      fetchStartedAt: later,
      now: later,
    });
    expect(await labelsOf("t-m1")).toEqual([["INBOX"]]);
    // The expired entry is also removed by the window write, not just ignored.
    expect(await db.client.sql("SELECT * FROM inbox_pending_triage")).toEqual([]);
  });

  it("a rollback takes back only its own change, so a label another client added meanwhile stays", async () => {
    await upsertInboxMessages(db, USER, [serverRow("m1")], 1);
    const receipt = await applyLocalLabelDelta(db, {
      userId: USER,
      remoteApiId: ACCOUNT,
      threadId: "t-m1",
      addLabelIds: [],
      removeLabelIds: ["INBOX"],
      now: 5,
    });
    // Stands in for another client's edit: the stored labels become Label_7 alone while the local
    // removal of INBOX is still open.
    await db.client.execute("UPDATE inbox_messages SET labelIds = ? WHERE messageId = 'm1'", [
      JSON.stringify(["Label_7"]),
    ]);
    await rollbackLocalLabelDelta(db, USER, receipt);
    // The rollback undoes its own step on the labels as they are now, adding INBOX after Label_7.
    // Restoring a copy from before the change would give INBOX alone and lose Label_7.
    expect(await labelsOf("t-m1")).toEqual([["Label_7", "INBOX"]]);
  });

  it("adding and removing one label in a delta leaves it removed", async () => {
    await upsertInboxMessages(db, USER, [serverRow("m1")], 1);
    await applyLocalLabelDelta(db, {
      userId: USER,
      remoteApiId: ACCOUNT,
      threadId: "t-m1",
      addLabelIds: ["STARRED"],
      removeLabelIds: ["STARRED"],
      now: 5,
    });
    // Removal wins when a label is on both lists. The row starts with INBOX alone, and a STARRED
    // left behind would show that the add was applied last.
    expect(await labelsOf("t-m1")).toEqual([["INBOX"]]);
  });
});

describe("the window query", () => {
  // m3 carries INBOX, TRASH and Label_1 together. The default inbox view shows it despite the
  // trash label, but asking for Label_1 leaves it out and gives m2 alone. m4 has null labels and
  // appears in no result. Rows come newest first, hence m3 before m1.
  it.each([
    ["the inbox by default, trashed or not", undefined, ["m3", "m1"]],
    ["nothing for an empty label list", [], []],
    ["only trash gives nothing", ["TRASH"], []],
    ["a user label outside trash and spam", ["Label_1"], ["m2"]],
  ] as const)("%s", async (_name, labelIds, expected) => {
    await upsertInboxMessages(db, USER, [
      serverRow("m1", { messagedAt: 1 }),
      serverRow("m2", { labelIds: ["Label_1"], messagedAt: 2 }),
      serverRow("m3", { labelIds: ["INBOX", "TRASH", "Label_1"], messagedAt: 3 }),
      serverRow("m4", { labelIds: null, messagedAt: 4 }),
    ]);
    // An empty array is truthy, so it is passed on as an empty filter and matches nothing. Only
    // undefined leaves the option out and falls back to the inbox.
    const rows = await listLocalInboxWindow(db, {
      userId: USER,
      remoteApiId: ACCOUNT,
      ...(labelIds ? { labelIds: [...labelIds] } : {}),
    });
    expect(rows.map((row) => row.messageId)).toEqual(expected);
  });

  it("joins a body only for a message whose snippet is blank", async () => {
    // The snippet of m1 is made of spaces and a no-break space, so it has to count as blank
    // although it isn't an empty string. m2 keeps the kit's snippet, so its cached body stays out
    // of the result and both body columns are null.
    await upsertInboxMessages(db, USER, [
      serverRow("m1", { snippet: " \u00a0 ", messagedAt: 1 }),
      serverRow("m2", { messagedAt: 2 }),
    ]);
    await upsertCachedInboxMessageBodies(db, USER, [
      { id: "m1", remoteApiId: ACCOUNT, bodyHtml: "<p>From the HTML</p>", bodyPlainText: "" },
      { id: "m2", remoteApiId: ACCOUNT, bodyHtml: "<p>x</p>", bodyPlainText: "plain" },
    ]);
    const rows = await listLocalInboxWindow(db, { userId: USER, remoteApiId: ACCOUNT });
    expect(rows.map((row) => [row.messageId, row.cachedBodyHtml, row.cachedBodyPlainText])).toEqual([
      ["m2", null, null],
      ["m1", "<p>From the HTML</p>", ""],
    ]);
  });

  it("lists missing bodies inbox first", async () => {
    await upsertInboxMessages(db, USER, [
      serverRow("a", { labelIds: ["SENT"], messagedAt: 30 }),
      serverRow("b", { messagedAt: 20 }),
      serverRow("c", { messagedAt: 10 }),
    ]);
    await upsertCachedInboxMessageBodies(db, USER, [{ id: "c", remoteApiId: ACCOUNT }]);
    // The sent message a is newest at 30, yet b at 20 comes first because it is in the inbox. c is
    // left out: it has a body row, and that is enough even with no text in it.
    expect(
      await listInboxMessageIdsMissingBodies(db, {
        userId: USER,
        remoteApiId: ACCOUNT,
        sinceMessagedAt: 0,
        limit: 5,
      }),
    ).toEqual(["b", "a"]);
  });
});

describe("the thread read", () => {
  it("gives the thread's rows oldest first with its bodies, headers and labels as the rows hold them now", async () => {
    // Inserted out of date order, so the oldest-first result must come from the read's own
    // sorting. m3 gets no body, and t2 has both a row and a body to show that another thread's
    // data stays out.
    await upsertInboxMessages(db, USER, [
      serverRow("m2", { threadId: "t1", messagedAt: 20, labelIds: ["INBOX", "STARRED"] }),
      serverRow("m1", { threadId: "t1", messagedAt: 10, cc: ["Cy <cy@example.test>"] }),
      serverRow("m3", { threadId: "t1", messagedAt: 30 }),
      serverRow("other", { threadId: "t2" }),
    ]);
    await upsertCachedInboxMessageBodies(db, USER, [
      {
        id: "m1",
        remoteApiId: ACCOUNT,
        threadId: "t1",
        bodyHtml: "<p>One</p>",
        bodyPlainText: "One",
        attachmentsMeta: [
          { attachmentId: "a1", filename: "plan.pdf", mimeType: "application/pdf", size: 9, contentId: null },
        ],
        rfcMessageId: "<m1@example.test>",
      },
      // Stored before the star was added: the row's labels are the ones that count.
      {
        id: "m2",
        remoteApiId: ACCOUNT,
        threadId: "t1",
        labelIds: ["INBOX"],
        references: "<m1@example.test>",
      },
      // An earlier message downloaded with the whole thread, its row outside the local window.
      {
        id: "early",
        remoteApiId: ACCOUNT,
        threadId: "t1",
        bodyHtml: "<p>Early</p>",
        subject: "Plan",
        from: ["Bo <bo@example.test>"],
        messagedAt: 5,
      },
      { id: "other", remoteApiId: ACCOUNT, threadId: "t2", bodyHtml: "<p>Other</p>" },
    ]);
    const { messages, bodies } = await readLocalInboxThread(db, USER, ACCOUNT, "t1");
    expect(messages.map((message) => [message.messageId, message.remoteApiId])).toEqual([
      ["m1", ACCOUNT],
      ["m2", ACCOUNT],
      ["m3", ACCOUNT],
    ]);
    // Rows and bodies don't have to match: m3 has a row without a body, and early has a body
    // without a row. The keys are sorted because their order in the map isn't part of what is
    // checked.
    expect([...bodies.keys()].sort()).toEqual(["early", "m1", "m2"]);
    expect(bodies.get("early")).toMatchObject({
      bodyHtml: "<p>Early</p>",
      subject: "Plan",
      from: ["Bo <bo@example.test>"],
      messagedAt: 5,
    });
    // The body of m1 was stored without subject, sender or cc, so these are filled in from its
    // message row. A header neither place supplies, such as references here, reads as null.
    expect(bodies.get("m1")).toMatchObject({
      bodyHtml: "<p>One</p>",
      bodyPlainText: "One",
      subject: "Subject m1",
      from: ["Ann <ann@example.test>"],
      cc: ["Cy <cy@example.test>"],
      threadId: "t1",
      attachmentsMeta: [{ attachmentId: "a1", filename: "plan.pdf" }],
      rfcMessageId: "<m1@example.test>",
      references: null,
    });
    // The row's labels, with STARRED, win over the older ones stored with the body. A body stored
    // without HTML reads as an empty string, not null.
    expect(bodies.get("m2")).toMatchObject({
      labelIds: ["INBOX", "STARRED"],
      bodyHtml: "",
      references: "<m1@example.test>",
    });
  });
});

describe("saved thread answers", () => {
  it("read back as last saved, per thread, and none before the first", async () => {
    const thread = { userId: USER, remoteApiId: ACCOUNT, threadId: "t1" };
    expect(await readInboxThreadAnswer(db, USER, ACCOUNT, "t1")).toBeNull();
    await saveInboxThreadAnswer(db, {
      ...thread,
      newestMessageId: "m1",
      messageCount: 1,
      truncatedMessageCount: 0,
    });
    // Saving the same user, account and thread again replaces the earlier answer whole, so the
    // thread keeps a single row.
    await saveInboxThreadAnswer(db, {
      ...thread,
      newestMessageId: "m3",
      messageCount: 100,
      truncatedMessageCount: 4,
    });
    expect(await readInboxThreadAnswer(db, USER, ACCOUNT, "t1")).toEqual({
      newestMessageId: "m3",
      messageCount: 100,
      truncatedMessageCount: 4,
    });
    expect(await readInboxThreadAnswer(db, USER, "other", "t1")).toBeNull();
  });

  it("are kept for the 500 latest threads of a user, whatever another user saved", async () => {
    const answer = { remoteApiId: ACCOUNT, newestMessageId: "m", messageCount: 1, truncatedMessageCount: 0 };
    // Saved at time 0, older than every other answer in the test. If the limit counted across
    // users, this one would be dropped first.
    await saveInboxThreadAnswer(db, { ...answer, userId: "someone", threadId: "theirs" }, 0);
    // The recursive query makes 499 rows in one statement, t1 to t499, each answered at its own
    // number. This fills the user's quota up to one short of 500 without 499 separate saves.
    await db.client.execute(
      "WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 499) INSERT INTO inbox_thread_answers (user_id, remote_api_id, thread_id, newest_message_id, message_count, truncated_message_count, answered_at) SELECT ?, ?, 't' || i, 'm', 1, 0, i FROM n",
      [USER, ACCOUNT],
    );
    // Brings the user to exactly 500 answers, so nothing is dropped yet and t1 is still there.
    await saveInboxThreadAnswer(db, { ...answer, userId: USER, threadId: "t0" }, 1_000);
    expect(await readInboxThreadAnswer(db, USER, ACCOUNT, "t1")).not.toBeNull();
    // This is the 501st answer, so the oldest goes: t1, answered at 1. t0 stays because its time
    // is 1,000; age is judged by the answer time, not by the thread's name.
    await saveInboxThreadAnswer(db, { ...answer, userId: USER, threadId: "t500" }, 2_000);
    expect(await readInboxThreadAnswer(db, USER, ACCOUNT, "t1")).toBeNull();
    expect(await readInboxThreadAnswer(db, USER, ACCOUNT, "t0")).not.toBeNull();
    expect(await readInboxThreadAnswer(db, USER, ACCOUNT, "t500")).not.toBeNull();
    expect(await readInboxThreadAnswer(db, "someone", ACCOUNT, "theirs")).not.toBeNull();
  });
});

describe("label and snooze caches", () => {
  const label = (name: string) => ({
    id: name,
    name,
    type: "user" as const,
    labelListVisibility: null,
    color: null,
  });

  it("keep the list of the newest fetch, whatever order the writes come in", async () => {
    await writeInboxLabelCache(db, {
      userId: USER,
      remoteApiId: ACCOUNT,
      labels: [label("New")],
      fetchedAt: 200,
    });
    // Fetched at 100 but written after the list fetched at 200, as happens when two requests
    // finish out of order. It must not replace the newer list.
    await writeInboxLabelCache(db, {
      userId: USER,
      remoteApiId: ACCOUNT,
      labels: [label("Old")],
      fetchedAt: 100,
    });
    // The newest fetch of the three, but its cancel check answers true, so nothing is written and
    // the list from 200 stands.
    await writeInboxLabelCache(
      db,
      { userId: USER, remoteApiId: ACCOUNT, labels: [label("Gone")], fetchedAt: 300 },
      () => true,
    );
    expect((await readInboxLabelCache(db, USER)).get(ACCOUNT)).toEqual({
      labels: [label("New")],
      fetchedAt: 200,
    });

    const snooze = (threadId: string) => ({
      remoteApiId: ACCOUNT,
      threadId,
      returnAt: 5,
      state: "scheduled",
    });
    await writeSnoozeCache(db, USER, [snooze("b")], 200);
    await writeSnoozeCache(db, USER, [snooze("a")], 100);
    expect(await readSnoozeCache(db, USER)).toEqual({ snoozes: [snooze("b")], fetchedAt: 200 });
    // An empty list is a real answer and replaces the older one because 250 is later than 200. It
    // differs from null, which means nothing was ever stored for the user.
    await writeSnoozeCache(db, USER, [], 250);
    expect(await readSnoozeCache(db, USER)).toEqual({ snoozes: [], fetchedAt: 250 });
    expect(await readSnoozeCache(db, "someone-else")).toBeNull();
  });

  it("read unreadable stored lists as empty", async () => {
    await db.client.execute(
      "INSERT INTO inbox_label_cache (id, userId, remoteApiId, labelsJson, fetchedAt) VALUES (?, ?, ?, ?, ?)",
      [`${USER}:${ACCOUNT}`, USER, ACCOUNT, "{not json", 7],
    );
    // Valid JSON this time, but threadId is a number and the other fields are absent. The entry is
    // dropped for its shape, while the row still reads back with its fetch time of 7.
    await db.client.execute(
      "INSERT INTO inbox_snooze_cache (userId, snoozesJson, fetchedAt) VALUES (?, ?, ?)",
      [USER, '[{"threadId": 1}]', 7],
    );
    expect((await readInboxLabelCache(db, USER)).get(ACCOUNT)).toEqual({ labels: [], fetchedAt: 7 });
    expect(await readSnoozeCache(db, USER)).toEqual({ snoozes: [], fetchedAt: 7 });
  });
});

describe("reads for returned threads and the people panel", () => {
  it("lists only the named threads still in the inbox, and counts each address's threads once", async () => {
    // Addresses come in different letter case, with and without a display name, and in from, to
    // and cc, so the counts below depend on matching the bare address in each of these fields.
    await upsertInboxWindowRows(db, {
      userId: USER,
      remoteApiId: ACCOUNT,
      fetchStartedAt: 0,
      rows: [
        serverRow("m1", {
          threadId: "t1",
          messagedAt: 100,
          from: ["Bob <BOB@x.test>"],
          cc: ["carol@x.test"],
        }),
        serverRow("m2", { threadId: "t1", messagedAt: 300, from: ["me@example.test"], to: ["bob@x.test"] }),
        serverRow("m3", { threadId: "t2", messagedAt: 200, labelIds: ["UNREAD"], from: ["bob@x.test"] }),
        serverRow("m4", { threadId: "t3", messagedAt: 400 }),
      ],
    });
    const { sql, parameters } = buildLocalInboxWindowQuery({
      userId: USER,
      remoteApiId: ACCOUNT,
      threadIds: ["t1", "t2"],
    });
    // t1 is named and in the inbox, so both its messages come back, newest first. t2 is named, but
    // its message is only labelled UNREAD. t3 is in the inbox but wasn't named.
    expect((await db.client.sql(sql, parameters)).map((row) => row.messageId)).toEqual(["m2", "m1"]);
    // An empty list of threads must match nothing. Treated as no filter, it would return the whole
    // inbox.
    const none = buildLocalInboxWindowQuery({ userId: USER, remoteApiId: ACCOUNT, threadIds: [] });
    expect(await db.client.sql(none.sql, none.parameters)).toEqual([]);

    const activity = await summarizeAddressActivity(db, USER, ACCOUNT, [
      "Bob@x.test",
      "carol@x.test",
      "zed@x.test",
    ]);
    // Bob appears in m1 and m2 of t1 and in m3 of t2: two threads, from 100 to 300. Carol is only
    // on m1. Keys keep the spelling the caller asked with, and an address with no mail still gets
    // an entry, with a count of 0 and null dates.
    expect(Object.fromEntries(activity)).toEqual({
      "Bob@x.test": { threadCount: 2, firstMessagedAt: 100, lastMessagedAt: 300 },
      "carol@x.test": { threadCount: 1, firstMessagedAt: 100, lastMessagedAt: 100 },
      "zed@x.test": { threadCount: 0, firstMessagedAt: null, lastMessagedAt: null },
    });
  });
});

describe("the body cache's upkeep", () => {
  const DAY = 86_400_000;
  const NOW = 100 * DAY;
  // A null date leaves the field out altogether, which makes the body undated. The id doubles as
  // the text, so a row's content shows which case it belongs to.
  const body = (id: string, messagedAt: number | null, fetchedAt: number, remoteApiId = ACCOUNT) => ({
    id,
    remoteApiId,
    bodyPlainText: id,
    fetchedAt,
    ...(messagedAt === null ? {} : { messagedAt }),
  });
  const kept = async () =>
    (
      await db.client.sql<{ messageId: string }>(
        "SELECT messageId FROM inbox_message_bodies ORDER BY messageId",
      )
    ).map((row) => row.messageId);

  it("drops old bodies downloaded long ago, but keeps an old thread opened lately", async () => {
    // A body goes only when both signs are old: its message date lies outside the window and it
    // was downloaded long ago. An undated body has just the download time to go by, so it goes
    // too, while a recent message stays even if it was downloaded 40 days back.
    await upsertCachedInboxMessageBodies(db, USER, [
      body("old-fetched-long-ago", NOW - 40 * DAY, NOW - 40 * DAY),
      body("old-opened-lately", NOW - 40 * DAY, NOW - DAY),
      body("undated-long-ago", null, NOW - 40 * DAY),
      body("recent", NOW - DAY, NOW - 40 * DAY),
    ]);
    let forgotten = 0;
    await pruneInboxBodyCache(db, { userId: USER, now: NOW, onDeleted: () => forgotten++ });
    expect(await kept()).toEqual(["old-opened-lately", "recent"]);
    // Two bodies were deleted but the callback ran once, so it reports a prune that removed
    // something rather than each row. The second prune finds nothing to delete and doesn't call
    // it.
    expect(forgotten).toBe(1);
    await pruneInboxBodyCache(db, { userId: USER, now: NOW, onDeleted: () => forgotten++ });
    expect(forgotten).toBe(1);
  });

  it("keeps an account's bodies to the cap, dated in the window first, then older, then undated", async () => {
    // Apart from the two recent ones, the first account's bodies were fetched at NOW, so none is
    // dropped for age and the cap alone decides.
    await upsertCachedInboxMessageBodies(db, USER, [
      body("a-undated", null, NOW),
      body("b-older", NOW - 40 * DAY, NOW),
      body("c-recent-fetched-early", NOW - DAY, NOW - 2 * DAY),
      body("d-recent-fetched-late", NOW - DAY, NOW - DAY),
      body("e-other-account", NOW - DAY, NOW - DAY, "acct-2"),
    ]);
    // The account has four bodies for three places, and the undated one ranks last. The body of
    // acct-2 is counted against its own cap.
    await pruneInboxBodyCache(db, { userId: USER, now: NOW, maxRowsPerAccount: 3 });
    expect(await kept()).toEqual([
      "b-older",
      "c-recent-fetched-early",
      "d-recent-fetched-late",
      "e-other-account",
    ]);
    // With one place left, c and d have the same message date, so the later download decides and d
    // stays.
    await pruneInboxBodyCache(db, { userId: USER, now: NOW, maxRowsPerAccount: 1 });
    expect(await kept()).toEqual(["d-recent-fetched-late", "e-other-account"]);
  });

  it("keeps the bodies of a longer window the user chose", async () => {
    await upsertCachedInboxMessageBodies(db, USER, [
      body("forty-days", NOW - 40 * DAY, NOW - 40 * DAY),
      body("hundred-days", NOW - 95 * DAY, NOW - 95 * DAY),
    ]);
    // With 90 days the body from 40 days ago is inside the window, though the default window in
    // the first test dropped one of the same age. The 95-day body is outside by both its dates.
    await pruneInboxBodyCache(db, { userId: USER, now: NOW, bodyWindowDays: 90 });
    expect(await kept()).toEqual(["forty-days"]);
  });
});

describe("which bodies are cached", () => {
  it("lists the given ids that have a body, each once, only the account's", async () => {
    await upsertCachedInboxMessageBodies(db, USER, [
      { id: "m1", remoteApiId: ACCOUNT },
      { id: "m2", remoteApiId: "acct-2" },
    ]);
    // Pads the request to 1,203 ids, so the lookup is also tried with a list far longer than one
    // screen of mail.
    const many = Array.from({ length: 1200 }, (_, index) => `x${index}`);
    expect(await listCachedInboxMessageIds(db, USER, ACCOUNT, ["m1", "m1", "m2", ...many])).toEqual(
      new Set(["m1"]),
    );
    // m2 does have a body, but under another account, so for this one it is missing. The result
    // keeps the order of the ids given.
    expect(await filterIdsMissingBodies(db, USER, ACCOUNT, ["m1", "m2", "m3"])).toEqual(["m2", "m3"]);
  });

  it("downloads again only the bodies of messages still stored without one", async () => {
    // m3's row was pruned from the window since it was listed: its body would be kept for nothing.
    await upsertInboxMessages(db, USER, [serverRow("m1"), serverRow("m2")], 1);
    await upsertCachedInboxMessageBody(db, USER, { id: "m1", remoteApiId: ACCOUNT });
    // An id must have a message row and no body: m3 has no row and m1 has a body. Repeats are kept
    // here, so m2 asked for twice comes back twice, and a caller that wants each once has to
    // remove them itself.
    expect(await listStillMissingInboxBodyIds(db, USER, ACCOUNT, ["m3", "m2", "m1", "m2"])).toEqual([
      "m2",
      "m2",
    ]);
    expect(await listStillMissingInboxBodyIds(db, USER, "acct-2", ["m2"])).toEqual([]);
  });

  it("gives one message's body by its key, and a thread a body stored before its thread was known", async () => {
    // Neither body names its thread, as when a body is downloaded before its thread is known.
    await upsertCachedInboxMessageBodies(db, USER, [
      { id: "m1", remoteApiId: ACCOUNT, bodyHtml: "<p>Hi</p>", subject: "Plans", messagedAt: 5 },
      { id: "gone", remoteApiId: ACCOUNT, bodyHtml: "", bodyPlainText: "" },
    ]);
    expect(await getCachedInboxMessageBody(db, USER, ACCOUNT, "m1")).toMatchObject({
      messageId: "m1",
      threadId: null,
      bodyHtml: "<p>Hi</p>",
      messagedAt: 5,
    });
    expect(await getCachedInboxMessageBody(db, USER, "acct-2", "m1")).toBeNull();
    const target = { workspaceKey: "w", userId: USER, remoteApiId: ACCOUNT, threadId: "t9" };
    // The thread id comes from the target, not from storage, where it is null, and is set on both
    // the message and its nested body.
    expect(await cachedThreadMessage(db, target, "m1")).toMatchObject({
      id: "m1",
      threadId: "t9",
      subject: "Plans",
      body: { id: "m1", threadId: "t9", bodyHtml: "<p>Hi</p>" },
    });
    // An empty body stands for a message the server no longer has: the server is asked again.
    expect(await cachedThreadMessage(db, target, "gone")).toBeNull();
    expect(await cachedThreadMessage(db, target, "never")).toBeNull();
  });

  it("counts each message's attachments without its inline images, leaving out messages without a body", async () => {
    // A content id marks a file as an inline image, shown inside the message text; null marks an
    // ordinary attachment.
    const file = (attachmentId: string, contentId: string | null = null) => ({
      attachmentId,
      filename: `${attachmentId}.pdf`,
      mimeType: "application/pdf",
      size: 10,
      contentId,
    });
    await upsertCachedInboxMessageBodies(db, USER, [
      { id: "two", remoteApiId: ACCOUNT, attachmentsMeta: [file("a"), file("b"), file("logo", "<logo@x>")] },
      { id: "inline-only", remoteApiId: ACCOUNT, attachmentsMeta: [file("logo", "<logo@x>")] },
      { id: "plain", remoteApiId: ACCOUNT },
      { id: "elsewhere", remoteApiId: "acct-2", attachmentsMeta: [file("c")] },
    ]);
    const ids = ["two", "two", "inline-only", "plain", "elsewhere", "no-body"];
    // The message two has three files, one of them inline, so it counts 2, and asking for it twice
    // doesn't double that. A stored body without files gives 0, whereas an id with no body in this
    // account has no entry, so a caller can tell none from unknown.
    expect(await countInboxAttachmentsByMessage(db, USER, ACCOUNT, ids)).toEqual(
      new Map([
        ["two", 2],
        ["inline-only", 0],
        ["plain", 0],
      ]),
    );
  });

  it("picks the listed messages to backfill: inside the window, not cached, newest first", () => {
    const DAY = 86_400_000;
    const now = 400 * DAY;
    const messages = [
      { id: "ten-days", messagedAt: now - 10 * DAY },
      { id: "undated", messagedAt: null },
      { id: "two-days", messagedAt: now - 2 * DAY },
      { id: "cached", messagedAt: now - DAY },
      { id: "edge", messagedAt: now - 60 * DAY },
      { id: "too-old", messagedAt: now - 61 * DAY },
    ];
    // The window starts at day 340. The message called edge is dated exactly then and is included;
    // too-old, at day 339, is not. An undated message can't be placed in the window and is
    // skipped.
    expect(getBodyBackfillCandidates(messages, new Set(["cached"]), 60, now)).toEqual([
      "two-days",
      "ten-days",
      "edge",
    ]);
    // Only what the initial download's 30 days leave out is fetched as it is listed.
    expect(listedBodiesToBackfill(messages, new Set(["cached"]), 60, now)).toEqual(["edge"]);
    // With a 30-day window the initial download already covers everything, so nothing remains to
    // fetch on listing, even with no body cached.
    expect(listedBodiesToBackfill(messages, new Set(), 30, now)).toEqual([]);
  });

  it("reaches back the chosen number of days", () => {
    expect(BODY_WINDOW_DAY_OPTIONS).toEqual([30, 60, 90, 180, 365]);
    // Day 31 less 30 days is day 1, which is 86,400,000 ms.
    expect(getBodyWindowStartMs(30, 31 * 86_400_000)).toBe(86_400_000);
  });
});

describe("storing bodies", () => {
  it("names the threads it made stale, the one a body left included, or all of them for a body without a thread", async () => {
    const changes: unknown[] = [];
    // Collects the reported changes in call order, so the three writes below can be checked as one
    // sequence.
    const onStored = (change: unknown) => changes.push(change);
    await upsertCachedInboxMessageBodies(
      db,
      USER,
      [{ id: "m1", remoteApiId: ACCOUNT, threadId: "t1" }],
      1,
      onStored,
    );
    // The same message moves from t1 to t2. Both threads are reported, since t1 still shows a body
    // it no longer has.
    await upsertCachedInboxMessageBodies(
      db,
      USER,
      [{ id: "m1", remoteApiId: ACCOUNT, threadId: "t2" }],
      2,
      onStored,
    );
    // Without a thread id the write can't tell which thread is affected, so it reports all of them
    // as stale.
    await upsertCachedInboxMessageBodies(db, USER, [{ id: "m2", remoteApiId: ACCOUNT }], 3, onStored);
    expect(changes).toEqual([
      { kind: "threads", threads: [{ remoteApiId: ACCOUNT, threadId: "t1" }] },
      {
        kind: "threads",
        threads: [
          { remoteApiId: ACCOUNT, threadId: "t1" },
          { remoteApiId: ACCOUNT, threadId: "t2" },
        ],
      },
      { kind: "all" },
    ]);
  });
});
