/*
 * Checks who owns a stored file and what an account's sign-out erases, against an in-memory file
 * root and web storage installed through setPagePlatform. Ownership comes first, because both
 * listing and erasing select files by it. The later cases run the whole erasure: the account is
 * noted as pending, its files are removed, and the note goes only when no removal failed. The last
 * case carries that note over to the start-up pass.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { contactWorkspaceKey } from "../config/workspaceKeys.ts";
import { appsDbFileName } from "./appsDb.ts";
import { contactsDbFileName } from "./contactsDb.ts";
import {
  eraseAccountStorage,
  eraseDepartedAccountData,
  finishPendingAccountErasures,
  listAccountAppsFileKeys,
  listPrivateStorageEntries,
  ownerOfEntry,
} from "./departedAccountData.ts";
import { setPagePlatform } from "./pagePlatform.ts";
import { PENDING_ERASURE_KEY, pendingAccountErasures } from "./pendingAccountErasure.ts";
import { MemoryStorage } from "./testPlatform.ts";

const A = "accountA";
const B = "accountB";
const ownA = contactWorkspaceKey({ authUserId: A });
/**
 * A delegated key belongs to the user who signed in, not to the one acted for: this one counts as
 * A's data and the next as B's, though both contain both ids.
 */
const aActsForB = contactWorkspaceKey({ authUserId: A, delegatedUserId: B });
const bActsForA = contactWorkspaceKey({ authUserId: B, delegatedUserId: A });

/**
 * Names in stuck refuse removal with an error that the eraser takes for a file still held. It
 * tries 20 times with 100 ms pauses, so on real timers each erasure of a stuck file takes about
 * 1.9 seconds.
 */
function fakeRoot(entries: string[], stuck: string[] = []) {
  const present = new Set(entries);
  return {
    present,
    stuck,
    root: {
      async *keys() {
        // Yields from a copy, so entries removed during a listing cannot disturb the iteration.
        yield* [...present];
      },
      async removeEntry(name: string) {
        if (stuck.includes(name)) throw new DOMException("in use", "NoModificationAllowedError");
        present.delete(name);
      },
    } as unknown as FileSystemDirectoryHandle,
  };
}

