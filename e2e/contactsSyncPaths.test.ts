/*
 * Drives one sync client through downloads, queued writes and deltas, comparing its local store
 * with the backend after each stage. Local edits go in through client.writes and leave when the
 * queue is drained, while client.sync brings server changes in, so a test decides the order in
 * which the two meet. Nothing is retried by itself: a test ends the outage, moves the clock on and
 * drains again. The outage and clock variables are shared with the client through closures and set
 * afresh before each test.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { startTestBackend, type TestBackend } from "../backend/testBackend.ts";
import { openSyncClient, type SyncClient } from "../src/features/people/data/contactsSyncClient.testkit.ts";

// One page against the real backend in process: download, queued edits through an outage, the
// acknowledgement written back, and deltas that leave pending edits alone.

let backend: TestBackend;
let account: { uid: string; idToken: string };
let folder: string;
let client: SyncClient;
let clock = Date.now();
let outage = false;

/**
 * Answers without reaching the backend, so a send during an outage leaves the server unchanged.
 * The flag is read on each call and applies from the next request on.
 */
const faultyFetch: typeof fetch = async (input, init) => {
  if (outage)
    return new Response('{"code":"unavailable"}', { status: 503, statusText: "Service Unavailable" });
  return fetch(input, init);
};

/**
 * Uses the plain fetch and so works during an outage too. The tests use it both to look at the
 * server and to make changes as another device would.
 */
