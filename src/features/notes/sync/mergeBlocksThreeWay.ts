// Notes merge top-level block by top-level block: a block is the unit of change, judged on its
// whole serialised JSON, nested children included.

type Json = Record<string, unknown>;

export interface TopLevelBlocks {
  root: Json;
  /**
   * Ids in document order; each has exactly one entry in `byId`.
   */
  order: string[];
  /**
   * `json` is written again from the parsed node, so whitespace in the source text is no change,
   * but a different key order is.
   */
  byId: Map<string, { node: Json; json: string }>;
}

export type MergeResult = { merged: string } | { conflict: true };

const isObject = (value: unknown): value is Json =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/**
 * Gives null instead of throwing for a shape the merge cannot handle, such as a second block group
 * or a block whose id is missing, empty or repeated. Unique ids matter because the merge matches
 * blocks by id alone.
 */
export function readTopLevelBlocks(docJson: string): TopLevelBlocks | null {
  let root: unknown;
  try {
    root = JSON.parse(docJson);
  } catch {
    return null;
  }
  if (!isObject(root) || root.type !== "doc" || !Array.isArray(root.content) || root.content.length !== 1)
    return null;
  const group = root.content[0];
  if (!isObject(group) || group.type !== "blockGroup") return null;
  // Absent content means an empty group; null or another non-array value is refused.
  const children = group.content === undefined ? [] : group.content;
  if (!Array.isArray(children)) return null;
  const order: string[] = [];
  const byId = new Map<string, { node: Json; json: string }>();
  for (const child of children) {
    if (!isObject(child) || child.type !== "blockContainer") return null;
    const id = isObject(child.attrs) ? child.attrs.id : undefined;
    if (typeof id !== "string" || id === "" || byId.has(id)) return null;
    order.push(id);
    byId.set(id, { node: child, json: JSON.stringify(child) });
  }
  return { root, order, byId };
}

/**
 * Inserts the taken ids of `side` that `placed` lacks. Each goes after the nearest earlier
 * neighbour already present, else before the nearest later one, else at the end. With placed a, b,
 * c and side a, x, y, b, x goes after a and y after x, giving a, x, y, b, c.
 */
function placeAfterNeighbours(
  placed: string[],
  side: readonly string[],
  taken: ReadonlySet<string>,
): string[] {
  const result = [...placed];
  const present = new Set(result);
  side.forEach((id, index) => {
    if (!taken.has(id) || present.has(id)) return;
    let at = -1;
    for (let i = index - 1; i >= 0 && at < 0; i--) {
      const before = side[i] as string;
      if (present.has(before)) at = result.indexOf(before) + 1;
    }
    for (let i = index + 1; i < side.length && at < 0; i++) {
      const after = side[i] as string;
      if (present.has(after)) at = result.indexOf(after);
    }
    if (at < 0) at = result.length;
    result.splice(at, 0, id);
    // Lets the next new id use this one as its neighbour, which keeps a run of new blocks in
    // order.
    present.add(id);
  });
  return result;
}

const sameList = (a: readonly string[], b: readonly string[]) =>
  a.length === b.length && a.every((id, i) => id === b[i]);

export function mergeBlocksThreeWay(
  ancestorJson: string,
  localJson: string,
  remoteJson: string,
): MergeResult {
  const ancestor = readTopLevelBlocks(ancestorJson);
  const local = readTopLevelBlocks(localJson);
  const remote = readTopLevelBlocks(remoteJson);
  if (!ancestor || !local || !remote) return { conflict: true };
  const taken = new Map<string, Json>();
  // A block missing from one side was deleted there. The deletion stands only if the other side
  // left the block as the ancestor had it.
  for (const id of ancestor.order) {
    const base = ancestor.byId.get(id)?.json;
    const mine = local.byId.get(id);
    const theirs = remote.byId.get(id);
    const mineChanged = mine !== undefined && mine.json !== base;
    const theirsChanged = theirs !== undefined && theirs.json !== base;
    if (!mine && !theirs) continue;
    if (!mine) {
      if (theirsChanged) return { conflict: true };
      continue;
    }
    if (!theirs) {
      if (mineChanged) return { conflict: true };
      continue;
    }
    // Equal edits on both sides count as one. With a single edit the changed node wins, and with
    // none the remote node is used.
    if (mineChanged && theirsChanged) {
      if (mine.json !== theirs.json) return { conflict: true };
      taken.set(id, mine.node);
    } else taken.set(id, mineChanged ? mine.node : theirs.node);
  }
  // Ids the ancestor lacks are additions; one added on both sides must have identical JSON.
  for (const id of local.order) {
    if (ancestor.byId.has(id)) continue;
    const theirs = remote.byId.get(id);
    const mine = local.byId.get(id);
    if (!mine) continue;
    if (theirs && theirs.json !== mine.json) return { conflict: true };
    taken.set(id, mine.node);
  }
  for (const id of remote.order) {
    if (ancestor.byId.has(id) || taken.has(id)) continue;
    const theirs = remote.byId.get(id);
    if (theirs) taken.set(id, theirs.node);
  }
  // Order is compared over the blocks all three documents hold, so an addition or a deletion does
  // not pass for a reorder.
  const shared = (order: readonly string[]) =>
    order.filter((id) => ancestor.byId.has(id) && local.byId.has(id) && remote.byId.has(id));
  const sharedAncestor = shared(ancestor.order);
  const sharedLocal = shared(local.order);
  const sharedRemote = shared(remote.order);
  let leading: TopLevelBlocks;
  let other: TopLevelBlocks;
  // The side that moved shared blocks leads, and the other only contributes its additions. Remote
  // also leads when neither side moved any or both moved them alike; two different reorders are a
  // conflict.
  if (sameList(sharedLocal, sharedAncestor) || sameList(sharedLocal, sharedRemote)) {
    leading = remote;
    other = local;
  } else if (sameList(sharedRemote, sharedAncestor)) {
    leading = local;
    other = remote;
  } else return { conflict: true };
  const takenIds = new Set(taken.keys());
  const order = placeAfterNeighbours(
    leading.order.filter((id) => takenIds.has(id)),
    other.order,
    takenIds,
  );
  // Whatever the root and the group carry besides the block list comes from the leading side.
  const root = leading.root;
  const group = (root.content as Json[])[0] as Json;
  const merged = {
    ...root,
    content: [{ ...group, content: order.map((id) => taken.get(id) as Json) }],
  };
  return { merged: JSON.stringify(merged) };
}
