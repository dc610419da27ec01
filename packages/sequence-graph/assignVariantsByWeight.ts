/**
 * Splits recipients among weighted variants by exact quotas, with no randomness. The quotas are
 * worked out first, then the sorted ids are dealt out in consecutive runs, one run per variant in
 * array order, so the order in which ids arrive does not matter.
 */
export interface WeightedVariant {
  id: string;
  weight: number;
}

// Numeric ids sort as numbers, others by code units, so one set of ids always splits the same way.
function compareIds(a: string, b: string): number {
  const na = Number(a);
  const nb = Number(b);
  if (a !== "" && b !== "" && Number.isFinite(na) && Number.isFinite(nb) && na !== nb) return na - nb;
  return a < b ? -1 : a > b ? 1 : 0;
}

export function assignVariantsByWeight<V extends WeightedVariant>(
  variants: readonly V[],
  recipientIds: readonly string[],
): Map<string, V> {
  if (variants.length === 0) throw new Error("Cannot assign variant from empty array");
  const result = new Map<string, V>();
  if (recipientIds.length === 0) return result;
  const n = recipientIds.length;
  const total = variants.reduce((sum, variant) => sum + variant.weight, 0);
  let counts: number[];
  // Without a positive total there is nothing to weigh by, so the split is even: 7 ids over 3
  // variants give 3, 2 and 2.
  if (total <= 0) {
    const base = Math.floor(n / variants.length);
    counts = variants.map((_, index) => base + (index < n % variants.length ? 1 : 0));
  } else {
    const shares = variants.map((variant) => (variant.weight / total) * n);
    counts = shares.map(Math.floor);
    let left = n - counts.reduce((sum, count) => sum + count, 0);
    // Places lost to flooring go to the largest fractions, ties to the earlier variant. Weights
    // 50/30/20 with 7 ids give shares 3.5, 2.1 and 1.4, so the first variant gets the one left.
    const byFraction = shares
      .map((share, index) => ({ index, fraction: share - Math.floor(share) }))
      .sort((a, b) => b.fraction - a.fraction || a.index - b.index);
    for (const { index } of byFraction) {
      if (left <= 0) break;
      counts[index] = (counts[index] as number) + 1;
      left--;
    }
  }
  const ordered = [...recipientIds].sort(compareIds);
  let at = 0;
  counts.forEach((count, index) => {
    for (let i = 0; i < count; i++) result.set(ordered[at++] as string, variants[index] as V);
  });
  return result;
}
