/**
 * Turns feed counts into short texts, writing 100+ for a capped count or one above 100. Types
 * named as remote use their remote entry even when a local count exists, and the others use the
 * local one.
 */
export type CountEntry = { count: number; capped: boolean };

export function countText(entry: CountEntry | null | undefined): string | undefined {
  if (!entry) return undefined;
  return entry.capped || entry.count > 100 ? "100+" : String(entry.count);
}

export function feedCountTexts(
  localCounts: Readonly<Record<string, number | undefined>>,
  remoteCounts: Readonly<Record<string, CountEntry | undefined>>,
  remoteTypes: readonly string[],
): { all: string | undefined; byType: Record<string, string | undefined> } {
  const remote = new Set(remoteTypes);
  const types = [...new Set([...Object.keys(localCounts), ...remoteTypes])];
  const byType: Record<string, string | undefined> = {};
  let sum = 0;
  let capped = false;
  let missing = false;
  for (const type of types) {
    if (remote.has(type)) {
      const entry = remoteCounts[type];
      byType[type] = countText(entry);
      if (!entry) missing = true;
      else {
        sum += entry.count;
        capped ||= entry.capped;
      }
    } else {
      const count = localCounts[type] ?? 0;
      byType[type] = String(count);
      sum += count;
    }
  }
  // One absent remote entry leaves the total undefined rather than too low. Counts of 40 and 70
  // add up to 110, so the total reads 100+.
  const all = missing ? undefined : capped || sum > 100 ? "100+" : String(sum);
  return { all, byType };
}
