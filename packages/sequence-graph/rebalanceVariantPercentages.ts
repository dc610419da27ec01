import type { EmailVariant } from "./sequenceGraphModel.ts";

/** Sets one variant's percentage and shares the rest over the others so that they sum to 100. */
export function rebalanceVariantPercentages<V extends Pick<EmailVariant, "percentage">>(
  variants: readonly V[],
  index: number,
  requested: number,
): V[] {
  const target = variants[index];
  if (!target) throw new Error(`There is no variant at position ${index}.`);
  const c = Math.min(100, Math.max(0, Math.round(requested)));
  if (c === target.percentage) return [...variants];
  const rest = 100 - c;
  const otherIndexes = variants.map((_, i) => i).filter((i) => i !== index);
  const others = otherIndexes.reduce((sum, i) => sum + (variants[i] as V).percentage, 0);
  const next = variants.map((variant) => variant.percentage);
  next[index] = c;
  if (others === 0) {
    const count = otherIndexes.length;
    otherIndexes.forEach((i, n) => {
      next[i] = count === 0 ? 0 : Math.floor(rest / count) + (n < rest % count ? 1 : 0);
    });
  } else
    for (const i of otherIndexes)
      next[i] = Math.max(0, Math.floor(((variants[i] as V).percentage / others) * rest + 0.5));
  // The rounding difference goes to the last other variant; whatever would take it below 0 is
  // carried to the ones before it, so no variant leaves the 0 to 100 range.
  let difference = 100 - next.reduce((sum, value) => sum + value, 0);
  for (let n = otherIndexes.length - 1; n >= 0 && difference !== 0; n--) {
    const i = otherIndexes[n] as number;
    const value = Math.min(100, Math.max(0, (next[i] as number) + difference));
    difference -= value - (next[i] as number);
    next[i] = value;
  }
  return variants.map((variant, i) => ({ ...variant, percentage: next[i] as number }));
}
