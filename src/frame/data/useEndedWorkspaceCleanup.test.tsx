/*
 * Checks when the clean-up of ended workspaces runs, using the hook that takes all its inputs as
 * props. The file operations are fakes over a set of keys, so a test can count the runs and see
 * which files are left. Time is faked together with the date, and each step is followed by a flush
 * that lets the asynchronous run finish before anything is checked.
 */
import { act, cleanup, renderHook } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { contactWorkspaceKey } from "../config/workspaceKeys.ts";
import type { EndedWorkspaceFileOps } from "./endedWorkspaceFileOps.ts";
import { type EndedWorkspaceCleanupInput, useEndedWorkspaceCleanupRuns } from "./useEndedWorkspaceCleanup.ts";

const T0 = Date.parse("2026-05-01T08:00:00Z");
const ws = (delegatedUserId?: string) => contactWorkspaceKey({ authUserId: "u1", delegatedUserId });

function fakeFiles(keys: string[]) {
  const apps = new Set(keys);
  const ops: EndedWorkspaceFileOps = {
    listFileKeys: vi.fn(async () => [...apps]),
    countUnsentOps: async () => 0,
    closeConnection: async () => {},
    removeFile: async (key) => {
      apps.delete(key);
    },
    forgetFile: () => {},
    reportDiscardedOps: () => {},
    listContactFileKeys: async () => [],
    closeContactConnection: async () => {},
    removeContactFile: async () => {},
  };
  // One listing of the file keys stands for one run, so the runs are counted by the calls to it.
  return { ops, apps, runs: () => (ops.listFileKeys as ReturnType<typeof vi.fn>).mock.calls.length };
}

/**
 * An empty asynchronous act lets waiting promises and React updates go through without moving the
 * faked clock.
 */
const flush = () => act(async () => {});

/**
 * The defaults describe a case in which the clean-up runs: own workspace, loaded record and one
 * delegation without an expiry. Tests override only what they are about.
 */
function mount(input: Partial<EndedWorkspaceCleanupInput>, files = fakeFiles([ws("o1")])) {
  const base: EndedWorkspaceCleanupInput = {
    authUid: "u1",
    ownWorkspace: true,
    activeKey: ws(),
    delegations: [{ delegatedUserId: "o1", expiresAt: null }],
    loadStamp: 1,
    fileOps: files.ops,
    ...input,
  };
  const view = renderHook((props: EndedWorkspaceCleanupInput) => useEndedWorkspaceCleanupRuns(props), {
    initialProps: base,
  });
  return { ...view, files, base };
}

beforeEach(() => {
  // Date is faked too, because the hook's default clock is Date.now and has to advance with the
  // timers.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
  vi.setSystemTime(T0);
});
afterEach(() => {
  // Unmounts while the timers are still faked, so the hook clears its timer through the same faked
  // functions that set it.
  cleanup();
  vi.useRealTimers();
});

describe("useEndedWorkspaceCleanupRuns", () => {
  it("runs after every load of the user record and after a change of the active key", async () => {
    const { rerender, files, base } = mount({});
    await flush();
    expect(files.runs()).toBe(1);
    rerender({ ...base, loadStamp: 2 });
    await flush();
    expect(files.runs()).toBe(2);
    // The stamp stays at 2, so the new active key alone has to cause the third run.
    rerender({ ...base, loadStamp: 2, activeKey: `${ws()}-other` });
    await flush();
    expect(files.runs()).toBe(3);
  });

  it.each<[string, Partial<EndedWorkspaceCleanupInput>]>([
    ["acting for another user", { ownWorkspace: false }],
    ["signed out", { authUid: undefined }],
    ["the user record has not loaded", { delegations: undefined, loadStamp: undefined }],
  ])("does nothing while %s", async (_label, input) => {
    const { files } = mount(input);
    await flush();
    // Seven days pass to show that no timer was set either, not just that the first run was
    // skipped.
    vi.advanceTimersByTime(7 * 86_400_000);
    await flush();
    expect(files.runs()).toBe(0);
  });

  it("removes a delegation's files just after it expires, without a new load", async () => {
    const expiresAt = T0 + 3_600_000;
    const { files } = mount({ delegations: [{ delegatedUserId: "o1", expiresAt }] });
    await flush();
    expect(files.apps.has(ws("o1"))).toBe(true);
    // Stops exactly at the expiry, where the file must still be there. One millisecond later it
    // has to be gone.
    await act(async () => vi.advanceTimersByTime(3_600_000));
    expect(files.apps.has(ws("o1"))).toBe(true);
    await act(async () => vi.advanceTimersByTime(1));
    await flush();
    expect(files.apps.has(ws("o1"))).toBe(false);
  });

  it("never waits longer than the cap for a far expiry", async () => {
    const { files } = mount({
      delegations: [{ delegatedUserId: "o1", expiresAt: T0 + 30 * 86_400_000 }],
      capMs: 60_000,
    });
    await flush();
    // The expiry is 30 days off but the cap is 60 seconds, so runs fall at 0, 60 and 120 seconds.
    await act(async () => vi.advanceTimersByTime(60_000));
    await flush();
    expect(files.runs()).toBe(2);
    await act(async () => vi.advanceTimersByTime(60_000));
    await flush();
    expect(files.runs()).toBe(3);
  });

  it.each([
    [
      "leaving the own workspace",
      (view: ReturnType<typeof mount>) => view.rerender({ ...view.base, ownWorkspace: false }),
    ],
    ["unmounting", (view: ReturnType<typeof mount>) => view.unmount()],
  ])("cancels the expiry timer on %s", async (_label, leave) => {
    const view = mount({ delegations: [{ delegatedUserId: "o1", expiresAt: T0 + 1_000 }] });
    await flush();
    leave(view);
    // Goes well past the expiry at 1 second. The count stays at the one run from mounting.
    await act(async () => vi.advanceTimersByTime(10_000));
    await flush();
    expect(view.files.runs()).toBe(1);
    expect(view.files.apps.has(ws("o1"))).toBe(true);
  });
});
