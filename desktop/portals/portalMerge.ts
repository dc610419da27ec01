/*
 * Decides how a push relates to the current head and merges three file maps path by path.
 * decidePush yields only an outcome; planMerge classifies each path by comparing both sides with
 * the base, then checks the combined paths for clashes. Neither changes its inputs.
 */
import { compareCodeUnits, pathClashes } from "@halverine/portal-code";
import type { FileMap } from "./collisionSnapshots.ts";

// Pure decisions of the sync: whether a push can go ahead against the head, and how three versions
// of a unit's files merge when another device moved the head meanwhile.

export type PortalChange = "added" | "deleted" | "changed";

export interface PortalMergePlan {
  merged: FileMap;
  local: { path: string; change: PortalChange }[];
  remote: { path: string; change: PortalChange }[];
  conflicts: { path: string; local: PortalChange; remote: PortalChange }[];
  clashes: string[][];
}

export type PushDecision =
  | { outcome: "busy" }
  | { outcome: "unknown_revision" }
  | { outcome: "unchanged"; revision: number }
  | { outcome: "write"; revision: number }
  | { outcome: "collision" };

/**
 * With the head at revision 5 and a different hash, base 5 writes revision 6, base 3 is a
 * collision and base 6 is unknown.
 */
export function decidePush(
  head: { revision: number; hash: string; deploying?: boolean },
  baseRevision: number,
  hash: string,
): PushDecision {
  if (head.deploying === true) return { outcome: "busy" };
  if (!Number.isInteger(baseRevision) || baseRevision < 0 || baseRevision > head.revision)
    return { outcome: "unknown_revision" };
  // Tested before the base revision, so a push from an old base whose content already equals the
  // head is not a collision.
  if (head.hash === hash) return { outcome: "unchanged", revision: head.revision };
  if (baseRevision === head.revision) return { outcome: "write", revision: head.revision + 1 };
  return { outcome: "collision" };
}

/**
 * Undefined means the file is absent; an empty string is an existing, empty file.
 */
function changeOf(base: string | undefined, next: string | undefined): PortalChange | null {
  if (base === next) return null;
  if (base === undefined) return "added";
  if (next === undefined) return "deleted";
  return "changed";
}

/**
 * The own-property test keeps a path such as "constructor" from reading an inherited member.
 */
const has = (files: FileMap, path: string) => (Object.hasOwn(files, path) ? files[path] : undefined);

export function planMerge(base: FileMap, local: FileMap, remote: FileMap): PortalMergePlan {
  const paths = [...new Set([...Object.keys(base), ...Object.keys(local), ...Object.keys(remote)])].sort(
    compareCodeUnits,
  );
  const plan: PortalMergePlan = { merged: {}, local: [], remote: [], conflicts: [], clashes: [] };
  const keep = (path: string, text: string | undefined) => {
    // A deleted file is left out of the merged map.
    if (text !== undefined) plan.merged[path] = text;
  };
  for (const path of paths) {
    const baseText = has(base, path);
    const localText = has(local, path);
    const remoteText = has(remote, path);
    const localChange = changeOf(baseText, localText);
    const remoteChange = changeOf(baseText, remoteText);
    if (!localChange && !remoteChange) keep(path, baseText);
    else if (localChange && !remoteChange) {
      plan.local.push({ path, change: localChange });
      keep(path, localText);
    } else if (!localChange && remoteChange) {
      plan.remote.push({ path, change: remoteChange });
      keep(path, remoteText);
    } else if (localText === remoteText) keep(path, localText);
    else {
      // The local side fills the merged map provisionally: base "a", local "b", remote "c" keeps
      // "b" and records the conflict. A local deletion leaves the path out.
      plan.conflicts.push({ path, local: localChange as PortalChange, remote: remoteChange as PortalChange });
      keep(path, localText);
    }
  }
  // Checked on the result, since paths added on different sides first meet there.
  plan.clashes = pathClashes(Object.keys(plan.merged));
  return plan;
}
