// Whether a downloaded contact differs from the one on the device. A stored row carries every
// column of the table, nulls included, and the device's own bookkeeping; the server's record
// carries only what is set. Only what both sides mean is compared, so a second download of an
// unchanged address book writes nothing.

/** Kept by this device alone: the bookkeeping of sync and of the search index. */
function isLocalOnlyKey(key: string): boolean {
  return key.startsWith("_") || key === "userId";
}

/** A key the other side leaves out stands for its default: nothing, no, empty. */
function isDefaultValue(value: unknown): boolean {
  if (value === undefined || value === null || value === "" || value === 0) return true;
  if (Array.isArray(value)) return value.length === 0;
  if (typeof value === "object") return Object.keys(value as object).length === 0;
  return false;
}

function deepEqual(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== typeof b || a === null || b === null || typeof a !== "object") return false;
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    return a.every((member, index) => deepEqual(member, b[index]));
  }
  const left = a as Record<string, unknown>;
  const right = b as Record<string, unknown>;
  const keys = Object.keys(left);
  if (keys.length !== Object.keys(right).length) return false;
  return keys.every((key) => Object.hasOwn(right, key) && deepEqual(left[key], right[key]));
}

const finite = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value);

/**
 * True when the snapshot row must be written over the local one: the local row waits for an
 * acknowledgement, either side has no usable version or time, the versions or times differ, or
 * any shared field holds another value.
 */
export function snapshotRowChanged(
  local: Record<string, unknown>,
  incoming: Record<string, unknown>,
): boolean {
  if (local._syncAckKind) return true;
  if (!finite(local.version) || !finite(incoming.version)) return true;
  if (!finite(local.updatedAt) || !finite(incoming.updatedAt)) return true;
  if (local.version !== incoming.version || local.updatedAt !== incoming.updatedAt) return true;
  const keys = new Set([...Object.keys(local), ...Object.keys(incoming)]);
  for (const key of keys) {
    if (isLocalOnlyKey(key)) continue;
    const mine = local[key];
    const theirs = incoming[key];
    if (isDefaultValue(mine) && isDefaultValue(theirs)) continue;
    if (!deepEqual(mine, theirs)) return true;
  }
  return false;
}
