/*
 * Keeps small text preferences in page storage, separately for each workspace, and offers them as
 * React state. A workspace key becomes a context, which the read and write functions turn into a
 * scoped storage key; the hook builds on both. Storage is treated as optional: when it is absent
 * or throws, reads give undefined and writes are dropped.
 */
import { useCallback, useState } from "react";
import { parseWorkspaceKey, workspaceAppsDbKey } from "../config/workspaceKeys.ts";
import { type AppsDbHandle, getAppsDb } from "./appsDb.ts";
import { pagePlatform } from "./pagePlatform.ts";
import { useSqliteDb } from "./SqliteDbContext.ts";

export interface WorkspacePreferenceContext {
  workspaceStorageKey: string;
  isSelfWorkspace: boolean;
}

export function workspacePreferenceContext(
  workspaceStorageKey: string | undefined,
): WorkspacePreferenceContext | undefined {
  if (!workspaceStorageKey) return undefined;
  // A key that parseWorkspaceKey does not recognise counts as the user's own workspace, which is
  // the one allowed to take over unscoped values.
  return { workspaceStorageKey, isSelfWorkspace: parseWorkspaceKey(workspaceStorageKey) === undefined };
}

const scopedKey = (baseKey: string, context: WorkspacePreferenceContext) =>
  `${baseKey}:${context.workspaceStorageKey}`;

export function readWorkspacePreference(
  baseKey: string,
  context: WorkspacePreferenceContext | undefined,
): string | undefined {
  if (!context) return undefined;
  try {
    const storage = pagePlatform().storage();
    if (!storage) return undefined;
    const scoped = storage.getItem(scopedKey(baseKey, context));
    // An empty stored string counts as no value.
    if (scoped) return scoped;
    if (!context.isSelfWorkspace) return undefined;
    // A preference stored before workspaces were scoped moves to the own workspace once.
    const legacy = storage.getItem(baseKey);
    if (!legacy) return undefined;
    // Copy first, remove second: if setItem throws, the old entry is still there for a later read
    // to move.
    storage.setItem(scopedKey(baseKey, context), legacy);
    storage.removeItem(baseKey);
    return legacy;
  } catch {
    return undefined;
  }
}

export function writeWorkspacePreference(
  baseKey: string,
  context: WorkspacePreferenceContext | undefined,
  value: string,
): void {
  if (!context) return;
  try {
    // A throwing setItem, for example on a full storage, is swallowed; the hook still shows the
    // value until its state is lost.
    pagePlatform().storage()?.setItem(scopedKey(baseKey, context), value);
  } catch {}
}

export function getWorkspaceAppsDb(workspaceKey: string): AppsDbHandle {
  return getAppsDb(workspaceAppsDbKey(workspaceKey));
}

/** The storage key of the workspace whose local files are open; nothing while none is. */
export function useWorkspaceStorageKey(): string | undefined {
  return useSqliteDb().workspaceKey;
}

/** A workspace preference as state: read on first use and again when the workspace changes. */
export function useWorkspacePreference(
  baseKey: string,
  workspaceStorageKey: string | undefined,
): [string | undefined, (value: string) => void] {
  const [state, setState] = useState(() => ({
    workspaceStorageKey,
    value: readWorkspacePreference(baseKey, workspacePreferenceContext(workspaceStorageKey)),
  }));
  let current = state;
  // Reading during render means the new workspace's first result already carries its own value; an
  // effect would show the old one for a moment. The setState makes React render again with
  // matching keys, so this branch does not repeat.
  if (state.workspaceStorageKey !== workspaceStorageKey) {
    current = {
      workspaceStorageKey,
      value: readWorkspacePreference(baseKey, workspacePreferenceContext(workspaceStorageKey)),
    };
    setState(current);
  }
  const set = useCallback(
    (value: string) => {
      // The workspace key is stored with the value, so a later switch is noticed by comparison.
      setState({ workspaceStorageKey, value });
      writeWorkspacePreference(baseKey, workspacePreferenceContext(workspaceStorageKey), value);
    },
    [baseKey, workspaceStorageKey],
  );
  return [current.value, set];
}
