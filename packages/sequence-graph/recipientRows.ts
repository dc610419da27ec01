/**
 * Turns drips, step data and timestamps into values ready for a list of recipients. The helpers
 * share no state and do not call each other.
 */
export interface ContactDrip {
  contactId: string;
  recipientName?: string | null;
  recipientEmail: string;
}

/** One row per contact, for the first drip listed for it, in order of first appearance. */
export function latestRunPerContact<D extends ContactDrip>(
  drips: readonly D[],
): Array<{ contactId: string; recipientName: string; recipientEmail: string; latestDrip: D }> {
  const seen = new Set<string>();
  const rows: Array<{ contactId: string; recipientName: string; recipientEmail: string; latestDrip: D }> = [];
  for (const drip of drips) {
    // The first drip wins and nothing is sorted here, so latestDrip is the newest one only if the
    // caller lists the newest first.
    if (seen.has(drip.contactId)) continue;
    seen.add(drip.contactId);
    rows.push({
      contactId: drip.contactId,
      recipientName: drip.recipientName ?? "",
      recipientEmail: drip.recipientEmail,
      latestDrip: drip,
    });
  }
  return rows;
}

export function listStepVariants(data: unknown): Array<{ id: string; label: string; subject: string }> {
  // The optional chaining lets null or undefined data end as an empty list.
  const variants = (data as { variants?: unknown } | null)?.variants;
  if (!Array.isArray(variants)) return [];
  return variants.flatMap((entry) => {
    // An empty array makes flatMap drop the entry, so one malformed variant does not lose the
    // others.
    if (typeof entry !== "object" || entry === null) return [];
    const { id, label, subject } = entry as Record<string, unknown>;
    return typeof id === "string" && typeof label === "string"
      ? [{ id, label, subject: typeof subject === "string" ? subject : "" }]
      : [];
  });
}

/** Elapsed time in whole units: "just now", "5m ago", "3h ago", "2d ago", then the local date. */
export function formatAgo(time: number, now: number = Date.now()): string {
  // Rounds down: 3 h 59 min is 239 minutes and gives "3h ago". A time in the future gives a
  // negative number and reads "just now".
  const minutes = Math.floor((now - time) / 60_000);
  if (minutes < 1) return "just now";
  if (minutes < 60) return `${minutes}m ago`;
  if (minutes < 24 * 60) return `${Math.floor(minutes / 60)}h ago`;
  if (minutes < 7 * 24 * 60) return `${Math.floor(minutes / (24 * 60))}d ago`;
  return new Date(time).toLocaleDateString();
}
