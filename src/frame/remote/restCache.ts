import type { Query, QueryClient, QueryKey } from "@tanstack/react-query";

// What the REST cache's entries carry beside their data, and the changes made to them by hand:
// tags that writes invalidate, and in-place edits that can be taken back.

/** A kind of record an entry shows; with an id, one record of that kind. */
export type RestTag = string | { type: string; id: string | number };

export interface RestEntryMeta extends Record<string, unknown> {
  tags: readonly RestTag[];
  arg: unknown;
}

export const REST_KEY_ROOT = "rest";

const typeOf = (tag: RestTag) => (typeof tag === "string" ? tag : tag.type);
const idOf = (tag: RestTag) => (typeof tag === "string" ? undefined : tag.id);

/** A bare kind matches every entry of that kind; a kind with an id only the entries of that id. */
export function tagMatches(wanted: RestTag, provided: RestTag): boolean {
  if (typeOf(wanted) !== typeOf(provided)) return false;
  const id = idOf(wanted);
  return id === undefined || id === idOf(provided);
}

export function restMetaOf(query: Pick<Query, "meta">): RestEntryMeta | undefined {
  const meta = query.meta as Partial<RestEntryMeta> | undefined;
  return meta && Array.isArray(meta.tags) ? (meta as RestEntryMeta) : undefined;
}

function providesAny(query: Pick<Query, "meta">, tags: readonly RestTag[]): boolean {
  const provided = restMetaOf(query)?.tags ?? [];
  return tags.some((wanted) => provided.some((tag) => tagMatches(wanted, tag)));
}

/**
 * Reads again what a change made stale: entries on screen are refetched, entries nobody shows are
 * dropped, so the next reader loads them afresh instead of seeing the old answer first.
 */
export function invalidateRestTags(client: QueryClient, tags: readonly RestTag[]): void {
  if (tags.length === 0) return;
  const predicate = (query: Query) => providesAny(query, tags);
  client.removeQueries({ predicate, type: "inactive" });
  void client.invalidateQueries({ predicate, refetchType: "active" });
}

type Path = readonly (string | number)[];
interface Change {
  path: Path;
  had: boolean;
  value: unknown;
}

const isContainer = (value: unknown): value is Record<string | number, unknown> =>
  typeof value === "object" && value !== null;

function collectChanges(before: unknown, after: unknown, path: Path, out: Change[]): void {
  if (Object.is(before, after)) return;
  const sameShape =
    isContainer(before) &&
    isContainer(after) &&
    Array.isArray(before) === Array.isArray(after) &&
    (!Array.isArray(before) || before.length === (after as unknown as unknown[]).length);
  if (!sameShape) {
    out.push({ path, had: true, value: before });
    return;
  }
  const keys = new Set([...Object.keys(before), ...Object.keys(after)]);
  for (const key of keys) {
    const at = [...path, key];
    const had = Object.hasOwn(before, key);
    if (!had || !Object.hasOwn(after, key)) out.push({ path: at, had, value: before[key] });
    else collectChanges(before[key], after[key], at, out);
  }
}

/** Applies a recipe to a copy; answers the copy and what would put the touched places back. */
export function produceWithChanges<T>(
  base: T,
  recipe: (draft: T) => T | undefined,
): {
  next: T;
  changes: Change[];
} {
  const draft = structuredClone(base);
  const returned = recipe(draft);
  const next = returned === undefined ? draft : returned;
  const changes: Change[] = [];
  collectChanges(base, next, [], changes);
  return { next, changes };
}

/** Puts back the places a recipe touched, leaving what changed elsewhere meanwhile. */
export function revertChanges<T>(current: T, changes: readonly Change[]): T {
  let result: unknown = structuredClone(current);
  for (const change of [...changes].reverse()) {
    if (change.path.length === 0) {
      result = structuredClone(change.value);
      continue;
    }
    let parent: unknown = result;
    for (const key of change.path.slice(0, -1)) parent = isContainer(parent) ? parent[key] : undefined;
    if (!isContainer(parent)) continue;
    const last = change.path[change.path.length - 1] as string | number;
    if (change.had) parent[last] = structuredClone(change.value);
    else delete parent[last];
  }
  return result as T;
}

export interface CachePatch {
  undo(): void;
}

/** Edits a cached entry in place (nothing when it is not cached); `undo` takes the edit back. */
export function patchCachedData<T>(
  client: QueryClient,
  key: QueryKey,
  recipe: (draft: T) => T | undefined,
): CachePatch {
  const current = client.getQueryData<T>(key);
  if (current === undefined) return { undo: () => {} };
  const { next, changes } = produceWithChanges(current, recipe);
  client.setQueryData<T>(key, next);
  return {
    undo: () => {
      if (changes.length === 0) return;
      client.setQueryData<T>(key, (now) => (now === undefined ? now : revertChanges(now, changes)));
    },
  };
}
