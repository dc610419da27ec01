/*
 * Runs whole refreshes against a test database and a scripted server, then checks the reported
 * result, the stored rows and, in places, the requests made. The database is opened afresh before
 * each test and reached through one shared handle, so runs within a test build on what earlier
 * ones stored. Paging of the manifest is tried on its own with a bare manifest function. The
 * refresher, which decides when a run happens, is mostly tested with a run that stays pending
 * until the test releases it, so requests can be placed during a run.
 */
import type { SqlClient } from "@halverine/sqlite";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  type LinksBody,
  type OrgStoreHandle,
  readStoredOrgSpaces,
  type SnapshotBody,
} from "./orgContactsStore.ts";
import { openOrgMirrorTestDb } from "./orgMirrorTestDb.ts";
import { createOrgRefresher } from "./orgRefresher.ts";
import type { ManifestSpace } from "./orgSnapshotPlan.ts";
import {
  type OrgAnswer,
  type OrgContactsClient,
  readWholeManifest,
  refreshOrgContacts,
} from "./refreshOrgContacts.ts";

let db: SqlClient;
let close: () => Promise<void>;
/**
 * The handle lives across tests; beforeEach points its db at the newly opened database before a
 * test uses it.
 */
const handle: OrgStoreHandle = { ownerUserId: "u1", db: null as unknown as SqlClient };
/**
 * Time stands still, so a lease written by one run is still live in the next, and a plain renewal
 * reports no change.
 */
const clock = { now: () => 1_000_000 };

beforeEach(async () => {
  ({ db, close } = await openOrgMirrorTestDb());
  handle.db = db;
});
afterEach(() => close());

interface ServerSpace {
  manifest: ManifestSpace;
  snapshot: OrgAnswer<SnapshotBody>;
  links: OrgAnswer<LinksBody>;
}

const shared = (id: string) => ({
  id,
  sourceKind: "org_common" as const,
  sourceUserId: null,
  version: 1,
  fields: { givenName: id },
  updatedAt: 1,
});

/**
 * One revision serves as both the reference and the link revision, so raising it makes the plan
 * ask for body and links together.
 */
function serverSpace(spaceId: string, epoch: number, revision: number, ids: string[]): ServerSpace {
  return {
    manifest: { spaceId, name: spaceId, epoch, referenceRevision: revision, linkRevision: revision },
    snapshot: { kind: "body", body: { epoch, referenceRevision: revision, contacts: ids.map(shared) } },
    links: { kind: "body", body: { spaceId, linkRevision: revision, links: [] } },
  };
}

/** A server answering from a table of spaces; a held revision equal to the current one is unchanged. */
function client(spaces: ServerSpace[], calls: string[] = []): OrgContactsClient {
  const find = (id: string) => spaces.find((space) => space.manifest.spaceId === id);
  return {
    manifest: async () => ({ spaces: spaces.map((space) => space.manifest), nextCursor: null }),
    async snapshot(id, held) {
      // Logged with the held revision, so a test can tell a first request, "snapshot a null", from
      // a later one, "snapshot a 1".
      calls.push(`snapshot ${id} ${held}`);
      const space = find(id);
      if (!space) return { kind: "denied" };
      // Unchanged takes the place of a body only; a denied or failed answer set by a test goes
      // through whatever revision is held.
      return held !== null && held === space.manifest.referenceRevision && space.snapshot.kind === "body"
        ? { kind: "unchanged" }
        : space.snapshot;
    },
    async links(id, held) {
      calls.push(`links ${id} ${held}`);
      const space = find(id);
      if (!space) return { kind: "denied" };
      return held !== null && held === space.manifest.linkRevision && space.links.kind === "body"
        ? { kind: "unchanged" }
        : space.links;
    },
  };
}

const storedIds = async () =>
  (
    await db.sql<{ space_id: string; id: string }>(
      "SELECT space_id, id FROM org_contact ORDER BY space_id, id",
    )
  ).map((row) => `${row.space_id}/${row.id}`);

