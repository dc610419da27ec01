/*
 * Drives the worker's message handler directly in Node, without a worker thread. Each test gets
 * its own handler from harness(), while all of them read one database file filled before the first
 * test. Messages go in through send() or handler.handle(), and the posted replies are collected in
 * an array for checking. The last test writes another contact to the shared file and leaves it
 * there, so a test added after it would see that row too.
 */
import { rebuildContactSearchFtsRows, SqlClient } from "@halverine/sqlite";
import { createNodeEngineFactory } from "@halverine/sqlite/nodeDriver.ts";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import {
  contactRowValues,
  INSERT_CONTACT_SQL,
  openTestContactsDb,
  type TestContactsDb,
} from "../contactsTestDb.ts";
import { searchContactsSmart } from "../model/contactSearch.ts";
import { createContactSearchWorkerHandler } from "./contactSearchWorkerHandler.ts";
import type { ContactSearchWorkerReply, ContactSearchWorkerRequest } from "./contactSearchWorkerProtocol.ts";

let file: TestContactsDb;

beforeAll(async () => {
  file = await openTestContactsDb("w1_halverine.sqlite");
  // Each row serves a rule tested below: "annual" matches "ann" only through its notes, and
  // "gmail" and "typed" hold two spellings of one mailbox. "found", "gone", "review" and "other"
  // are each held back for a single reason: read-only, deleted, pending review or another owner.
  // Rows that name no owner are found under u1.
  await file.insert([
    { id: "annabel", givenName: "Annabel", surname: "Stone" },
    { id: "annual", givenName: "Zed", notes: "the annual report" },
    { id: "gmail", givenName: "Gee", emails: [{ value: "johnsmith@gmail.com" }] },
    { id: "typed", givenName: "Tee", emails: [{ value: "j.o.h.n.smith+news@gmail.com" }] },
    { id: "phone", givenName: "Phil", phoneNumbers: [{ value: "415-555-2671" }] },
    { id: "digits", givenName: "Dee", notes: "code 415-55" },
    { id: "found", givenName: "Anneliese", isReadOnly: 1 },
    { id: "gone", givenName: "Annette", isDeleted: 1 },
    { id: "review", givenName: "Annie", isContactMatchingReviewPending: 1 },
    { id: "other", userId: "u2", givenName: "Annika" },
  ]);
});
afterAll(() => file.close());

const shutdowns: (() => Promise<void>)[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands it over, so a handler is not shut down again after
  // later tests.
  for (const shutdown of shutdowns.splice(0)) await shutdown();
});

/**
 * send() returns the newest reply once the handler's queue has reached its message. A typing
 * notice posts no reply, so send() would return an older one; the typing test calls
 * handler.handle() directly instead.
 */
function harness() {
  const replies: ContactSearchWorkerReply[] = [];
  const opened: SqlClient[] = [];
  const factory = createNodeEngineFactory(file.folder);
  const handler = createContactSearchWorkerHandler({
    openConnection: async (options) => {
      const client = new SqlClient(await factory.openEngine(options), options);
      // Kept so that a test can still check isClosed after the handler has let go of the
      // connection.
      opened.push(client);
      return client;
    },
    post: (reply) => replies.push(reply),
  });
  const send = async (message: unknown) => {
    await handler.handle(message);
    return replies.at(-1) as ContactSearchWorkerReply;
  };
  // Each worker is shut down after its test, which also stops its warm-ups.
  shutdowns.push(async () => void (await send({ type: "shutdown", requestId: "end" })));
  const init = (extra: Partial<Extract<ContactSearchWorkerRequest, { type: "init" }>> = {}) =>
    send({ type: "init", requestId: "i", databasePath: "w1_halverine.sqlite", readOnly: true, ...extra });
  return { send, init, replies, opened, handler };
}

/**
 * A reply of another type is passed through whole, so a failed comparison shows the error message
 * instead of an empty list.
 */
const resultIds = (reply: ContactSearchWorkerReply) =>
  reply.type === "searchResult" ? reply.results.map((r) => r.id) : reply;

