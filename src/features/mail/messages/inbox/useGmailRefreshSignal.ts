/*
 * Turns a backend signal into inbox refetches. The query's answer reaches an effect that compares
 * it with the last observation, held in a ref, and calls the refetch when the signal is new or its
 * version or time differs.
 */
import { useEffect, useRef } from "react";
import { useConvexUserArgs } from "../../../../frame/remote/actingScopeHooks.tsx";
import { useActingQuery } from "../../../../frame/remote/backendHooks.tsx";

// The backend's word that new mail came for the mailbox: a refetch on the first signal seen, on
// one that appears after there was none, and on every new version of it.

interface RefreshSignal {
  version: number;
  updatedAt: number;
}

type Observed =
  { key: string; state: "unresolved" | "absent" } | { key: string; state: "present"; signal: RefreshSignal };

export function useGmailRefreshSignal(options: {
  enabled: boolean;
  refetchInbox: ((version: number, updatedAt: number) => void) | undefined;
}): string | undefined {
  const args = useConvexUserArgs("mail");
  const active = options.enabled && args !== "skip";
  const signal = useActingQuery<RefreshSignal | null>(
    "gmailRefreshSignals.getForCurrentUser",
    active ? { ...args, scope: "inbox_messages" } : "skip",
  );
  const key = active ? JSON.stringify(args) : "skip";
  const refetch = useRef(options.refetchInbox);
  // Reading the callback through a ref keeps a new function identity from running the effect
  // again.
  refetch.current = options.refetchInbox;
  const observed = useRef<Observed>({ key, state: "unresolved" });
  useEffect(() => {
    // Other arguments, or a spell of being inactive, change the key and forget the last signal, so
    // even an equal version refetches afterwards.
    if (observed.current.key !== key) observed.current = { key, state: "unresolved" };
    // While the answer is undefined the observation stays, so the same signal coming back under
    // the same key does not refetch.
    if (!active || signal === undefined) return;
    if (signal === null) {
      observed.current = { key, state: "absent" };
      return;
    }
    const before = observed.current;
    observed.current = { key, state: "present", signal };
    const changed =
      before.state !== "present" ||
      before.signal.version !== signal.version ||
      before.signal.updatedAt !== signal.updatedAt;
    if (changed) refetch.current?.(signal.version, signal.updatedAt);
  }, [active, key, signal]);
  return active && signal ? `${signal.version}:${signal.updatedAt}` : undefined;
}
