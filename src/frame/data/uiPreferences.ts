/*
 * Keeps small per-user settings as JSON rows in the user's database and offers them to components
 * as state. The hook shows the default, loads the row for the current user and key, and then
 * replaces the default with the parsed value. Changes show at once, while their save waits for a
 * pause. Refs carry the latest value, identity and pending save between renders, timers and
 * effects. A save is scheduled only after the load for the same user and key has answered, so a
 * value set earlier is held back until then.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import { isAppsDbClosedError } from "./appsDb.ts";
import { pagePlatform } from "./pagePlatform.ts";
import { useSignedInUserId } from "./signedInUser.ts";
import { useAppsDbFileGeneration } from "./useReactiveQuery.ts";
import { getUserDataSqlite, type UserDataHandle } from "./userDataSqlite.ts";

const UI_PREFERENCE_SAVE_DEBOUNCE_MS = 300;

interface UiPreferenceRow {
  key: string;
  valueJson: string;
  updatedAt: number;
}

async function loadUiPreferenceRow(
  handle: UserDataHandle,
  key: string,
): Promise<UiPreferenceRow | undefined> {
  const row = (await handle.queryBuilder
    .selectFrom("ui_preferences")
    .select(["key", "value_json", "updated_at"])
    .where("key", "=", key)
    .executeTakeFirst()) as { key: string; value_json: string; updated_at: number } | undefined;
  return row ? { key: row.key, valueJson: row.value_json, updatedAt: row.updated_at } : undefined;
}

/**
 * Inserts or overwrites in one statement, so the key keeps a single row and the last save wins.
 */
async function saveUiPreferenceRow(handle: UserDataHandle, row: UiPreferenceRow): Promise<void> {
  await handle.queryBuilder
    .insertInto("ui_preferences")
    .values({ key: row.key, value_json: row.valueJson, updated_at: row.updatedAt })
    .onConflict((conflict) =>
      conflict.column("key").doUpdateSet({ value_json: row.valueJson, updated_at: row.updatedAt }),
    )
    .execute();
}

/**
 * Success without raw means there is nothing usable stored and the default applies. A result that
 * is not ok means the read itself failed, so nothing is known about the row.
 */
export type UiPreferenceLoad = { ok: true; raw?: unknown } | { ok: false };

export async function loadUiPreference(userId: string, key: string): Promise<UiPreferenceLoad> {
  if (!pagePlatform().hasWindow()) return { ok: true };
  try {
    const store = getUserDataSqlite(userId);
    // The query has to wait for the schema, or the table might not exist yet.
    await store.schemaReady;
    const row = await loadUiPreferenceRow(store.handle, key);
    if (!row) return { ok: true };
    try {
      return { ok: true, raw: JSON.parse(row.valueJson) as unknown };
    } catch (error) {
      console.error(`Failed to parse UI preference ${key}:`, error);
      // Unreadable JSON counts as nothing stored. The hook can then finish loading with its
      // default, and the next save overwrites the bad row.
      return { ok: true };
    }
  } catch (error) {
    if (!isAppsDbClosedError(error)) console.error(`Failed to load UI preference ${key}:`, error);
    return { ok: false };
  }
}

/**
 * Failures are caught here and not passed on, so callers may drop the promise. A value that
 * JSON.stringify throws on ends in the same catch.
 */
export async function saveUiPreference(userId: string, key: string, value: unknown): Promise<void> {
  if (!pagePlatform().hasWindow()) return;
  try {
    const store = getUserDataSqlite(userId);
    await store.schemaReady;
    await saveUiPreferenceRow(store.handle, {
      key,
      valueJson: JSON.stringify(value),
      updatedAt: pagePlatform().now(),
    });
  } catch (error) {
    if (!isAppsDbClosedError(error)) console.error(`Failed to save UI preference ${key}:`, error);
  }
}

type Next<T> = T | ((current: T) => T);

