/*
 * Drives the contacts sync end to end: `makeSync` builds a sync over the client's store, `api`
 * logs each path and passes it to the `answer` the test has set, and assertions then read the
 * stored rows, the watermark rows, the reports and the console spies. Syncs made within one test
 * share the same file, so a cursor left by one is where the next starts. The first group covers
 * full downloads, including failures and changes of account midway; the second covers deltas,
 * which start from the file left by `downloaded`.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ApiRequest } from "../../../frame/data/syncOpHandlers.ts";
import type { ApiResult } from "../../../frame/remote/apiFetch.ts";
import { openSyncClient, type SyncClient } from "./contactsSyncClient.testkit.ts";

// The full download and the delta over a real contacts file, against a server the test answers
// by hand: what lands, what is refused, and which watermark rows each outcome leaves.

type Row = Record<string, unknown>;
/**
 * The defaults put a row at version 1 and time 4000, below the 5000 that `ok` sends as its
 * watermark. `fields` is spread last, so a test can override any of them.
 */
const contact = (id: string, fields: Row = {}): Row => ({
  id,
  userId: "u1",
  givenName: id,
  version: 1,
  updatedAt: 4000,
  ...fields,
});
const prospect = (id: string, email: string): Row =>
  contact(id, { isReadOnly: 1, emails: [{ value: email }] });
/**
 * The `updated-at` header is what ends up as the stored cursor: the default of 5000 becomes
 * `snapshotCreatedAt: 5000`. The response body stays null because the payload travels in `data`.
 */
const ok = (
  data: unknown,
  headers: Record<string, string> = { "updated-at": "5000" },
): ApiResult<unknown> => ({
  data,
  response: new Response(null, { status: 200, headers }),
});

let folder: string;
let client: SyncClient;
/**
 * Not reset between tests, and several move it forward, so assertions compare against `clock`
 * itself and not against 10,000.
 */
let clock = 10_000;
let requests: string[];
let answer: (path: string) => Promise<ApiResult<unknown>> | ApiResult<unknown>;
/**
 * The path is logged before `answer` runs, so a request that throws is still counted, and an
 * `answer` that reads `requests.length` sees its own request included.
 */
const api: ApiRequest = async (path) => {
  requests.push(path);
  return answer(path);
};

// Silences the console while recording it; several tests find out which branch ran by looking for
// a line in these spies.
beforeEach(async () => {
  for (const level of ["log", "info", "warn", "error"] as const)
    vi.spyOn(console, level).mockImplementation(() => {});
  folder = mkdtempSync(join(tmpdir(), "hv-contact-pull-"));
  client = await openSyncClient({
    folder,
    apiUrl: "http://server.test",
    uid: "u1",
    token: () => "t",
    now: () => clock,
  });
  requests = [];
});
// The client is closed before its folder is deleted, because its database file is inside.
afterEach(async () => {
  await client.close();
  rmSync(folder, { recursive: true, force: true });
  vi.restoreAllMocks();
});

/**
 * `extra` is spread over the defaults, so a test can swap in its own identity, currency check or
 * pending intents. Each call gives a sync with its own reports and lock, but on the same store and
 * queue.
 */
async function makeSync(
  extra: Partial<Parameters<typeof import("./contactsSync.ts").createContactsSync>[0]> = {},
) {
  const { createContactsSync } = await import("./contactsSync.ts");
  const { createContactLocalMutationLock } = await import("../../../frame/data/contactLocalMutationLock.ts");
  const reports: Record<string, string>[] = [];
  const sync = createContactsSync({
    store: client.store,
    api,
    workspaceKey: "u1",
    ownerUserId: "u1",
    authUid: "u1",
    delegatedUserId: "",
    lock: createContactLocalMutationLock(undefined),
    // Reads the client's real queue, so an edit made through `client.writes` counts as unsent
    // without further setup.
    pendingIntents: () => client.queue.pendingContactIntents(),
    report: (_error, tags) => reports.push(tags),
    now: () => clock,
    ...extra,
  });
  return { sync, reports };
}

