import { DEFAULT_BODY_WINDOW_DAYS, isBodyWindowDays } from "@halverine/inbox-sync";
import { useSyncExternalStore } from "react";

// How many days of message bodies an account keeps on this computer: chosen per workspace and
// account, kept in this profile, since it is about this computer's storage.

export interface BodyWindowTarget {
  workspaceKey: string;
  userId: string;
  remoteApiId: string;
}

const keyOf = (target: BodyWindowTarget): string =>
  `hv-inbox-body-window:${JSON.stringify([target.workspaceKey, target.userId, target.remoteApiId])}`;

const listeners = new Set<() => void>();

function storage(): Storage | null {
  try {
    return typeof localStorage === "undefined" ? null : localStorage;
  } catch {
    return null;
  }
}

/** The chosen window; the default one when none was chosen or the stored one is no longer offered. */
export function readBodyWindowDays(target: BodyWindowTarget): number {
  const stored = Number(storage()?.getItem(keyOf(target)));
  return isBodyWindowDays(stored) ? stored : DEFAULT_BODY_WINDOW_DAYS;
}

export function writeBodyWindowDays(target: BodyWindowTarget, days: number): void {
  if (!isBodyWindowDays(days)) throw new Error(`${days} days is not one of the body windows offered.`);
  storage()?.setItem(keyOf(target), String(days));
  for (const listener of [...listeners]) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function useBodyWindowDays(target: BodyWindowTarget): number {
  const read = () => readBodyWindowDays(target);
  return useSyncExternalStore(subscribe, read, read);
}
