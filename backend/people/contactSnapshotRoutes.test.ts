/*
 * Exercises the sync-status list and the listing and restoring of contact snapshots over HTTP.
 * Each test gets a fresh backend with two users, so one user's data can be asked for with the
 * other's token. Integration rows are put straight into the store, and snapshots come from a named
 * seed that captures the contacts as they stand when it runs. That makes the order of seeding and
 * editing part of what a test says.
 */
import {
  CONTACT_SNAPSHOTS_PATH,
  contactSnapshotRestorePath,
  SYNC_STATUS_PATH,
} from "@halverine/api-contract";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { INTEGRATION_TABLE } from "../records/integrationRows.ts";
import { startTestBackend, type TestBackend } from "../testBackend.ts";
import { callBackend } from "../testing/callBackend.ts";

let backend: TestBackend;
let ada: { uid: string; idToken: string };
let bob: { uid: string; idToken: string };
beforeEach(async () => {
  backend = await startTestBackend();
  ada = await backend.signUp("ada@example.test");
  bob = await backend.signUp("bob@example.test");
});
afterEach(async () => {
  await backend.stop();
});

const call = (method: string, path: string, token: string, body?: unknown) =>
  callBackend(backend.url, { method, path, token, body });

describe("sync status", () => {
  it("is empty without accounts and counts each account's open work, other workspaces unseen", async () => {
    expect((await call("GET", SYNC_STATUS_PATH, ada.idToken)).body).toEqual([]);
    // The row has pending counts but no failed ones; the expected answer fills those in as 0. The
    // owner field ties the row to ada, which is why bob still gets an empty list below.
    backend.store.putDoc({
      table: INTEGRATION_TABLE,
      id: `${ada.uid}:g1`,
      owner: ada.uid,
      sortKey: "g1",
      value: { id: "g1", vendor: "google", sync: { downstream: { pending: 2 }, upstream: { pending: 1 } } },
      updatedAt: 0,
    });
    expect((await call("GET", SYNC_STATUS_PATH, ada.idToken)).body).toEqual([
      {
        id: "g1",
        vendor: "google",
        downstream: { pending: 2, failed: 0 },
        upstream: { pending: 1, failed: 0 },
      },
    ]);
    expect((await call("GET", SYNC_STATUS_PATH, bob.idToken)).body).toEqual([]);
  });
});

describe("contact snapshots", () => {
  it("restores a snapshot through the contacts store as newer versions, so sync brings it back", async () => {
    const created = await call("POST", "/contacts", ada.idToken, { id: "c1", firstName: "Ada" });
    expect(created.status).toBeLessThan(300);
    // Must run between the create and the edit: the snapshot then holds Ada while the live contact
    // goes on to become Eve.
    const snapshot = (await backend.testControls.seeds.run("contactSnapshot", { uid: ada.uid })) as {
      id: string;
    };
    await call("POST", "/contacts/c1", ada.idToken, {
      _changes: [{ op: "set", key: "firstName", value: "Eve" }],
    });
    const list = await call("GET", CONTACT_SNAPSHOTS_PATH, ada.idToken);
    expect(list.body.snapshots).toMatchObject([{ id: snapshot.id, contactCount: 1 }]);

    // After the restore the live contact has to read Ada again, and restored counts the one
    // contact brought back.
    const restore = await call("POST", contactSnapshotRestorePath(snapshot.id), ada.idToken);
    expect(restore.body).toEqual({ restored: 1 });
    const contacts = await call("GET", "/contacts", ada.idToken);
    expect(JSON.stringify(contacts.body)).toContain('"firstName":"Ada"');
  });

  it("lists one account's snapshots newest first, up to the asked number", async () => {
    const seed = async (integrationId: string) => {
      // Moves the clock on by a second before each seed, so no two snapshots share a creation time
      // and newest first has one right answer.
      backend.clock.advance(1000);
      return (await backend.testControls.seeds.run("contactSnapshot", {
        uid: ada.uid,
        accounts: [{ integrationId, vendor: "google" }],
      })) as { id: string };
    };
    // The accounts alternate g1, g2, g1, so the filter has to skip the middle snapshot and still
    // put the third before the first.
    const first = await seed("g1");
    await seed("g2");
    const third = await seed("g1");
    const list = async (query: string) =>
      (
        (await call("GET", `${CONTACT_SNAPSHOTS_PATH}?${query}`, ada.idToken)).body as {
          snapshots: { id: string }[];
        }
      ).snapshots.map((snapshot) => snapshot.id);
    expect(await list("integrationId=g1&limit=50")).toEqual([third.id, first.id]);
    // The limit keeps the newest entry, so it has to apply after the sorting.
    expect(await list("integrationId=g1&limit=1")).toEqual([third.id]);
    expect(await list("integrationId=none")).toEqual([]);
    // A limit that is not a number is not refused; the request still lists the snapshots, and
    // without integrationId it covers both accounts.
    expect(await list("limit=oops")).toHaveLength(3);
  });

  it.each([
    ["another workspace's snapshot", "bob", 404],
    ["an id outside the pattern", "bad id!", 400],
  ])("refuses to restore %s", async (_name, which, status) => {
    // The snapshot belongs to ada in both cases. Bob asks for it by its real id and gets 404, the
    // answer for something not found, rather than a refusal that would confirm it exists.
    const snapshot = (await backend.testControls.seeds.run("contactSnapshot", { uid: ada.uid })) as {
      id: string;
    };
    const token = which === "bob" ? bob.idToken : ada.idToken;
    // The which column does two jobs: bob selects the other user's token with the real id, and any
    // other text is itself the id, sent with ada's token. The 400 therefore comes from the shape
    // of the id, not from ownership.
    const id = which === "bob" ? snapshot.id : which;
    expect((await call("POST", contactSnapshotRestorePath(id), token)).status).toBe(status);
  });
});
