/*
 * Checks how an owner's org-contacts mirror is wiped, using a database opened afresh for each
 * test. Both tests seed one space through a session whose openDb hands out that database, then
 * wipe by owner id and read the stored spaces back. The first holds up a refresh to see the wipe
 * before and after it ends; the second covers a skipped wipe and a failed one.
 */
import type { SqlExecutor } from "@halverine/sqlite";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  getOrgContactsSession,
  wipeDepartedOwnerOrgContacts,
  wipeOrgContactsForOwner,
} from "./orgContactsSession.ts";
import { readStoredOrgSpaces, replaceOrgSpace } from "./orgContactsStore.ts";
import { openOrgMirrorTestDb } from "./orgMirrorTestDb.ts";

let mirror: Awaited<ReturnType<typeof openOrgMirrorTestDb>>;
beforeEach(async () => {
  mirror = await openOrgMirrorTestDb();
});
afterEach(() => mirror.close());

async function sessionWithSpace(owner: string) {
  const session = getOrgContactsSession(owner, { openDb: async () => mirror.db as unknown as SqlExecutor });
  await writeSpace(await session.handle());
  return session;
}

function writeSpace(handle: Parameters<typeof replaceOrgSpace>[0]) {
  return replaceOrgSpace(handle, {
    space: { spaceId: "s1", name: "Acme", epoch: 1, referenceRevision: 1, linkRevision: 1 },
    seenEpoch: null,
    snapshot: {
      epoch: 1,
      referenceRevision: 1,
      contacts: [
        {
          id: "c1",
          sourceKind: "org_common",
          sourceUserId: null,
          version: 1,
          fields: { givenName: "Ada" },
          updatedAt: 1,
        },
      ],
    },
    links: { spaceId: "s1", linkRevision: 1, links: [] },
    now: 1,
  });
}

describe("the departed owner's wipe", () => {
  it("removes the owner's mirror and closes its sharing object, waiting for a refresh only so long", async () => {
    const session = await sessionWithSpace("u1");
    const handle = await session.handle();
    // A refresh that never ends holds the owner's lock; the wipe goes on after its wait.
    let release: () => void = () => {};
    void session.refresher.request("app_open");
    session.attach({
      fetcher: {
        // The promise stays open until release is called, and release does nothing until manifest
        // has run and replaced it.
        manifest: () => new Promise((resolve) => (release = () => resolve({ status: 500 } as never))),
      } as never,
      onRun: () => {},
    });
    void session.refresher.request("own_link_write");
    // The 20 ms wait runs out while the refresh is still held up, yet the wipe reports success.
    expect(await wipeOrgContactsForOwner("u1", { lockWaitMs: 20 })).toBe("wiped");
    expect(await readStoredOrgSpaces(handle)).toEqual([]);
    // The refresh still holding the lock writes a space after the wipe; the queued wipe removes it.
    await writeSpace(handle);
    // The session has to be open still at this point, since it closes only after the refresh has
    // ended.
    await expect(session.handle()).resolves.toBe(handle);
    release();
    // Calling release only resolves a promise, so the removal and the close have to be polled for.
    await vi.waitFor(async () => expect(await readStoredOrgSpaces(handle)).toEqual([]), { timeout: 10_000 });
    await vi.waitFor(() => expect(session.handle()).rejects.toThrow("closed"), { timeout: 10_000 });
    expect(await wipeOrgContactsForOwner("u1")).toBe("skipped");
  });

  it("keeps the mirror of an owner who signed in again, and reports a failed wipe", async () => {
    const session = await sessionWithSpace("u2");
    // A callback answering false means the owner is back, so the seeded space must survive.
    expect(await wipeOrgContactsForOwner("u2", { stillDeparted: () => false })).toBe("skipped");
    expect(await readStoredOrgSpaces(await session.handle())).toHaveLength(1);
    session.close();

    const broken = getOrgContactsSession("u3", {
      openDb: async () => {
        throw new Error("disk gone");
      },
    });
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    // The open error comes back as a result rather than a rejection, and the log gets just its
    // message.
    expect(await wipeDepartedOwnerOrgContacts("u3", () => true)).toBe("failed");
    expect(warn).toHaveBeenCalledWith("[orgContacts] Could not wipe a departed owner's org contacts", {
      message: "disk gone",
    });
    warn.mockRestore();
    broken.close();
  });
});
