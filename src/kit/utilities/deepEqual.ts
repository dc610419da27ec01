/**
 * Compares two values by content, calling itself on nested items and stopping at the first
 * difference. Dates compare by their time, arrays by length and order, other objects by their own
 * enumerable keys.
 */
export function deepEqual(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  // `===` has already failed here, so two numbers can match only as NaN.
  if (typeof a === "number" && typeof b === "number") return Number.isNaN(a) && Number.isNaN(b);
  if (typeof a !== "object" || typeof b !== "object" || a === null || b === null) return false;
  if (a instanceof Date || b instanceof Date) {
    if (!(a instanceof Date && b instanceof Date)) return false;
    const at = a.getTime();
    const bt = b.getTime();
    return at === bt || (Number.isNaN(at) && Number.isNaN(bt));
  }
  // Keeps `[1, 2]` from equalling `{ 0: 1, 1: 2 }`, whose keys are the same.
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  if (Array.isArray(a) && Array.isArray(b)) {
    return a.length === b.length && a.every((item, index) => deepEqual(item, b[index]));
  }
  const left = a as Record<string, unknown>;
  const right = b as Record<string, unknown>;
  // Keys of both sides are joined, so a key missing on one side reads as undefined: `{ a:
  // undefined }` equals `{}`.
  const keys = new Set([...Object.keys(left), ...Object.keys(right)]);
  for (const key of keys) {
    if (!deepEqual(left[key], right[key])) return false;
  }
  return true;
}
