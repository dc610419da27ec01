/*
 * Keeps the starters state in module-level maps, outside React, so it outlasts the panel's
 * mounting and is shared by all components on the page. Changes replace the stored session and
 * then call the listeners, which makes components using the hook read it again.
 */
import { useSyncExternalStore } from "react";
import { starterFingerprint } from "./detailsCheckStarters.ts";

// Per draft: whether the starters panel shows and which starter was applied last. A draft changes
// its id once the backend has it; an alias lets the new id find the state of the old one.

export interface DetailsCheckStart {
  open: boolean;
  appliedStarterId: string;
  appliedFingerprint: string;
}

const sessions = new Map<string, DetailsCheckStart>();
const aliases = new Map<string, string>();
const listeners = new Set<() => void>();
const changed = () => {
  for (const listener of listeners) listener();
};
/**
 * Follows one alias only; aliasDetailsCheck keeps that sufficient.
 */
const keyOf = (draftId: string) => aliases.get(draftId) ?? draftId;

export function startDetailsCheck(draftId: string): void {
  sessions.set(keyOf(draftId), {
    open: true,
    appliedStarterId: "stillYourEmail",
    appliedFingerprint: starterFingerprint("stillYourEmail"),
  });
  changed();
}

export function getDetailsCheckStart(draftId: string): DetailsCheckStart | undefined {
  return sessions.get(keyOf(draftId));
}

export function closeDetailsCheckPanel(draftId: string): void {
  const session = sessions.get(keyOf(draftId));
  if (!session?.open) return;
  // Stores a new object rather than changing the old one, because useSyncExternalStore rerenders
  // only when the snapshot is a different value.
  sessions.set(keyOf(draftId), { ...session, open: false });
  changed();
}

export function recordAppliedStarter(draftId: string, starterId: string, fingerprint: string): void {
  const session = sessions.get(keyOf(draftId));
  // A draft that never started a details check gets no session here.
  if (!session) return;
  sessions.set(keyOf(draftId), { ...session, appliedStarterId: starterId, appliedFingerprint: fingerprint });
  changed();
}

export function aliasDetailsCheck(fromId: string, toId: string): void {
  if (fromId === toId || !sessions.has(keyOf(fromId))) return;
  // Points straight at the original key: after a to b and then b to c, c leads to a, not to b.
  aliases.set(toId, keyOf(fromId));
  changed();
}

function subscribeDetailsCheck(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function useDetailsCheckStart(draftId: string): DetailsCheckStart | undefined {
  return useSyncExternalStore(subscribeDetailsCheck, () => getDetailsCheckStart(draftId));
}