/**
 * Sorted so that comparisons don't depend on the order the store returns. An id with no row is
 * simply missing from the result.
 */
const rowsOf = async (ids: string[]) =>
  (await client.store.getContactsByIds(ids)).map((row) => row.id).sort();

/**
 * Reads the three watermark rows straight from the file. One that was never written comes back
 * undefined, which is how a test can tell that nothing was recorded.
 */
async function watermarkRows() {
  const { ContactSnapshotMetadataQueries } = await import("./contactSnapshotMetadataQueries.ts");
  const queries = new ContactSnapshotMetadataQueries(client.store.sqlite, () => client.store.waitForSchema());
  const read = async (id: string) => (await queries.getEntitySnapshotMetadata(id))[0];
  return {
    contact: await read("contact"),
    prospect: await read("prospect"),
    marker: await read("contactFullHydrate"),
  };
}

describe("full contact download", () => {
  // The plain list holds both rows and the prospect list holds `found` alone, so `found` arrives
  // twice but is counted once: `updated` and the marker's `count` are both 2.
  it("lands contacts and prospects from their two lists, marks the download done, and rewrites nothing unchanged", async () => {
    const server = [contact("ada"), prospect("found", "found@acme.test")];
    answer = (path) =>
      ok(path.includes("entityType=prospect") ? server.filter((row) => row.isReadOnly === 1) : server);
    const { sync } = await makeSync();
    expect(await sync.sync()).toMatchObject({ ok: true, mode: "full", updated: 2 });
    // Sorted in place, since the test does not care which of the two lists is asked for first.
    expect(requests.sort()).toEqual(["/contacts", "/contacts?entityType=prospect"]);
    expect(await rowsOf(["ada", "found"])).toEqual(["ada", "found"]);
    const rows = await watermarkRows();
    expect(rows.contact).toMatchObject({
      snapshotCreatedAt: 5000,
      updateFetchedAt: clock,
      didRefreshFail: 0,
    });
    expect(rows.prospect).toMatchObject({ snapshotCreatedAt: 5000, didRefreshFail: 0 });
    expect(rows.marker).toMatchObject({ isLoading: 0, didRefreshFail: 0, count: 2, updateFetchedAt: clock });
    // The same lists again: every row compares equal to the stored one.
    expect(await sync.fetchContactSnapshot()).toBe("succeeded");
    // A second sync over the same file repeats the download, so its comparison has to rest on
    // stored rows and not on anything the first sync remembers.
    const again = await makeSync();
    await again.sync.fetchContactSnapshot();
    expect(vi.mocked(console.log).mock.calls.flat()).toContain("[contact] Data ready - Upsert: 0, Delete: 0");
  });

  it("keeps a contact that became a prospect on the server, rather than deleting it from the file", async () => {
    answer = (path) => ok(path.includes("entityType=prospect") ? [] : [contact("ada")]);
    const { sync } = await makeSync();
    await sync.fetchContactSnapshot();
    const moved = contact("ada", { isReadOnly: 1, version: 2, updatedAt: 4500 });
    // Both lists now carry the read-only `ada` at version 2. Checking `isReadOnly` and `version`
    // together shows the stored version 1 row was replaced, neither kept as it was nor removed.
    answer = (path) => ok(path.includes("entityType=prospect") ? [moved] : [moved]);
    expect(await sync.fetchContactSnapshot()).toBe("succeeded");
    expect((await client.store.getContactsByIds(["ada"]))[0]).toMatchObject({ isReadOnly: 1, version: 2 });
  });

  it("clears the tombstones of contacts and prospects the server no longer lists", async () => {
    answer = (path) =>
      ok(path.includes("entityType=prospect") ? [prospect("found", "found@acme.test")] : [contact("ada")]);
    const { sync } = await makeSync();
    await sync.fetchContactSnapshot();
    // The tombstones are dated 4500, earlier than the 5000 watermark of the empty lists that
    // follow.
    await client.store.bulkTombstoneContacts(["ada", "found"], 4500, "u1");
    answer = () => ok([]);
    expect(await sync.fetchContactSnapshot()).toBe("succeeded");
    expect(await rowsOf(["ada", "found"])).toEqual([]);
  });

  // In each case the contacts request fails while the prospect list still answers normally, so one
  // failed list is enough to fail the whole download. `outcome` is what the caller gets and
  // `stage` is what the report is tagged with.
  it.each([
    {
      label: "a server error",
      contacts: (): ApiResult<unknown> => ({
        error: new Error("boom"),
        response: new Response(null, { status: 500, statusText: "Server Error" }),
      }),
      outcome: "retryable_failure",
      stage: "fetch_not_ok",
      delegated: "",
    },
    {
      label: "a refused grant",
      // The only case that is not worth retrying: `scopeDenied` with a 403 gives `not_retryable`,
      // whereas the 500 above can be tried again.
      contacts: (): ApiResult<unknown> => ({
        error: new Error("denied"),
        scopeDenied: true,
        response: new Response(null, { status: 403 }),
      }),
      outcome: "not_retryable",
      stage: "fetch_not_ok",
      delegated: "",
    },
    {
      label: "a body that is not a list",
      // A 200 whose data is an object instead of an array. It also carries a `delegated-user-id`
      // header, and that value is expected in the failure row; the other cases send none and
      // expect an empty string.
      contacts: () => ok({ rows: [] }, { "updated-at": "5000", "delegated-user-id": "owner" }),
      outcome: "retryable_failure",
      stage: "snapshot_body_invalid",
      delegated: "owner",
    },
    {
      label: "a request that threw",
      // Thrown inside the async `api`, so the sync sees a rejected promise and not an error
      // result.
      contacts: (): ApiResult<unknown> => {
        throw new Error("socket closed");
      },
      outcome: "retryable_failure",
      stage: "fetch_execution",
      delegated: "",
    },
  ])("on $label leaves the stored cursor, a failure row and a failed marker", async (failure) => {
    // A good download comes first, so there is a cursor of 5000 and a stored contact for the
    // failure to leave alone.
    answer = (path) => ok(path.includes("entityType=prospect") ? [] : [contact("ada")]);
    const { sync, reports } = await makeSync();
    await sync.fetchContactSnapshot();
    clock += 1000;
    answer = (path) => (path.includes("entityType=prospect") ? ok([]) : failure.contacts());
    expect(await sync.fetchContactSnapshot()).toBe(failure.outcome);
    // Exactly one report, for the contact list; the prospect list that answered adds none.
    expect(reports).toEqual([{ entityType: "contact", stage: failure.stage }]);
    const rows = await watermarkRows();
    // A failure row carries no times, so the cursor the last download set stays.
    expect(rows.contact).toMatchObject({
      snapshotCreatedAt: 5000,
      didRefreshFail: 1,
      delegatedUserId: failure.delegated,
    });
    expect(rows.marker).toMatchObject({ isLoading: 0, didRefreshFail: 1 });
    expect(await rowsOf(["ada"])).toEqual(["ada"]);
  });

  it("drops an answer fetched before an edit was queued, then downloads again and keeps the edit", async () => {
    await client.store.bulkUpsertContacts([contact("ada") as never]);
    let release = () => {};
    // The promise's executor runs at once, so `release` is already the real resolver by the time
    // the request waits on `held`.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    let first = true;
    answer = async (path) => {
      // Only the first contacts request is held back. The later download passes straight through,
      // otherwise the second sync would need its own release.
      if (path === "/contacts" && first) {
        first = false;
        await held;
      }
      return ok(
        path.includes("entityType=prospect") ? [] : [contact("ada", { givenName: "Server" }), contact("bo")],
      );
    };
    const { sync } = await makeSync();
    const outcome = sync.fetchContactSnapshot();
    // Waits until the request is out, so that the edit falls between asking and applying. Queued
    // any earlier, it would already be known when the download started.
    await vi.waitFor(() => expect(requests).toContain("/contacts"));
    clock += 10;
    await client.writes.updateContact(client.identity, "ada", { givenName: "Mine" });
    release();
    expect(await outcome).toBe("not_retryable");
    // The dropped answer is not retried on the spot; the sync only remembers that a full download
    // is owed, and `bo`, which was in that answer too, arrives with the next one.
    expect(sync.isOwed()).toBe(true);
    expect(vi.mocked(console.error).mock.calls.flat().map(String).join("\n")).toContain(
      "Pending contact intents changed during snapshot apply",
    );
    // The owed download runs with the next pull; the unsent edit is left out of it.
    expect(await sync.sync()).toMatchObject({ ok: true, mode: "full" });
    expect((await client.store.getContactsByIds(["ada"]))[0]).toMatchObject({ givenName: "Mine" });
    expect(await rowsOf(["bo"])).toEqual(["bo"]);
  });

  // Each case trips one guard and leaves the other passing, so the warning text shows which of the
  // two stopped the download.
  it.each([
    {
      label: "the account changes",
      identity: null,
      isCurrent: true,
      text: "Auth/workspace identity is transitioning – deferring fetchContactSnapshot",
    },
    {
      label: "the file is closed",
      identity: { authUid: "u1", delegatedUserId: "" },
      isCurrent: false,
      text: "SQLite DB not ready – skipping fetchContactSnapshot",
    },
  ])("asks the server nothing while $label", async ({ identity, isCurrent, text }) => {
    // The server would answer if asked, so the empty request log comes from the guard and not from
    // a failure.
    answer = () => ok([]);
    const { sync } = await makeSync({ currentIdentity: () => identity, isCurrent: () => isCurrent });
    expect(await sync.fetchContactSnapshot()).toBe("not_retryable");
    expect(requests).toEqual([]);
    expect(vi.mocked(console.warn).mock.calls.flat()).toContain(text);
  });

  it("discards answers that arrive after the account changed, writing no row", async () => {
    let who: { authUid: string; delegatedUserId: string } | null = { authUid: "u1", delegatedUserId: "" };
    answer = () => {
      // The account switches while the request is being answered, so the check before asking has
      // passed and only a check after the answer can stop the write.
      who = { authUid: "u2", delegatedUserId: "" };
      return ok([contact("ada")]);
    };
    const { sync } = await makeSync({ currentIdentity: () => who });
    expect(await sync.fetchContactSnapshot()).toBe("not_retryable");
    expect(await rowsOf(["ada"])).toEqual([]);
    // No watermark row existed before, so undefined means that neither a success nor a failure was
    // recorded for the old account.
    expect((await watermarkRows()).contact).toBeUndefined();
  });
});