describe("the departing account's local data", () => {
  let storage: MemoryStorage;
  let restore: () => void = () => {};
  beforeEach(() => {
    storage = new MemoryStorage();
    vi.spyOn(console, "warn").mockImplementation(() => {});
    vi.spyOn(console, "log").mockImplementation(() => {});
  });
  afterEach(() => {
    restore();
    vi.restoreAllMocks();
  });
  const withPlatform = (root: FileSystemDirectoryHandle) => {
    restore = setPagePlatform({ storage: () => storage, opfsRoot: async () => root });
  };

  // SQLite side files count with their database, because the suffix is cut off before the key is
  // read. The "default" contacts file carries no user id and is therefore shared.
  it.each([
    [appsDbFileName(A), A],
    [`${appsDbFileName(A)}-journal`, A],
    [appsDbFileName(aActsForB), A],
    [appsDbFileName(bActsForA), B],
    [contactsDbFileName(ownA), A],
    [`${contactsDbFileName(ownA)}-wal`, A],
    [contactsDbFileName(aActsForB), A],
    [contactsDbFileName(bActsForA), B],
    [contactsDbFileName("default"), "shared"],
    ["something-else", undefined],
  ])("%s belongs to %s", (name, owner) => {
    expect(ownerOfEntry(name)).toBe(owner);
  });

  it("lists the storage's entries, nothing where it is missing, and refuses to count past an unlistable one", async () => {
    withPlatform(fakeRoot([appsDbFileName(A), appsDbFileName(aActsForB), appsDbFileName(B)]).root);
    expect(await listPrivateStorageEntries()).toHaveLength(3);
    expect(await listAccountAppsFileKeys(A)).toEqual([A, aActsForB]);
    restore();
    // No root at all means there are no files, so the account's list is empty rather than an
    // error.
    restore = setPagePlatform({ storage: () => storage, opfsRoot: async () => undefined });
    expect(await listPrivateStorageEntries()).toBeUndefined();
    expect(await listAccountAppsFileKeys(A)).toEqual([]);
    restore();
    const failing = {
      // biome-ignore lint/correctness/useYield: the listing fails before its first entry
      async *keys() {
        throw new DOMException("gone", "InvalidStateError");
      },
    } as unknown as FileSystemDirectoryHandle;
    withPlatform(failing);
    expect(await listPrivateStorageEntries()).toBeUndefined();
    expect(console.warn).toHaveBeenCalledWith(
      "[contact outbox] Unable to enumerate OPFS before sign-out:",
      expect.any(DOMException),
    );
    // Here the root exists but its listing fails. An empty answer could hide files with unsent
    // writes, so the call rejects instead.
    await expect(listAccountAppsFileKeys(A)).rejects.toThrow("The local files could not be listed.");
  });

  it("removes the account's keys and its entries in shared keys, and leaves the device's own keys", () => {
    storage.setItem(`halverine.searchShortcuts.v2:${ownA}`, "[]");
    storage.setItem(`halverine.searchShortcuts.v2:${aActsForB}`, "[]");
    storage.setItem(`inbox.selectedRemoteApiId:${contactWorkspaceKey({ authUserId: B })}`, "x");
    storage.setItem("allDbPrefixes", [ownA, aActsForB, contactWorkspaceKey({ authUserId: B })].join(","));
    // Neither of these two key names contains the account id. They go as a pair because the
    // owner's value is A; had it been B, both would stay.
    storage.setItem("delegatedUserId", B);
    storage.setItem("delegatedUserOwner", A);
    storage.setItem("darkMode", "true");
    // Of the three registered prefixes, A's own and A acting for B both resolve to A and are
    // dropped, which leaves only B's in the list.
    eraseAccountStorage(A, storage);
    expect(
      Object.fromEntries(
        Array.from({ length: storage.length }, (_, i) => {
          const key = storage.key(i) ?? "";
          return [key, storage.getItem(key)];
        }),
      ),
    ).toEqual({
      [`inbox.selectedRemoteApiId:${contactWorkspaceKey({ authUserId: B })}`]: "x",
      allDbPrefixes: contactWorkspaceKey({ authUserId: B }),
      darkMode: "true",
    });
  });

  it("erases only the account's files, and the shared legacy file once no other account has files", async () => {
    const files = fakeRoot([
      appsDbFileName(A),
      contactsDbFileName(ownA),
      appsDbFileName(aActsForB),
      contactsDbFileName("default"),
      appsDbFileName(B),
      contactsDbFileName(bActsForA),
    ]);
    withPlatform(files.root);
    expect(await eraseDepartedAccountData(A)).toEqual({ status: "erased" });
    // B's two files show that another account remains, so the shared file stays. The contacts file
    // of B acting for A also survives, although its name contains A's id.
    expect([...files.present]).toEqual([
      contactsDbFileName("default"),
      appsDbFileName(B),
      contactsDbFileName(bActsForA),
    ]);
    expect(pendingAccountErasures()).toEqual([]);

    // With only A's file and the shared one present, no other owner is found and both are removed.
    const alone = fakeRoot([appsDbFileName(A), contactsDbFileName("default")]);
    withPlatform(alone.root);
    await eraseDepartedAccountData(A);
    expect(alone.present.size).toBe(0);
  });

  it("keeps an account pending while a file cannot be removed, and finishes it at the next start", async () => {
    const held = fakeRoot([appsDbFileName(A), contactsDbFileName(ownA)], [appsDbFileName(A)]);
    withPlatform(held.root);
    expect(await eraseDepartedAccountData(A)).toEqual({ status: "incomplete", failed: [appsDbFileName(A)] });
    // The note outlives the erasure of A's web storage, because keys are matched by name and A's
    // id is only in this one's value.
    expect(JSON.parse(storage.getItem(PENDING_ERASURE_KEY) ?? "[]")).toEqual([A]);
    await expect(finishPendingAccountErasures()).rejects.toThrow(
      `Failed to remove OPFS entries: ${appsDbFileName(A)}`,
    );

    // Emptied in place, since the fake root checks this same array; assigning a new one would
    // leave the file stuck.
    held.stuck.length = 0;
    await finishPendingAccountErasures();
    expect(held.present.size).toBe(0);
    expect(storage.getItem(PENDING_ERASURE_KEY)).toBeNull();
  });
});
