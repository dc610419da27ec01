import { useEffect, useState } from "react";
import { useAuth } from "../../frame/config/authContext.ts";
import { useActingScope } from "../../frame/remote/actingScopeHooks.tsx";
import { useGetUserQuery } from "../../frame/remote/userApi.ts";
import { useLoadedModule } from "./useLoadedModule.ts";

// The flow's module, its pages and previews load only for a user who sees it.
const loadOnboardingEntry = () => import("./flow/OnboardingEntry.tsx");

export type HostPhase = "pending" | "open" | "done";

const dismissedKey = (uid: string) => `onboarding.firstRunDismissed.${uid}`;

function readDismissed(uid: string): boolean {
  try {
    return localStorage.getItem(dismissedKey(uid)) === "1";
  } catch {
    return false;
  }
}

function markDismissed(uid: string): void {
  try {
    localStorage.setItem(dismissedKey(uid), "1");
  } catch {
    // Without storage the flow shows again next time, which is the safe side.
  }
}

let opener: (() => void) | null = null;

/** Shows the onboarding modal's tour pages; nothing happens while no host is mounted. */
export function openOnboardingTourPages(): void {
  opener?.();
}

export interface HostState {
  uid: string | null;
  phase: HostPhase;
  requested: boolean;
}

/** A new signed-in user starts over; the very first id the host sees keeps what it has. */
export function hostForUser(state: HostState, uid: string | null): HostState {
  if (state.uid === uid) return state;
  if (state.uid === null) return { ...state, uid };
  return { uid, phase: "pending", requested: false };
}

/**
 * Shows the first-run flow to a signed-in user who has not been through it, and its tour pages on
 * request; one flow per user id.
 */
export function OnboardingHost() {
  const { session } = useAuth();
  const uid = session?.sub ?? null;
  const acting = useActingScope().kind !== "self";
  const { data } = useGetUserQuery(undefined);
  const [state, setState] = useState<HostState>({ uid, phase: "pending", requested: false });
  const current = hostForUser(state, uid);
  if (current !== state) setState(current);
  const record = data?.user.id === uid ? data?.user : undefined;
  const firstRun = !!record && !record.userOnboardedAt && !acting;

  useEffect(() => {
    if (current.phase === "pending" && firstRun && uid && !readDismissed(uid))
      setState((now) => (now.uid === uid ? { ...now, phase: "open" } : now));
  }, [current.phase, firstRun, uid]);

  useEffect(() => {
    const open = () => setState((now) => ({ ...now, requested: true }));
    opener = open;
    return () => {
      if (opener === open) opener = null;
    };
  }, []);

  const shown = !!uid && (current.phase === "open" || current.requested);
  const OnboardingEntry = useLoadedModule(loadOnboardingEntry, shown);
  if (!uid || !shown || !OnboardingEntry) return null;
  const dismiss = () =>
    setState((now) => {
      if (now.phase === "open" && now.uid === uid && session?.sub === uid) markDismissed(uid);
      return { ...now, requested: false, phase: now.phase === "open" ? "done" : now.phase };
    });
  return (
    <OnboardingEntry
      key={uid}
      {...(current.phase === "open" ? {} : { initialPageId: "tour-search" as const })}
      onDismiss={dismiss}
    />
  );
}
