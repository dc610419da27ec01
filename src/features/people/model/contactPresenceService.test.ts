/*
 * Tests the presence service with a real store on a test database and a simulated workspace,
 * backend, clock and connection generation. Requests, the identities they were made as and log
 * messages are collected, so the tests can tell a fetched answer from a stored one and a logged
 * failure from a thrown one. Time and generation move only when a test moves them.
 */
import type { SqlExecutor } from "@halverine/sqlite";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { openTestContactsDb, type TestContactsDb } from "../contactsTestDb.ts";
import { createContactPresenceService } from "./contactPresenceService.ts";

const HOUR = 3_600_000;
let file: TestContactsDb;

beforeEach(async () => {
  file = await openTestContactsDb("apps_presence_service.sqlite");
  await file.db.execute(
    "CREATE TABLE contact_presence (contactId TEXT PRIMARY KEY, state TEXT NOT NULL, accountUserId TEXT, shareId TEXT, shareDirection TEXT, matchedEmail TEXT, fetchedAt INTEGER NOT NULL)",
  );
});
afterEach(() => file.close());

const W1 = { key: "w1", uid: "u1", delegatedUserId: "" };

/**
 * The database and workspace are passed as functions, so a test can replace either while the same
 * service goes on running.
 */
function setup(
  options: {
    signedIn?: boolean;
    failFetch?: boolean;
    db?: () => SqlExecutor;
    workspace?: () => typeof W1;
  } = {},
) {
  let now = 100 * HOUR;
  let generation = 0;
  const requests: string[][] = [];
  const askedAs: string[] = [];
  const logged: string[] = [];
  const service = createContactPresenceService({
    workspace: options.workspace ?? (() => (options.signedIn === false ? undefined : W1)),
    db: options.db ?? (() => file.db),
    fetchPresence: async (ids, workspace) => {
      requests.push([...ids]);
      // Records the identity of each request as "uid/delegatedUserId"; with no delegated user it
      // ends in the slash, as in "u1/".
      askedAs.push(`${workspace.uid}/${workspace.delegatedUserId}`);
      if (options.failFetch) throw new Error("503");
      return ids.map((contactId) => ({ contactId, state: "on_halverine" as const }));
    },
    connectionGeneration: () => generation,
    now: () => now,
    log: (message) => void logged.push(message),
  });
  return {
    service,
    requests,
    askedAs,
    logged,
    advance: (ms: number) => {
      now += ms;
    },
    // Only raises the number the service compares; closing and replacing the database is left to
    // the test.
    reopenDatabases: () => {
      generation += 1;
    },
  };
}

describe("contact presence of the acting workspace", () => {
  it("stores fetched rows, asks again only after 12 hours, and refetches what was invalidated", async () => {
    const { service, requests, advance } = setup();
    await service.refreshContactPresence(["a", "b"]);
    expect(await service.readContactPresence(["a", "b"])).toMatchObject([
      { contactId: "a", state: "on_halverine", fetchedAt: 100 * HOUR },
      { contactId: "b", state: "on_halverine" },
    ]);
    // The row of "a" is now 11 hours old, under the limit of 12, so the next refresh sends
    // nothing.
    advance(11 * HOUR);
    await service.refreshContactPresence(["a"]);
    expect(requests).toEqual([["a", "b"]]);

    const heard: string[][] = [];
    const stop = service.onContactPresenceInvalidated((ids) => heard.push(ids));
    await service.invalidateContactPresence(["a"]);
    stop();
    expect(heard).toEqual([["a"]]);
    expect((await service.readContactPresence(["a", "b"])).map((row) => row.contactId)).toEqual(["b"]);
    // Asked again although its last fetch was 11 hours ago, because the invalidation removed the
    // row. The new row dates from hour 111.
    await service.refreshContactPresence(["a"]);
    // At hour 113 the row of "b", fetched at hour 100, is 13 hours old and due again.
    advance(2 * HOUR);
    await service.refreshContactPresence(["b"]);
    expect(requests).toEqual([["a", "b"], ["a"], ["b"]]);
  });

  it("answers nothing when nobody is signed in and keeps refresh failures to the log", async () => {
    expect(await setup({ signedIn: false }).service.readContactPresence(["a"])).toEqual([]);
    const failing = setup({ failFetch: true });
    // The failure reaches the log but not the caller, so the promise resolves.
    await expect(failing.service.refreshContactPresence(["a"])).resolves.toBeUndefined();
    expect(failing.logged).toEqual(["[contactPresence] refresh failed"]);
    expect(await failing.service.readContactPresence(["a"])).toEqual([]);
  });

  it("still tells the listeners when the stored rows cannot be removed, and logs it", async () => {
    const { service, logged } = setup();
    await service.refreshContactPresence(["a"]);
    // Without the table the delete fails, which is the failure this test needs.
    await file.db.execute("DROP TABLE contact_presence");
    const heard: string[][] = [];
    service.onContactPresenceInvalidated((ids) => heard.push(ids));
    // The repeated id collapses to one before the listeners hear of it.
    await service.invalidateContactPresence(["a", "a"]);
    expect(heard).toEqual([["a"]]);
    expect(logged).toEqual(["[contactPresence] invalidation failed"]);
  });

  it("starts over on the reopened database after the apps databases were closed", async () => {
    const reopened = await openTestContactsDb("apps_presence_reopened.sqlite");
    await reopened.db.execute(
      "CREATE TABLE contact_presence (contactId TEXT PRIMARY KEY, state TEXT NOT NULL, accountUserId TEXT, shareId TEXT, shareDirection TEXT, matchedEmail TEXT, fetchedAt INTEGER NOT NULL)",
    );
    let current: SqlExecutor = file.db;
    const { service, requests, logged, reopenDatabases } = setup({ db: () => current });
    await service.refreshContactPresence(["a"]);
    // The old connection is closed before the generation changes, so any further use of it would
    // show up as a logged failure below.
    await file.close();
    reopenDatabases();
    current = reopened.db;
    await service.refreshContactPresence(["a"]);
    // "a" is requested twice because the reopened database has no row for it, even though the
    // first one had stored it.
    expect(requests).toEqual([["a"], ["a"]]);
    expect(logged).toEqual([]);
    expect(await service.readContactPresence(["a"])).toMatchObject([
      { contactId: "a", state: "on_halverine" },
    ]);
    await reopened.close();
    // Opened again so that the shared clean-up after the test has an open database to close.
    file = await openTestContactsDb("apps_presence_service.sqlite");
  });

  it("asks as the workspace whose database keeps the answer", async () => {
    let acting = W1;
    const { service, askedAs } = setup({ workspace: () => acting });
    await service.refreshContactPresence(["a"]);
    // Same uid but another key and a delegated user, so the service makes a second refresher that
    // asks under the new identity.
    acting = { key: "w2", uid: "u1", delegatedUserId: "boss" };
    // Both workspaces use one test database here, so a different id is needed: "a" would still be
    // fresh and send no request.
    await service.refreshContactPresence(["b"]);
    expect(askedAs).toEqual(["u1/", "u1/boss"]);
  });
});
