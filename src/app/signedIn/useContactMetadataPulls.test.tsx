/*
 * Exercises the hook that ties a workspace's contact metadata run to its refresh signal, with the
 * signal backend and the run both replaced by in-memory fakes. Setup mounts the hook under a fake
 * signal context and records the queries it makes and the runs it starts. The tests move it along
 * by changing the shared signal or the props and rerendering, then read the recorded mocks.
 */
import { renderHook } from "@testing-library/react";
import type { ReactNode } from "react";
import { describe, expect, it, vi } from "vitest";
import type { ContactMetadataDeltaRunDeps } from "../../features/people/index.ts";
import type { AppsDbHandle } from "../../frame/data/appsDb.ts";
import {
  type RefreshSignal,
  type RefreshSignalBackend,
  RefreshSignalBackendContext,
} from "../../frame/data/entityRefreshSignals.ts";
import type { SyncOpsDbHandle } from "../../frame/data/syncOpsStorage.ts";
import { type ContactMetadataPullsProps, useContactMetadataPulls } from "./useContactMetadataPulls.ts";

const appsDb = { sqlClient: {}, schemaReady: Promise.resolve() } as unknown as AppsDbHandle;
const outbox = {} as SyncOpsDbHandle;

function setup() {
  const current: { signal: RefreshSignal | null } = { signal: { version: 1, updatedAt: 10 } };
  const queried: unknown[] = [];
  const backend: RefreshSignalBackend = {
    useUserArgs: () => ({ forUserId: "u1" }),
    useUserIdToQuery: () => "u1",
    // Gives the same object until a test replaces current.signal, so a rerender without a
    // replacement carries no new reading.
    useSignalQuery: (args) => {
      queried.push(args);
      return args === "skip" ? undefined : current.signal;
    },
  };
  const runs: {
    deps: ContactMetadataDeltaRunDeps;
    refresh: ReturnType<typeof vi.fn>;
    first: ReturnType<typeof vi.fn>;
    stop: ReturnType<typeof vi.fn>;
  }[] = [];
  // Runs are kept in the order they start: runs[0] belongs to the first workspace, runs[1] to the
  // one opened after it.
  const startRun = (deps: ContactMetadataDeltaRunDeps) => {
    const run = { deps, refresh: vi.fn(async () => {}), first: vi.fn(async () => {}), stop: vi.fn() };
    runs.push(run);
    return { schedulePullContactMetadataDelta: run.refresh, firstSignalSeen: run.first, stop: run.stop };
  };
  const wrapper = ({ children }: { children: ReactNode }) => (
    <RefreshSignalBackendContext.Provider value={backend}>{children}</RefreshSignalBackendContext.Provider>
  );
  const initialProps: ContactMetadataPullsProps = {
    uid: "u1",
    delegatedUserId: "",
    appsDb,
    outbox,
    startRun,
  };
  const view = renderHook((props: ContactMetadataPullsProps) => useContactMetadataPulls(props), {
    wrapper,
    initialProps,
  });
  return { current, queried, runs, view, initialProps };
}

describe("contact metadata pulls of the signed-in layout", () => {
  it("hands the first signal reading to the cursor check, and pulls once per later bump and per refresh", async () => {
    const { current, queried, runs, view, initialProps } = setup();
    // The hook names its scope contactMetadata, but the query has to carry contact_metadata beside
    // the user's args.
    expect(queried.at(-1)).toEqual({ forUserId: "u1", scope: "contact_metadata" });
    expect(runs).toHaveLength(1);
    expect(runs[0]?.first).toHaveBeenCalledWith({ version: 1, updatedAt: 10 });
    expect(runs[0]?.refresh).not.toHaveBeenCalled();

    current.signal = { version: 2, updatedAt: 20 };
    // Changing the plain object renders nothing by itself; the rerender makes the hook read
    // version 2 and pull once. The next rerender finds version 2 again and must leave the count at
    // 1.
    view.rerender({ ...initialProps });
    expect(runs[0]?.refresh).toHaveBeenCalledTimes(1);
    view.rerender({ ...initialProps });
    expect(runs[0]?.refresh).toHaveBeenCalledTimes(1);

    await view.result.current();
    expect(runs[0]?.refresh).toHaveBeenCalledTimes(2);
    expect(runs[0]?.first).toHaveBeenCalledTimes(1);
  });

  it("waits for the apps database and outbox, and stops the run on a workspace switch and on unmount", async () => {
    const { runs, view, initialProps } = setup();
    // Losing the outbox reruns the effect: its cleanup stops the first run, and the missing outbox
    // ends it before another starts, so the list stays at one.
    view.rerender({ ...initialProps, outbox: undefined });
    expect(runs[0]?.stop).toHaveBeenCalledTimes(1);
    expect(runs).toHaveLength(1);
    // Nothing pulls while no workspace is open.
    await view.result.current();
    expect(runs[0]?.refresh).not.toHaveBeenCalled();

    // Spreading initialProps brings the outbox back together with the new owner, which is what
    // lets a second run start.
    view.rerender({ ...initialProps, delegatedUserId: "owner-2" });
    expect(runs).toHaveLength(2);
    expect(runs[1]?.deps.delegatedUserId).toBe("owner-2");
    view.unmount();
    expect(runs[1]?.stop).toHaveBeenCalledTimes(1);
  });
});
