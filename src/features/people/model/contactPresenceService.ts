import { CONTACT_PRESENCE_PATH } from "@halverine/api-contract";
import type { SqlExecutor } from "@halverine/sqlite";
import { getWorkspaceAppsDb } from "../../../frame/data/workspacePreferences.ts";
import { getActiveWorkspace } from "../../../frame/remote/actingIdentity.ts";
import { fetchRoute } from "../../../frame/remote/apiFetch.ts";
import {
  type ContactPresence,
  createPresenceRefresher,
  type FetchedPresence,
  presenceStore,
} from "./contactPresence.ts";

// Account presence of the acting workspace's contacts: rows kept in the workspace's apps database,
// refreshed from the backend when older than 12 hours, and dropped when something changed them.

export interface PresenceServiceDeps {
  workspaceKey(): string | undefined;
  db(workspaceKey: string): SqlExecutor | undefined;
  fetchPresence(ids: readonly string[]): Promise<FetchedPresence[]>;
  now(): number;
  log(message: string, error: unknown): void;
}

export function createContactPresenceService(deps: PresenceServiceDeps) {
  const listeners = new Set<(contactIds: string[]) => void>();
  let counter = 0;
  const invalidatedAt = new Map<string, number>();
  const refreshers = new Map<string, ReturnType<typeof createPresenceRefresher>>();

  const refresherOf = (key: string, db: SqlExecutor) => {
    let refresher = refreshers.get(key);
    if (!refresher) {
      refresher = createPresenceRefresher({
        read: (ids) => presenceStore.read(db, ids),
        store: (records) => presenceStore.store(db, records),
        fetchPresence: deps.fetchPresence,
        now: deps.now,
        invalidationCounter: () => counter,
        invalidatedAt: (id) => invalidatedAt.get(`${key}\u0000${id}`),
      });
      refreshers.set(key, refresher);
    }
    return refresher;
  };
  const acting = (): { key: string; db: SqlExecutor } | undefined => {
    const key = deps.workspaceKey();
    if (!key) return undefined;
    const db = deps.db(key);
    return db ? { key, db } : undefined;
  };

  return {
    async readContactPresence(contactIds: readonly string[]): Promise<ContactPresence[]> {
      const here = acting();
      if (!here) return [];
      try {
        return await presenceStore.read(here.db, contactIds);
      } catch (error) {
        deps.log("[contactPresence] read failed", error);
        return [];
      }
    },
    async refreshContactPresence(contactIds: readonly string[]): Promise<void> {
      const here = acting();
      if (!here) return;
      try {
        await refresherOf(here.key, here.db).refresh(contactIds);
      } catch (error) {
        deps.log("[contactPresence] refresh failed", error);
      }
    },
    async invalidateContactPresence(contactIds: readonly string[]): Promise<void> {
      const here = acting();
      const ids = [...new Set(contactIds)];
      if (!here || ids.length === 0) return;
      counter += 1;
      for (const id of ids) invalidatedAt.set(`${here.key}\u0000${id}`, counter);
      refresherOf(here.key, here.db).detachInFlight(ids);
      try {
        await presenceStore.remove(here.db, ids);
      } catch (error) {
        deps.log("[contactPresence] invalidation failed", error);
      }
      for (const listener of listeners) listener(ids);
    },
    onContactPresenceInvalidated(listener: (contactIds: string[]) => void): () => void {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

async function fetchPresence(ids: readonly string[]): Promise<FetchedPresence[]> {
  const answer = await fetchRoute(
    "POST /contacts/halverine-presence",
    CONTACT_PRESENCE_PATH,
    { contactIds: ids },
    { timeoutMs: 15_000 },
  );
  if (answer.error || !answer.data)
    throw new Error(answer.error?.message ?? "Invalid Halverine presence response");
  return answer.data.presences;
}

const service = createContactPresenceService({
  workspaceKey: () => getActiveWorkspace()?.key,
  db: (key) => {
    try {
      return getWorkspaceAppsDb(key).sqlClient;
    } catch {
      return undefined;
    }
  },
  fetchPresence,
  now: () => Date.now(),
  log: (message, error) => console.warn(message, error),
});

export const {
  readContactPresence,
  refreshContactPresence,
  invalidateContactPresence,
  onContactPresenceInvalidated,
} = service;
