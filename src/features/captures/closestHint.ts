// The AI hint closest to a transcript passage: among the hints drawn from the passage's entries
// when there are any (else all hints), the one nearest in time; else the first source match.

export interface LocatableHint {
  key: string;
  sourceIds?: readonly string[];
  navigationTime?: number | null;
}

export function findClosestHint<H extends LocatableHint>(
  hints: readonly H[],
  target: { navigationTime?: number | null; sourceIds?: readonly string[] },
): H | null {
  if (hints.length === 0) return null;
  const wanted = new Set(target.sourceIds ?? []);
  const matches = wanted.size > 0 ? hints.filter((hint) => hint.sourceIds?.some((id) => wanted.has(id))) : [];
  const pool = matches.length > 0 ? matches : hints;
  const time = target.navigationTime;
  if (typeof time === "number" && Number.isFinite(time)) {
    let best: H | null = null;
    let bestDistance = Number.POSITIVE_INFINITY;
    for (const hint of pool) {
      const at = hint.navigationTime;
      if (typeof at !== "number" || !Number.isFinite(at)) continue;
      const distance = Math.abs(at - time);
      if (distance < bestDistance) {
        best = hint;
        bestDistance = distance;
      }
    }
    if (best) return best;
  }
  return matches[0] ?? null;
}
