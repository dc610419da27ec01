/*
 * Runs the contact search worker's handler against a real seeded SQLite file, first directly and
 * then behind the page client through a fake port. One file is seeded before the tests and shared
 * by them, while each harness builds its own handler, with its own queue and connection. A message
 * goes in through send, the handler posts its reply into an array, and the test compares that
 * reply. The last block checks the e-mail normalisation that the handler's address search relies
 * on.
 */
import { SqlClient } from "@halverine/sqlite";
import { createNodeEngineFactory } from "@halverine/sqlite/nodeDriver.ts";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { createContactSearchWorkerClient, type WorkerPort } from "./contactSearchWorkerClient.ts";
import { createContactSearchWorkerHandler } from "./contactSearchWorkerHandler.ts";
import type { ContactSearchWorkerReply } from "./contactSearchWorkerProtocol.ts";
import { openTestContactsDb, type TestContactsDb } from "./contactsTestDb.ts";
import { normalizeEmail } from "./model/normalizeEmail.ts";

let file: TestContactsDb;

beforeAll(async () => {
  file = await openTestContactsDb("w1_halverine.sqlite");
  // The ids name the case a row serves. Rows get user u1 unless they say otherwise, so only
  // "other" belongs to u2. The four rows from "found" to "other" have given names that begin with
  // "Ann", so a search for "an" that lost one of its filters would bring them up.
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
// Closing also removes the temporary folder, so it has to wait until no test needs to open the
// file again.
afterAll(() => file.close());

function harness() {
  const replies: ContactSearchWorkerReply[] = [];
  // Keeps the clients the handler opened, in order, so a test can look at isClosed after the
  // handler has let go of them.
  const opened: SqlClient[] = [];
  const factory = createNodeEngineFactory(file.folder);
  const handler = createContactSearchWorkerHandler({
    openConnection: async (options) => {
      const client = new SqlClient(await factory.openEngine(options), options);
      opened.push(client);
      return client;
    },
    post: (reply) => replies.push(reply),
  });
  // Taking the last reply works because the handler posts before its promise resolves. Callers
  // must await one send before the next, or the last reply may belong to another request.
  const send = async (message: unknown) => {
    await handler.handle(message);
    return replies.at(-1) as ContactSearchWorkerReply;
  };
  return { send, replies, opened, handler };
}

/**
 * A reply of another type is returned whole, so a failed comparison shows the error message
 * instead of an empty list.
 */
const resultIds = (reply: ContactSearchWorkerReply) =>
  reply.type === "searchResult" ? reply.results.map((r) => r.id) : reply;

describe("contact search worker", () => {
  it("reports readiness with its capabilities", async () => {
    const { send } = harness();
    expect(
      await send({
        type: "init",
        requestId: "1",
        databasePath: "w1_halverine.sqlite",
        readOnly: true,
        userId: "u1",
      }),
    ).toEqual({
      type: "ready",
      requestId: "1",
      databasePath: "w1_halverine.sqlite",
      capabilities: { fts5: true, contactSearchFts: true },
    });
  });

  it("refuses a search before init and an unknown message", async () => {
    const { send } = harness();
    expect(await send({ type: "search", requestId: "s", query: "ann" })).toEqual({
      type: "error",
      requestId: "s",
      error: "Contact search worker has not been initialized",
    });
    // The text quotes the whole message as JSON. This second error also shows that the failed
    // search before it did not stop the queue.
    expect(await send({ type: "reindex", requestId: "x" })).toEqual({
      type: "error",
      requestId: "x",
      error: 'Unsupported contact search worker message: {"type":"reindex","requestId":"x"}',
    });
  });

  it.each([
    ["name terms through the full name and every column", "ann", ["annabel", "annual"]],
    ["a Google address as typed and in its plain form", "J.O.H.N.Smith+News@gmail.com", ["typed", "gmail"]],
    ["digits with a hyphen as a phone and as one name term", "415-55", ["phone", "digits"]],
    ["two digits as a prefix term, not a phone", "41", ["digits", "phone"]],
    ["a blank query", "   ", []],
  ])("finds %s", async (_case, query, expected) => {
    const { send } = harness();
    await send({
      type: "init",
      requestId: "i",
      databasePath: "w1_halverine.sqlite",
      readOnly: true,
      userId: "u1",
    });
    const ids = resultIds(await send({ type: "search", requestId: "s", query })) as string[];
    // With only two digits the phone part is skipped and both hits come from one ranked query.
    // Their order depends on rank, so the ids are sorted before comparing.
    expect(query === "41" ? [...ids].sort() : ids).toEqual(expected);
  });

  it("never returns read-only, deleted, pending or other users' contacts", async () => {
    const { send } = harness();
    await send({ type: "init", requestId: "i", databasePath: "w1_halverine.sqlite", userId: "u1" });
    expect(resultIds(await send({ type: "search", requestId: "s", query: "ann" }))).not.toEqual(
      expect.arrayContaining(["found"]),
    );
    const ids = resultIds(await send({ type: "search", requestId: "s", query: "an" })) as string[];
    for (const hidden of ["found", "gone", "review", "other"]) expect(ids).not.toContain(hidden);
    // A userId on the request wins over the u1 given at init, which makes the other user's row
    // visible here.
    expect(resultIds(await send({ type: "search", requestId: "s", query: "annika", userId: "u2" }))).toEqual([
      "other",
    ]);
  });

  it("pages the merged list without skipping hits", async () => {
    const { send } = harness();
    await send({ type: "init", requestId: "i", databasePath: "w1_halverine.sqlite", userId: "u1" });
    // The full list is phone, digits. Page one reads one row per part and keeps phone; page two
    // reads up to two per part, merges them and cuts out position 1, which is digits.
    const all = resultIds(await send({ type: "search", requestId: "s", query: "415-55" }));
    const paged = [
      ...(resultIds(await send({ type: "search", requestId: "p1", query: "415-55", limit: 1 })) as string[]),
      ...(resultIds(
        await send({ type: "search", requestId: "p2", query: "415-55", limit: 1, offset: 1 }),
      ) as string[]),
    ];
    expect(paged).toEqual(all);
  });

  it("closes the old connection when init names another file, and on shutdown", async () => {
    const second = await openTestContactsDb("w2_halverine.sqlite");
    const { send, opened } = harness();
    await send({ type: "init", requestId: "a", databasePath: "w1_halverine.sqlite" });
    // Held before the next init, because the handler drops its own reference when the path
    // changes.
    const first = opened[0] as SqlClient;
    // The second file lives elsewhere, so the open fails, but the first is closed all the same.
    expect(
      (await send({ type: "init", requestId: "b", databasePath: "missing/none.sqlite", readOnly: true }))
        .type,
    ).toBe("error");
    expect(first.isClosed).toBe(true);
    await send({ type: "init", requestId: "c", databasePath: "w1_halverine.sqlite" });
    expect(await send({ type: "shutdown", requestId: "d" })).toEqual({
      type: "shutdownComplete",
      requestId: "d",
    });
    // The last client is the one opened by init "c", since the failed open never reached the push.
    expect(opened.at(-1)?.isClosed).toBe(true);
    await second.close();
  });

  it("answers requests strictly in arrival order", async () => {
    const { handler, replies } = harness();
    // Deliberately not awaited: the search arrives while init is still opening the file. Without
    // the queue it would find no connection and answer with an error ahead of "ready".
    void handler.handle({ type: "init", requestId: "1", databasePath: "w1_halverine.sqlite", userId: "u1" });
    await handler.handle({ type: "search", requestId: "2", query: "zed" });
    expect(replies.map((reply) => [reply.requestId, reply.type])).toEqual([
      ["1", "ready"],
      ["2", "searchResult"],
    ]);
  });
});

describe("page client", () => {
  it("matches replies by request id and fails a wait that passes its deadline", async () => {
    // Fake timers must be in place before the client starts a wait, so that its deadline runs on
    // the clock the test moves.
    vi.useFakeTimers();
    try {
      const listeners = new Set<(event: { data: unknown }) => void>();
      let silent = false;
      const handler = createContactSearchWorkerHandler({
        openConnection: async (options) =>
          new SqlClient(await createNodeEngineFactory(file.folder).openEngine(options), options),
        // Mimics a worker's message event by wrapping the reply in data for every registered
        // listener.
        post: (reply) => {
          for (const listener of listeners) listener({ data: reply });
        },
      });
      const port: WorkerPort = {
        postMessage: (message) => {
          if (!silent) void handler.handle(message);
        },
        addEventListener: (_type, listener) => listeners.add(listener),
        removeEventListener: (_type, listener) => listeners.delete(listener),
      };
      const client = createContactSearchWorkerClient(port, { timeoutMs: 1000 });
      await expect(client.init("w1_halverine.sqlite", { userId: "u1" })).resolves.toEqual({
        fts5: true,
        contactSearchFts: true,
      });
      await expect(client.search("zed")).resolves.toEqual([expect.objectContaining({ id: "annual" })]);
      // From here the port accepts messages but drops them, so only the deadline can settle the
      // next search. Moving the clock by 1000 ms reaches timeoutMs exactly.
      silent = true;
      const late = client.search("zed");
      vi.advanceTimersByTime(1000);
      await expect(late).rejects.toThrow("The contact search worker did not answer in time.");
      client.dispose();
    } finally {
      // Runs even when an assertion fails, so later tests do not inherit the fake clock.
      vi.useRealTimers();
    }
  });
});

describe("normalised e-mail", () => {
  it.each([
    ["Ann <Ann@Example.COM>", "ann@example.com"],
    ["J.Smith+x@GoogleMail.com", "jsmith@gmail.com"],
    ["+tag@gmail.com", "+tag@gmail.com"],
    ["no-at-sign", "no-at-sign"],
    ["a@b@c", "a@b@c"],
  ])("of %j", (text, expected) => {
    expect(normalizeEmail(text)).toBe(expected);
  });
});