describe("a refresh of the organisation mirror", () => {
  it("loads new spaces, replaces a space whose epoch moved on, and purges a space the manifest dropped", async () => {
    const first = await refreshOrgContacts(
      handle,
      client([serverSpace("a", 1, 1, ["x"]), serverSpace("b", 1, 1, ["y"])]),
      clock,
    );
    expect(first).toMatchObject({
      replacedBodies: ["a", "b"],
      replacedLinks: ["a", "b"],
      failed: [],
      changed: true,
    });
    expect(await storedIds()).toEqual(["a/x", "b/y"]);

    // b's epoch moves on (a new membership): the whole space is replaced; a is gone.
    const second = await refreshOrgContacts(handle, client([serverSpace("b", 2, 1, ["z"])]), clock);
    // Space b is held at epoch 1 and announced at 2, so it falls under load, and its old contact y
    // goes with the old epoch.
    expect(second).toMatchObject({ purged: ["a"], replacedBodies: ["b"], changed: true });
    expect(await storedIds()).toEqual(["b/z"]);
    expect((await readStoredOrgSpaces(handle)).map((header) => header.epoch)).toEqual([2]);

    // Nothing moved: a renewal only, nothing visible changed and no body is fetched.
    const calls: string[] = [];
    const third = await refreshOrgContacts(handle, client([serverSpace("b", 2, 1, ["z"])], calls), clock);
    expect(third).toMatchObject({ changed: false, purged: [], replacedBodies: [] });
    expect(calls).toEqual([]);

    // An empty manifest purges every stored space.
    expect(await refreshOrgContacts(handle, client([]), clock)).toMatchObject({ purged: ["b"] });
    expect(await storedIds()).toEqual([]);
  });

  it("fetches a newer body, renews when the server is behind its manifest, and records one failed space", async () => {
    await refreshOrgContacts(
      handle,
      client([serverSpace("a", 1, 1, ["x"]), serverSpace("b", 1, 1, ["y"])]),
      clock,
    );
    const newer = serverSpace("a", 1, 2, ["x", "w"]);
    const behind = serverSpace("b", 1, 2, ["y2"]);
    // The server announces revision 2 for b but still answers revision 1 as unchanged.
    behind.snapshot = { kind: "unchanged" };
    const calls: string[] = [];
    const result = await refreshOrgContacts(handle, client([newer, behind], calls), clock);
    expect(result).toMatchObject({
      replacedBodies: ["a"],
      replacedLinks: ["a"],
      serverBehindManifest: ["b"],
    });
    // After an unchanged body the links of b are not asked for in this run, although their
    // announced revision 2 is above the held 1.
    expect(calls).not.toContain("links b 1");
    expect(await storedIds()).toEqual(["a/w", "a/x", "b/y"]);

    const failing = serverSpace("a", 1, 3, ["v"]);
    failing.snapshot = { kind: "failed", outcome: "status 500" };
    // The failure of a is caught per space: its contacts from revision 2 remain, and b, handled
    // after it, still moves to revision 3.
    const failed = await refreshOrgContacts(handle, client([failing, serverSpace("b", 1, 3, ["u"])]), clock);
    expect(failed.failed.map((entry) => entry.spaceId)).toEqual(["a"]);
    expect(failed.replacedBodies).toEqual(["b"]);
    expect(await storedIds()).toEqual(["a/w", "a/x", "b/u"]);
  });

  it("purges a space whose snapshot is denied and keeps a held newer epoch over an older manifest", async () => {
    await refreshOrgContacts(handle, client([serverSpace("a", 1, 1, ["x"])]), clock);
    // Epoch 2 is above the held 1, so the space is due for a full load; the denial then removes
    // the stored rows instead of leaving them.
    const denied = serverSpace("a", 2, 1, []);
    denied.snapshot = { kind: "denied" };
    expect(await refreshOrgContacts(handle, client([denied]), clock)).toMatchObject({ purged: ["a"] });

    await refreshOrgContacts(handle, client([serverSpace("a", 3, 1, ["x"])]), clock);
    const stale = serverSpace("a", 2, 1, ["old"]);
    stale.snapshot = { kind: "body", body: { epoch: 3, referenceRevision: 1, contacts: [shared("x")] } };
    // The held epoch 3 is above the announced 2, so the manifest entry is not applied. The held
    // revision 1 matches the server's, the client answers unchanged, and contact x stays.
    const result = await refreshOrgContacts(handle, client([stale]), clock);
    expect(result.heldNewerThanManifest).toEqual(["a"]);
    expect(await storedIds()).toEqual(["a/x"]);
  });

  it.each([
    ["a repeated cursor", [{ next: "c1" }, { next: "c1" }], "Org sharing manifest cursor did not advance"],
    [
      "too many pages",
      Array.from({ length: 60 }, (_, n) => ({ next: `c${n}` })),
      "Org sharing manifest did not finish paging",
    ],
  ])("fails the whole run on %s", async (_, pages, message) => {
    let page = 0;
    const paging = {
      // Every call hands out the next scripted cursor. With c1 twice, the second answer equals the
      // cursor just sent; with 60 distinct cursors the default limit of 50 pages runs out first.
      manifest: async () => ({ spaces: [], nextCursor: pages[page++]?.next ?? null }),
    };
    await expect(readWholeManifest(paging)).rejects.toThrow(message);
  });
});

