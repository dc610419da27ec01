/*
 * Drives the banner through hand-made changes of reachability and checks what appears on screen. A
 * small in-memory store is passed to the banner as its prop, and a toast host is rendered beside
 * it because the return is announced as a toast and not inside the banner.
 */
import { act, render, screen, waitFor } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import type { BackendReachability } from "../../frame/remote/backendReachability.ts";
import { ToastHost } from "../../kit/index.ts";
import { OfflineBanner } from "./OfflineBanner.tsx";

const BANNER = "You're offline. Changes are saved locally and will sync when you reconnect.";

/** A reachability the test moves by hand. */
function handReachability() {
  let reachable = true;
  const listeners = new Set<() => void>();
  const store: BackendReachability = {
    reachable: () => reachable,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    check: () => {},
    noteRequest: () => {},
    noteRequestStarted: () => {},
  };
  const set = (next: boolean) =>
    act(() => {
      // The value changes before the listeners run, since a subscriber reads it back through
      // reachable().
      reachable = next;
      for (const listener of listeners) listener();
    });
  return { store, set };
}

describe("the offline banner", () => {
  it("shows nothing while reachable, the banner while not, and one Back online toast at a time on each return", async () => {
    const { store, set } = handReachability();
    render(
      <>
        <OfflineBanner reachability={store} />
        <ToastHost />
      </>,
    );
    expect(screen.queryByText(BANNER)).toBeNull();
    // Announcing true while already reachable is no return, so no toast may appear.
    set(true);
    expect(screen.queryByText("Back online")).toBeNull();
    set(false);
    expect(screen.getByText(BANNER)).toBeInTheDocument();
    set(true);
    expect(screen.queryByText(BANNER)).toBeNull();
    expect(await screen.findByText("Back online")).toBeInTheDocument();
    set(false);
    set(true);
    // The second return comes while the first toast may still be up; sharing one id keeps them
    // from stacking.
    await waitFor(() => expect(screen.getAllByText("Back online")).toHaveLength(1));
  });
});