describe("contact search worker", () => {
  it("reports readiness with its capabilities", async () => {
    const { init } = harness();
    expect(await init({ userId: "u1" })).toEqual({
      type: "ready",
      requestId: "i",
      databasePath: "w1_halverine.sqlite",
      capabilities: { fts5: true, contactSearchFts: true },
    });
  });

  it.each([
    [
      "a search before init",
      { type: "search", requestId: "s", query: "ann" },
      "Contact search worker has not been initialized",
    ],
    [
      "a message of another type",
      { type: "reindex", requestId: "x" },
      'Unsupported contact search worker message: {"type":"reindex","requestId":"x"}',
    ],
  ])("answers %s with an error reply", async (_case, message, error) => {
    const { send } = harness();
    // The handler catches the failure and posts it under the request's own id, which is what lets
    // a waiting client match it.
    expect(await send(message)).toEqual({ type: "error", requestId: message.requestId, error });
  });

  it.each([
    ["name terms through the full name and every column", "ann", ["annabel", "annual"]],
    ["digits with a hyphen as a phone and as a name term", "415-55", ["phone", "digits"]],
    ["two digits as a prefix term, not a phone", "41", ["digits", "phone"]],
    ["a blank query", "   ", []],
  ])("finds %s, ranked as the page's type-ahead ranks", async (_case, query, expected) => {
    const { send, init } = harness();
    await init({ userId: "u1" });
    const ids = resultIds(await send({ type: "search", requestId: "s", query, limit: 50 })) as string[];
    // The table fixes only which contacts match, so both sides are sorted. The order is checked
    // below against the page's own search.
    expect([...ids].sort()).toEqual([...expected].sort());
    const page = await searchContactsSmart(file.db, query, {
      limit: 50,
      userId: "u1",
      isDeleted: 0,
      isReadOnly: 0,
    });
    expect(ids).toEqual(page.map((hit) => hit.id));
  });

  it.each([
    ["a Google mail address with dots and a suffix", "J.O.H.N.Smith+News@gmail.com", ["typed", "gmail"]],
    ["the same mailbox written plainly", "JohnSmith@googlemail.com", ["gmail"]],
    ["a name and address", "Gee <johnsmith@gmail.com>", ["gmail"]],
  ])("finds %s as typed first, then as its mailbox", async (_case, query, expected) => {
    const { send, init } = harness();
    await init({ userId: "u1" });
    expect(resultIds(await send({ type: "search", requestId: "s", query, limit: 50 }))).toEqual(expected);
    // For offset 1 and limit 1, the handler reads two hits from each part, merges them and cuts
    // out the second. Both pages are sent without waiting, yet each send() sees its own reply,
    // because it starts waiting on the queue before the next message is chained behind it. Where
    // only one contact matches, the second page is empty.
    const paged = [0, 1].map((offset) => send({ type: "search", requestId: "p", query, limit: 1, offset }));
    expect((await Promise.all(paged)).flatMap((reply) => resultIds(reply) as string[])).toEqual(
      expected.slice(0, 2),
    );
  });

  it("returns no read-only, deleted, pending or other owner's contact unless asked to", async () => {
    const { send, init } = harness();
    await init({ userId: "u1" });
    const ids = resultIds(await send({ type: "search", requestId: "s", query: "an" })) as string[];
    // All four given names start with "An", so it is the filters that keep them out, not a failed
    // match.
    for (const hidden of ["found", "gone", "review", "other"]) expect(ids).not.toContain(hidden);
    // A userId on the request takes precedence over the one given to init.
    expect(resultIds(await send({ type: "search", requestId: "s", query: "annika", userId: "u2" }))).toEqual([
      "other",
    ]);
    // Null lifts a filter, whereas a flag left out counts as 0. "anne" starts Anneliese and
    // Annette but not Annie, so the contact pending review plays no part in this check.
    const either = { isDeleted: null, isReadOnly: null };
    const wider = resultIds(
      await send({ type: "search", requestId: "s", query: "anne", visibility: either }),
    ) as string[];
    expect([...wider].sort()).toEqual(["found", "gone"]);
  });

  it("pages the merged list without skipping or repeating hits", async () => {
    const { send, init } = harness();
    await init({ userId: "u1" });
    const all = resultIds(await send({ type: "search", requestId: "s", query: "415-55" }));
    const paged = [
      ...(resultIds(await send({ type: "search", requestId: "p1", query: "415-55", limit: 1 })) as string[]),
      ...(resultIds(
        await send({ type: "search", requestId: "p2", query: "415-55", limit: 1, offset: 1 }),
      ) as string[]),
    ];
    // The query has two hits, "phone" and "digits", so two pages of one hit cover the whole list.
    expect(paged).toEqual(all);
  });

  it("closes the old connection when init names another file, and on shutdown", async () => {
    const { send, init, opened } = harness();
    await init();
    const first = opened[0] as SqlClient;
    // The other file lives in a folder that does not exist, so its open fails; the first is closed all the same.
    expect((await send({ type: "init", requestId: "b", databasePath: "missing/none.sqlite" })).type).toBe(
      "error",
    );
    expect(first.isClosed).toBe(true);
    // The failed init left the handler without a connection, so this one opens the file again and
    // becomes the last entry in opened.
    await init();
    expect(await send({ type: "shutdown", requestId: "d" })).toEqual({
      type: "shutdownComplete",
      requestId: "d",
    });
    expect(opened.at(-1)?.isClosed).toBe(true);
    // The handler still answers after a shutdown, but with an error, since a search needs a new
    // init first.
    expect((await send({ type: "search", requestId: "e", query: "ann" })).type).toBe("error");
  });

  it("hears a notice of typing before it starts and beside a search, and answers nothing to it", async () => {
    const { handler, init, replies } = harness();
    // With no connection open yet, the notice has nothing to act on and is dropped.
    await handler.handle({ type: "typing" });
    await init({ userId: "u1" });
    const searching = handler.handle({ type: "search", requestId: "s", query: "annabel" });
    // The notice is handled at once while the search is still under way. The promise it returns is
    // the queue's, so this line also waits for that search.
    await handler.handle({ type: "typing" });
    await searching;
    expect(replies.map((reply) => [reply.requestId, reply.type])).toEqual([
      ["i", "ready"],
      ["s", "searchResult"],
    ]);
  });

  it("answers requests strictly in arrival order", async () => {
    const { handler, replies } = harness();
    // Deliberately not awaited: the search arrives while the file is still being opened, and it
    // would fail as uninitialized if it did not wait its turn.
    void handler.handle({ type: "init", requestId: "1", databasePath: "w1_halverine.sqlite", userId: "u1" });
    await handler.handle({ type: "search", requestId: "2", query: "zed" });
    expect(replies.map((reply) => [reply.requestId, reply.type])).toEqual([
      ["1", "ready"],
      ["2", "searchResult"],
    ]);
  });

  it("searches the file anew when the page's revision moved, before the file's change notice came", async () => {
    const { send, init } = harness();
    await init({ userId: "u1" });
    const search = (revision: number) =>
      send({ type: "search", requestId: `r${revision}`, query: "zora", revision }).then(resultIds);
    // The first revision is only remembered, as there is no earlier one to compare it with.
    expect(await search(1)).toEqual([]);
    // A write under another name of the same file announces nothing to the worker's, as a commit
    // whose notice is still on its way from the page.
    const alias = `./${file.fileName}`;
    const writer = new SqlClient(await createNodeEngineFactory(file.folder).openEngine({ fileName: alias }), {
      fileName: alias,
    });
    try {
      await writer.transaction(async (tx) => {
        await tx.execute(
          INSERT_CONTACT_SQL,
          contactRowValues({ userId: "u1", id: "zora", givenName: "Zora" }),
        );
        // The search reads the index rows, so the new contact needs its own before it can be
        // found.
        await rebuildContactSearchFtsRows(tx, ["zora"]);
      });
    } finally {
      await writer.destroy();
    }
    // An unchanged revision gives the worker no sign of the write, so the earlier empty answer
    // still stands.
    expect(await search(1)).toEqual([]);
    // Moving from 1 to 2 makes the handler mark the file as changed before it searches, so the new
    // row is found.
    expect(await search(2)).toEqual(["zora"]);
  });
});