describe("the refresher", () => {
  function setup() {
    let now = 0;
    let release: () => void = () => {};
    let runs = 0;
    let fail = false;
    const refresher = createOrgRefresher({
      clock: { now: () => now },
      exclusive: (task) => task(),
      throttleMs: 1000,
      run: () => {
        runs++;
        return new Promise((resolve) => {
          // The fail flag is read on release, not at the start of the run, and each run replaces
          // the release of the one before.
          release = () => resolve(fail ? { failed: ["a"] } : undefined);
        });
      },
    });
    return {
      refresher,
      runs: () => runs,
      finish: async () => {
        release();
        // A timer turn lets pending promise callbacks finish, so a follow-up run has started and
        // set its own release before the test goes on.
        await new Promise((resolve) => setTimeout(resolve, 0));
      },
      setNow: (at: number) => {
        now = at;
      },
      setFail: (value: boolean) => {
        fail = value;
      },
    };
  }

  it("runs once more for all requests made during a run, all answered by that run", async () => {
    const { refresher, runs, finish } = setup();
    const first = refresher.request("app_open");
    // All three arrive while the first run is pending, so they share the second run; the count of
    // 2 below shows that none got its own.
    const during = [
      refresher.request("refresh_signal"),
      refresher.request("own_link_write"),
      refresher.request("focus"),
    ];
    await finish();
    expect(await first).toBe("ran");
    await finish();
    expect(await Promise.all(during)).toEqual(["ran", "ran", "ran"]);
    expect(runs()).toBe(2);
  });

  it("skips focus and online soon after a clean run, not after a run with failures", async () => {
    const { refresher, runs, finish, setNow, setFail } = setup();
    const first = refresher.request("app_open");
    await finish();
    await first;
    setNow(500);
    // The clean run took place at time 0 and the throttle is 1,000, so at 500 these requests are
    // answered without a run.
    expect(await Promise.all(Array.from({ length: 10 }, () => refresher.request("focus")))).toEqual(
      Array(10).fill("skipped"),
    );
    expect(await refresher.request("online")).toBe("skipped");
    setFail(true);
    // A refresh signal runs inside the throttle window too. Its result lists a failure, which
    // lifts the throttle for the next focus.
    const signalled = refresher.request("refresh_signal");
    await finish();
    await signalled;
    const focus = refresher.request("focus");
    await finish();
    expect(await focus).toBe("ran");
    expect(runs()).toBe(3);
  });

  it("answers failed and reports a run that throws", async () => {
    const errors: unknown[] = [];
    const refresher = createOrgRefresher({
      clock: { now: () => 0 },
      exclusive: (task) => task(),
      onError: (error) => {
        errors.push(error);
        // Throwing here checks that a failing callback does not turn the answer into a rejection.
        throw new Error("the callback fails too");
      },
      run: async () => {
        throw new Error("manifest 500");
      },
    });
    expect(await refresher.request("app_open")).toBe("failed");
    expect(String(errors[0])).toContain("manifest 500");
  });
});
