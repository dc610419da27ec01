/*
 * Mounts the refresh-signal hook against a hand-made backend and checks when its callback runs.
 * The backend reads a mutable object, so a test changes the signal there and rerenders to produce
 * a new reading. The arguments given to the signal query are recorded, which shows both what was
 * asked for and that a query was skipped.
 */
import { renderHook } from "@testing-library/react";
import type { ReactNode } from "react";
import { describe, expect, it, vi } from "vitest";
import {
  type RefreshSignal,
  type RefreshSignalBackend,
  RefreshSignalBackendContext,
  useEntityRefreshSignal,
} from "./entityRefreshSignals.ts";

function backendReturning(current: { signal: RefreshSignal | null | undefined; forUserId: string }) {
  const queried: unknown[] = [];
  const backend: RefreshSignalBackend = {
    // Only the "meetings" area answers "skip", standing for an area that is not granted;
    // `calendarEvents` is the scope that maps to it.
    useUserArgs: (area) => (area === "meetings" ? "skip" : { forUserId: current.forUserId }),
    useUserIdToQuery: () => current.forUserId,
    useSignalQuery: (args) => {
      queried.push(args);
      return args === "skip" ? undefined : current.signal;
    },
  };
  const wrapper = ({ children }: { children: ReactNode }) => (
    <RefreshSignalBackendContext.Provider value={backend}>{children}</RefreshSignalBackendContext.Provider>
  );
  return { wrapper, queried };
}

describe("useEntityRefreshSignal", () => {
  it("calls the latest callback on a change of version, not on the first reading", () => {
    const current = {
      signal: { version: 1, updatedAt: 10, triggerSource: "import" } as RefreshSignal,
      forUserId: "u1",
    };
    const { wrapper, queried } = backendReturning(current);
    const first = vi.fn();
    const second = vi.fn();
    const { rerender } = renderHook(
      ({ onBump }: { onBump: (signal: RefreshSignal) => void }) =>
        useEntityRefreshSignal({ scope: "contacts", enabled: true, onBump }),
      { wrapper, initialProps: { onBump: first } },
    );
    expect(queried.at(-1)).toEqual({ forUserId: "u1", scope: "contacts" });
    // Version 1 was stored as the first reading. A new object changes the effect's `signal`
    // dependency on the rerender, so version 2 is compared with it.
    current.signal = { version: 2, updatedAt: 20, triggerSource: "import" };
    rerender({ onBump: second });
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledWith(
      { version: 2, updatedAt: 20, triggerSource: "import" },
      { initial: false },
    );
  });

  it("queries nothing while the scope's access area is not granted", () => {
    // A signal exists and `notifyOnInitialPresent` is set below, so the refused area alone keeps
    // the callback quiet.
    const { wrapper, queried } = backendReturning({ signal: { version: 1, updatedAt: 1 }, forUserId: "u1" });
    const onBump = vi.fn();
    renderHook(
      () =>
        useEntityRefreshSignal({
          scope: "calendarEvents",
          enabled: true,
          notifyOnInitialPresent: true,
          onBump,
        }),
      {
        wrapper,
      },
    );
    expect(queried.every((args) => args === "skip")).toBe(true);
    expect(onBump).not.toHaveBeenCalled();
  });
});
