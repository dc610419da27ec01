/**
 * The group to open when `leaving` go away: the next listed group after the furthest-down one that
 * leaves, else the one before it, else the first remaining group.
 */
export function neighbourOf(ordered: readonly { id: string }[], leaving: readonly string[]): string | null {
  const gone = new Set(leaving);
  const last = Math.max(-1, ...ordered.map((group, index) => (gone.has(group.id) ? index : -1)));
  if (last === -1) return ordered.find((group) => !gone.has(group.id))?.id ?? null;
  for (let index = last + 1; index < ordered.length; index++) {
    const group = ordered[index];
    if (group && !gone.has(group.id)) return group.id;
  }
  for (let index = last - 1; index >= 0; index--) {
    const group = ordered[index];
    if (group && !gone.has(group.id)) return group.id;
  }
  return null;
}
