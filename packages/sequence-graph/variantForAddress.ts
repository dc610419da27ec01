import type { EmailVariant } from "./sequenceGraphModel.ts";

// The variant one address gets from a split step, the same in the preview and at the send: the
// address falls on a point of 0..100 that the variants' percentages share out in their order.

function pointOf(address: string): number {
  // FNV-1a: stable across runs and processes, spread well enough for a percentage split.
  let hash = 0x811c9dc5;
  for (const char of address.trim().toLowerCase()) {
    hash ^= char.codePointAt(0) ?? 0;
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return (hash % 10_000) / 100;
}

export function variantForAddress<V extends Pick<EmailVariant, "percentage">>(
  variants: readonly V[] | undefined,
  address: string,
): V | null {
  if (!variants || variants.length === 0) return null;
  const total = variants.reduce((sum, variant) => sum + Math.max(0, variant.percentage), 0);
  if (total <= 0) return variants[Math.floor(pointOf(address)) % variants.length] ?? null;
  const point = (pointOf(address) / 100) * total;
  let reached = 0;
  for (const variant of variants) {
    reached += Math.max(0, variant.percentage);
    if (point < reached) return variant;
  }
  return variants[variants.length - 1] ?? null;
}