async function server(path: string, method = "GET", body?: unknown) {
  const response = await fetch(`${backend.url}${path}`, {
    method,
    headers: { Authorization: `Bearer ${account.idToken}`, "Content-Type": "application/json" },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  // biome-ignore lint/suspicious/noExplicitAny: answers are inspected field by field.
  return (await response.json()) as any;
}

beforeEach(async () => {
  vi.spyOn(console, "log").mockImplementation(() => {});
  vi.spyOn(console, "warn").mockImplementation(() => {});
  backend = await startTestBackend();
  account = await backend.signUp("sync@example.test");
  folder = mkdtempSync(join(tmpdir(), "hv-sync-client-"));
  outage = false;
  clock = Date.now();
  client = await openSyncClient({
    folder,
    apiUrl: backend.url,
    uid: account.uid,
    token: () => account.idToken,
    now: () => clock,
    fetch: faultyFetch,
  });
});
afterEach(async () => {
  await client.close();
  await backend.stop();
  rmSync(folder, { recursive: true, force: true });
  vi.restoreAllMocks();
});

/**
 * Looks a row up by id and gives undefined when there is none. Unlike getAllContacts, it also
 * finds a deleted contact's remaining row.
 */
const local = async (id: string) => (await client.store.getContactsByIds([id]))[0];

describe("contacts sync against the backend", () => {
  it("downloads the account's contacts, then applies deltas from the server's watermark", async () => {
    await server("/contacts", "POST", { id: "c1", givenName: "Ada" });
    await server("/contacts", "POST", { id: "c2", givenName: "Bo" });
    // Nothing has been synced yet, so the first run downloads everything; the next one can ask for
    // changes alone.
    expect(await client.sync.sync()).toMatchObject({ ok: true, mode: "full", updated: 2 });
    expect((await client.store.getAllContacts()).map((row) => row.givenName)).toEqual(["Ada", "Bo"]);

    await server("/contacts/c1", "POST", { _changes: { fields: { givenName: "Ada L." } } });
    await server("/contacts/c2", "DELETE");
    clock += 1000;
    // The two server changes are counted apart: the edit of c1 as updated, the removal of c2 as
    // deleted.
    expect(await client.sync.sync()).toMatchObject({ ok: true, mode: "partial", updated: 1, deleted: 1 });
    expect((await client.store.getAllContacts()).map((row) => row.givenName)).toEqual(["Ada L."]);
  });

  it("keeps an edit made during a 503 outage queued and shown, and delivers it with its acknowledgement after recovery", async () => {
    await server("/contacts", "POST", { id: "c1", givenName: "Ada" });
    await client.sync.sync();
    outage = true;
    clock += 1000;
    await client.writes.updateContact(client.identity, "c1", { givenName: "Grace" });
    // Tries the send once. The 503 is recorded with retryCount 1, and the edit stays in the queue.
    await client.queue.drain();
    expect((await local("c1"))?.givenName).toBe("Grace");
    expect(await client.unsent()).toBe(1);
    expect(client.failures).toEqual([
      { type: "contact", id: expect.any(String), status: 503, retryCount: 1, failureType: "api" },
    ]);
    expect((await server("/contacts/c1")).givenName).toBe("Ada");

    outage = false;
    // Moves a minute on so that the wait after the failed attempt is over; the drain then sends
    // the edit again.
    clock += 60_000;
    await client.queue.drain();
    expect(await client.unsent()).toBe(0);
    // Creating the contact made version 1 and the delivered edit version 2.
    expect(await server("/contacts/c1")).toMatchObject({ givenName: "Grace", version: 2 });
    // No sync has run since the edit, so these acknowledgement fields come from the drain itself.
    expect(await local("c1")).toMatchObject({
      givenName: "Grace",
      _syncAckKind: "upsert",
      _syncAckVersion: 2,
    });
  });

  it("never lets a server delta overwrite a pending local edit", async () => {
    await server("/contacts", "POST", { id: "c1", givenName: "Ada" });
    await client.sync.sync();
    outage = true;
    clock += 1000;
    await client.writes.updateContact(client.identity, "c1", { givenName: "Local" });
    await client.queue.drain();
    outage = false;
    // Touches the same field as the waiting edit and also one the device has not changed, so the
    // test can tell the two outcomes apart.
    await server("/contacts/c1", "POST", { _changes: { fields: { givenName: "Elsewhere", surname: "X" } } });
    clock += 1000;
    await client.sync.sync();
    expect((await local("c1"))?.givenName).toBe("Local");

    // Once the edit is through, the next delta brings the merged server copy.
    clock += 60_000;
    await client.queue.drain();
    clock += 1000;
    await client.sync.sync();
    expect(await local("c1")).toMatchObject({ givenName: "Local", surname: "X", version: 3 });
    // The versions run 1 for the create, 2 for the edit made elsewhere and 3 for the queued one.
    // The queued edit named only givenName, so it wins that field, and surname X survives.
    expect(await server("/contacts/c1")).toMatchObject({ givenName: "Local", surname: "X", version: 3 });
  });

  it("creates and deletes contacts made on the device, leaving an acknowledged tombstone", async () => {
    const id = await client.writes.createContact(client.identity, {
      givenName: "New",
      emails: [{ value: "n@x.test" }],
    });
    await client.queue.drain();
    expect(await server(`/contacts/${id}`)).toMatchObject({ givenName: "New", version: 1 });
    await client.writes.deleteContact(client.identity, id);
    // The contact disappears from the list at once, before the server has heard of the deletion.
    expect(await client.store.getAllContacts()).toEqual([]);
    await client.queue.drain();
    expect(await server(`/contacts/${id}`)).toMatchObject({ isDeleted: 1, version: 2 });
    // The row stays behind, marked as deleted. The create was version 1, so the acknowledged
    // deletion is version 2.
    expect(await local(id)).toMatchObject({ isDeleted: 1, _syncAckKind: "delete", _syncAckVersion: 2 });
  });

  it("sends queued ops again after a reload and settles them once", async () => {
    await client.sync.sync();
    outage = true;
    const id = await client.writes.createContact(client.identity, { givenName: "Kept" });
    // This attempt fails, so the create has to outlive the client in the folder's database.
    await client.queue.drain();
    await client.close();
    outage = false;
    // Opens the same folder after the first client has closed. The shared variable is replaced so
    // that the closing hook shuts the new client.
    client = await openSyncClient({
      folder,
      apiUrl: backend.url,
      uid: account.uid,
      token: () => account.idToken,
      now: () => clock,
      fetch: faultyFetch,
    });
    // The new client has written nothing itself, so this one op was read back from the folder.
    expect(await client.unsent()).toBe(1);
    clock += 60_000;
    await client.queue.drain();
    expect(await client.unsent()).toBe(0);
    expect((await server(`/contacts/${id}`)).givenName).toBe("Kept");
  });
});
