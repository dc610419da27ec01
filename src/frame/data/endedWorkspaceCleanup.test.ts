/*
 * Runs the clean-up against in-memory file sets, so the order of removals, the reports and the
 * files kept can be compared exactly. The delay until the next run is checked separately as plain
 * arithmetic.
 */
import { describe, expect, it, vi } from "vitest";
import { contactWorkspaceKey } from "../config/workspaceKeys.ts";
import { nextCleanupDelay, removeEndedWorkspaceFiles } from "./endedWorkspaceCleanup.ts";
import type { EndedWorkspaceFileOps } from "./endedWorkspaceFileOps.ts";

/**
 * Removal really shrinks the sets, so they show what is left afterwards. The failRemove names fail
 * only for workspace files; contacts files can always be removed.
 */
function fakeFiles(
  appsKeys: string[],
  contactKeys: string[],
  unsent: Record<string, number> = {},
  failRemove = new Set<string>(),
) {
  const apps = new Set(appsKeys);
  const contacts = new Set(contactKeys);
  const reports: unknown[] = [];
  const ops: EndedWorkspaceFileOps = {
    listFileKeys: async () => [...apps],
    countUnsentOps: async (key) => unsent[key] ?? 0,
    closeConnection: async () => {},
    removeFile: async (key) => {
      if (failRemove.has(key)) throw new Error("busy");
      apps.delete(key);
    },
    forgetFile: () => {},
    reportDiscardedOps: (report) => reports.push(report),
    listContactFileKeys: async () => [...contacts],
    closeContactConnection: async () => {},
    removeContactFile: async (key) => {
      contacts.delete(key);
    },
  };
  return { ops, apps, contacts, reports };
}

const ws = (delegated: string, auth = "u1") =>
  contactWorkspaceKey({ authUserId: auth, delegatedUserId: delegated });

describe("ended delegated workspace clean-up", () => {
  it("removes the files of ended delegations, reports their unsent ops, and keeps the active, live and foreign ones", async () => {
    const files = fakeFiles(
      ["u1", ws("gone"), ws("quiet"), ws("active"), ws("live"), ws("gone", "u2")],
      [ws("gone"), ws("live")],
      { [ws("gone")]: 3 },
    );
    const removed = await removeEndedWorkspaceFiles(
      {
        authUid: "u1",
        liveRows: [{ delegatedUserId: "live", expiresAt: null }],
        activeKey: ws("active"),
        now: () => 1000,
      },
      files.ops,
    );
    // The first "gone" is the workspace file and the last is the contacts file under the same key,
    // removed in a later pass. "quiet" had nothing unsent, so it is removed without a report.
    expect(removed).toEqual([ws("gone"), ws("quiet"), ws("gone")]);
    expect([...files.apps].sort()).toEqual(["u1", ws("active"), ws("live"), ws("gone", "u2")].sort());
    expect(files.reports).toEqual([{ workspaceKey: ws("gone"), discardedOps: 3 }]);
  });

  // A failed removal leaves the key among the present files, and the contacts pass skips any key
  // still there.
  it("keeps the contacts database when the workspace file could not be deleted", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const files = fakeFiles([ws("gone")], [ws("gone")], {}, new Set([ws("gone")]));
    expect(
      await removeEndedWorkspaceFiles({ authUid: "u1", liveRows: [], activeKey: "u1" }, files.ops),
    ).toEqual([]);
    expect([...files.contacts]).toEqual([ws("gone")]);
    vi.restoreAllMocks();
  });

  it("runs again 1 ms after the soonest expiry, within the cap", () => {
    // The soonest expiry decides: 5,000 - 1,000 + 1 = 4,001. In the next case 10,000,001 is cut to
    // the cap of 60,000, and a delegation without an expiry needs no further run.
    expect(
      nextCleanupDelay(
        [
          { delegatedUserId: "a", expiresAt: 10_000 },
          { delegatedUserId: "b", expiresAt: 5_000 },
        ],
        1_000,
      ),
    ).toBe(4_001);
    expect(nextCleanupDelay([{ delegatedUserId: "a", expiresAt: 10_000_000 }], 0, 60_000)).toBe(60_000);
    expect(nextCleanupDelay([{ delegatedUserId: "a", expiresAt: null }], 0)).toBeNull();
  });
});