describe("contact delta passes", () => {
  // Leaves `ada` stored with a cursor of 5000, then clears the log, so a test's `requests` holds
  // only what its own passes ask for.
  async function downloaded() {
    answer = (path) => ok(path.includes("entityType=prospect") ? [] : [contact("ada")]);
    const made = await makeSync();
    await made.sync.sync();
    requests = [];
    clock += 60_000;
    return made;
  }

  it("folds requests made while a pass runs into one re-run from the lowest cursor, and none when covered", async () => {
    const { sync } = await downloaded();
    let release = () => {};
    answer = async () => {
      // The log already includes the current request, so length 1 means the first pass, which is
      // held open; the re-run makes it 2 and goes through. Emptying the log later in the test
      // makes the next pass wait in the same way.
      if (requests.length === 1)
        await new Promise<void>((resolve) => {
          release = resolve;
        });
      return ok({ updated: [], deleted: [] }, { "updated-at": "6000" });
    };
    const running = sync.sync();
    await vi.waitFor(() => expect(requests).toHaveLength(1));
    // Both cursors lie below the 5000 the running pass asked from, so it can't cover them. They
    // merge into one re-run from the lower, 2000, instead of one request each.
    void sync.sync(3000);
    void sync.sync(2000);
    release();
    await running;
    await sync.idle();
    expect(requests).toEqual(["/contacts?updatedAt=5000", "/contacts?updatedAt=2000"]);

    // A request at or above the cursor the running pass asked from is answered by that pass.
    requests = [];
    const second = sync.sync();
    await vi.waitFor(() => expect(requests).toHaveLength(1));
    // The earlier passes moved the cursor to 6000, and 7000 is above that, so no second request
    // follows.
    void sync.sync(7000);
    release();
    await second;
    await sync.idle();
    expect(requests).toEqual(["/contacts?updatedAt=6000"]);
  });

  it("asks for a full download when the workspace has no cursor, and pulls again when the cursor moved back", async () => {
    answer = (path) => ok(path.includes("entityType=prospect") ? [] : [contact("ada")]);
    const { sync } = await makeSync();
    // A contact is stored but no watermark row exists, so having rows is not enough for a delta;
    // the pass falls back to a full download.
    await client.store.bulkUpsertContacts([contact("ada") as never]);
    expect(await sync.sync()).toMatchObject({ ok: true, mode: "full" });
    expect(vi.mocked(console.warn).mock.calls.flat()).toContain(
      "fetchContactPartialUpdate: no delta cursor – falling back to full snapshot",
    );

    const { ContactSnapshotMetadataQueries } = await import("./contactSnapshotMetadataQueries.ts");
    const queries = new ContactSnapshotMetadataQueries(client.store.sqlite, () =>
      client.store.waitForSchema(),
    );
    await queries.updateEntitySnapshotMetadata("contact", { snapshotCreatedAt: 5000 });
    requests = [];
    // Only the first delta moves the cursor back, otherwise every pass would find it lowered
    // again.
    let lowered = false;
    answer = async () => {
      if (!lowered) {
        lowered = true;
        // Another download lowers the cursor while this delta is on its way.
        await queries.updateEntitySnapshotMetadata("contact", { snapshotCreatedAt: 1500 });
        return ok(
          { updated: [contact("ada", { givenName: "Stale", version: 2 })], deleted: [] },
          { "updated-at": "6000" },
        );
      }
      return ok(
        { updated: [contact("ada", { givenName: "Fresh", version: 3 })], deleted: [] },
        { "updated-at": "6000" },
      );
    };
    await sync.sync();
    // The cursor dropped from 5000 to 1500 while the first delta was out, so its answer leaves a
    // gap between the two. A second request from 1500 fills it within the same `sync` call, and
    // the row it brings is the one that stays.
    expect(requests).toEqual(["/contacts?updatedAt=5000", "/contacts?updatedAt=1500"]);
    expect((await client.store.getContactsByIds(["ada"]))[0]).toMatchObject({ givenName: "Fresh" });
  });

  // `ada` changes at 5500 but has an unsent edit, so the change is left out. The cursor then stops
  // at 5499, one below it, even though the header says 6000 and `bo` at 5600 has landed; the next
  // delta therefore includes the change again.
  it.each([
    {
      change: "an update",
      delta: { updated: [contact("ada", { givenName: "Server", version: 2, updatedAt: 5500 })], deleted: [] },
      after: ["ada"],
    },
    {
      change: "a delete",
      delta: { updated: [], deleted: [{ id: "ada", version: 2, updatedAt: 5500 }] },
      after: [],
    },
  ])(
    "keeps its cursor below $change it left out for an unsent edit, and lands it once the edit is settled",
    async ({ delta, after }) => {
      await downloaded();
      await client.writes.updateContact(client.identity, "ada", { givenName: "Mine" });
      let settled = false;
      const { sync } = await makeSync({
        // Flipping `settled` stands for the edit leaving the queue: the sync then sees no pending
        // ids, without the test having to send anything.
        pendingIntents: async () =>
          settled ? { ready: true, ids: new Set(), key: "ready" } : client.queue.pendingContactIntents(),
      });
      answer = () =>
        ok(
          { ...delta, updated: [...delta.updated, contact("bo", { updatedAt: 5600 })] },
          { "updated-at": "6000" },
        );
      expect(await sync.sync()).toMatchObject({ ok: true, mode: "partial" });
      expect((await client.store.getContactsByIds(["ada"]))[0]).toMatchObject({ givenName: "Mine" });
      expect(await rowsOf(["bo"])).toEqual(["bo"]);

      settled = true;
      answer = () => ok(delta, { "updated-at": "6000" });
      await sync.sync();
      expect(requests).toEqual(["/contacts?updatedAt=5000", "/contacts?updatedAt=5499"]);
      expect(await rowsOf(["ada"])).toEqual(after);
      // After the delete case there is no row left to compare.
      if (after.length > 0)
        expect((await client.store.getContactsByIds(["ada"]))[0]).toMatchObject({ givenName: "Server" });
    },
  );

  // Three shapes of failure: an error with no response at all, an error with a 500, and a
  // successful answer whose `updated` is a string instead of a list.
  it.each([
    ["the request throws", () => ({ error: new TypeError("Failed to fetch") })],
    [
      "the server refuses",
      () => ({ error: new Error("Server Error"), response: new Response(null, { status: 500 }) }),
    ],
    ["the answer is not a delta", () => ok({ updated: "nothing" })],
  ])(
    "answers a failure when %s, writes nothing and asks from the same cursor next time",
    async (_case, failure) => {
      const { sync } = await downloaded();
      answer = failure as () => ApiResult<unknown>;
      expect(await sync.sync()).toMatchObject({ ok: false });
      expect((await watermarkRows()).contact).toMatchObject({ snapshotCreatedAt: 5000 });
      answer = () =>
        ok({ updated: [contact("bo", { updatedAt: 5500 })], deleted: [] }, { "updated-at": "6000" });
      expect(await sync.sync()).toMatchObject({ ok: true, mode: "partial", updated: 1 });
      // Both requests ask from 5000, so the failed pass neither advanced nor lost the cursor; the
      // good answer after it moves the cursor to 6000.
      expect(requests).toEqual(["/contacts?updatedAt=5000", "/contacts?updatedAt=5000"]);
      expect((await watermarkRows()).contact).toMatchObject({ snapshotCreatedAt: 6000 });
    },
  );

  it("reports what a delta landed, removed and skipped by name", async () => {
    await downloaded();
    const { persistContactPartialUpdate } = await import("./contactPartialUpdate.ts");
    await client.store.bulkUpsertContacts([contact("bo", { emails: [{ value: "bo@acme.test" }] }) as never]);
    // Called directly, without a server or a cursor, to see how each row is sorted. Of the four
    // updates only `cy` lands: `bo-twin` is read-only and shares `bo`'s email apart from letter
    // case, `mine` is excluded, and `bad id!` is not counted either.
    const result = await persistContactPartialUpdate({
      answer: {
        updated: [
          contact("cy", { version: 2 }) as never,
          prospect("bo-twin", "BO@acme.test") as never,
          contact("mine", { version: 2 }) as never,
          contact("bad id!") as never,
        ],
        deleted: [{ id: "ada", version: 2, updatedAt: 4500 }],
      },
      excluded: new Set(["mine"]),
      protect: clock,
      store: client.store,
      ownerUserId: "u1",
    });
    // `bo-twin` is expected in two lists, as a skipped read-only row and as a duplicate, so the
    // skip lists can overlap and their lengths should not be added up.
    expect(result).toMatchObject({
      updatedCount: 1,
      deletedCount: 1,
      appliedUpdatedIds: ["cy"],
      appliedDeletedIds: ["ada"],
      skippedReadonlyIds: ["bo-twin"],
      dedupeSkippedIds: ["bo-twin"],
      skippedFreshIds: [],
    });
  });
});