/** A per-user setting that survives reloads; writes are debounced by 300 ms. */
export function useUiPreference<T>(
  key: string,
  defaultValue: T,
  parse: (raw: unknown) => T | null,
): [T, (next: Next<T>) => void, boolean] {
  const userId = useSignedInUserId();
  const fileGeneration = useAppsDbFileGeneration(userId);
  const [value, setValue] = useState<T>(defaultValue);
  const [loadedIdentity, setLoadedIdentity] = useState<string | undefined>(undefined);
  // Holds the newest value outside the render cycle, so two updates before the next render build
  // on each other: from 1, adding 1 twice gives 3.
  const valueRef = useRef(value);
  const defaultRef = useRef(defaultValue);
  // Refreshed on each render so that the load uses the newest default and parser without listing
  // them as dependencies. An inline parser would otherwise start a new load on every render.
  defaultRef.current = defaultValue;
  const parseRef = useRef(parse);
  parseRef.current = parse;
  const identityRef = useRef<{ userId: string | undefined; key: string }>({ userId, key });
  const loadedRef = useRef<string | undefined>(undefined);
  const setBeforeLoadRef = useRef<string | undefined>(undefined);
  // The value travels with its pending save: a change of key shows the new key's default before
  // the old key's save is written, and that save must still carry what was set.
  const pendingRef = useRef<
    { userId: string; key: string; value: unknown; timer: ReturnType<typeof setTimeout> } | undefined
  >(undefined);

  const previous = identityRef.current;
  // Compared during render, not in an effect, so that the old key's or user's value is replaced
  // before anything is painted under the new identity.
  if (previous.userId !== userId || previous.key !== key) {
    identityRef.current = { userId, key };
    // A change of key, of user or a sign-out shows the default; signing in keeps what was shown.
    if (previous.key !== key || previous.userId !== undefined) {
      valueRef.current = defaultValue;
      setValue(defaultValue);
    }
  }

  const scheduleSave = useCallback((forUser: string, forKey: string) => {
    // Each call restarts the delay: changes at 0, 100 and 200 ms lead to one save at 500 ms.
    if (pendingRef.current) clearTimeout(pendingRef.current.timer);
    const timer = setTimeout(() => {
      pendingRef.current = undefined;
      void saveUiPreference(forUser, forKey, valueRef.current);
    }, UI_PREFERENCE_SAVE_DEBOUNCE_MS);
    pendingRef.current = { userId: forUser, key: forKey, value: valueRef.current, timer };
  }, []);

  // A pending save is written at once when the key changes and when the component goes away.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs its clean-up on a change of key.
  useEffect(
    () => () => {
      // On a change of key React runs this clean-up before the bodies of the new effects. The load
      // effect below drops any pending save it finds, so the old key's value has to be written
      // first.
      const pending = pendingRef.current;
      if (!pending) return;
      clearTimeout(pending.timer);
      pendingRef.current = undefined;
      void saveUiPreference(pending.userId, pending.key, pending.value);
    },
    [key],
  );

  // biome-ignore lint/correctness/useExhaustiveDependencies: the file generation re-runs the load when the database was reopened.
  useEffect(() => {
    loadedRef.current = undefined;
    setLoadedIdentity(undefined);
    setBeforeLoadRef.current = undefined;
    // A change of key has already written its pending save, so what is left here stems from a
    // change of user or of file generation, and is dropped.
    if (pendingRef.current) {
      clearTimeout(pendingRef.current.timer);
      pendingRef.current = undefined;
    }
    if (!userId) return;
    let active = true;
    void loadUiPreference(userId, key).then((answer) => {
      // An answer for an earlier user, key or file generation is ignored. After a failed read the
      // hook stays not loaded, and later changes are shown but not saved.
      if (!active || !answer.ok) return;
      const identity = `${userId}:${key}`;
      loadedRef.current = identity;
      setLoadedIdentity(identity);
      // A value set while the read was open wins over the stored one. Its save starts now because
      // set could not schedule it.
      if (setBeforeLoadRef.current === identity) {
        scheduleSave(userId, key);
        return;
      }
      const parsed = answer.raw === undefined ? null : parseRef.current(answer.raw);
      // Only null and undefined fall back to the default, so a stored 0, false or empty string is
      // kept.
      const next = parsed ?? defaultRef.current;
      valueRef.current = next;
      setValue(next);
    });
    return () => {
      active = false;
    };
  }, [userId, key, fileGeneration, scheduleSave]);

  const set = useCallback(
    (next: Next<T>) => {
      // A function is taken as an updater, so T itself cannot be a function type.
      const resolved = typeof next === "function" ? (next as (current: T) => T)(valueRef.current) : next;
      valueRef.current = resolved;
      setValue(resolved);
      // Read from the ref so that set stays the same function across renders and still writes
      // under the current user and key.
      const { userId: forUser, key: forKey } = identityRef.current;
      if (!forUser) return;
      const identity = `${forUser}:${forKey}`;
      if (loadedRef.current !== identity) {
        setBeforeLoadRef.current = identity;
        return;
      }
      scheduleSave(forUser, forKey);
    },
    [scheduleSave],
  );

  // Compares identities during render, so a change of key reads as not loaded at once, before the
  // effect has cleared the old identity.
  const loaded = userId === undefined || loadedIdentity === `${userId}:${key}`;
  return [value, set, loaded];
}
