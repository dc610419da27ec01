import { createHash } from "node:crypto";

// The envelope's audit trail as a hash chain: each link covers the one before it, so an event
// changed, dropped or moved after sealing breaks every hash from there on.

export interface AuditEvent {
  at: number;
  event: string;
  detail?: Record<string, unknown>;
}

export interface ChainedEvent extends AuditEvent {
  hash: string;
}

const GENESIS = "0".repeat(64);

/** Keys sorted at every depth, so the same event always hashes the same. */
function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(",")}]`;
  if (value && typeof value === "object")
    return `{${Object.keys(value)
      .sort()
      .filter((key) => (value as Record<string, unknown>)[key] !== undefined)
      .map((key) => `${JSON.stringify(key)}:${canonical((value as Record<string, unknown>)[key])}`)
      .join(",")}}`;
  return JSON.stringify(value);
}

const link = (previous: string, event: AuditEvent) =>
  createHash("sha256")
    .update(previous)
    .update("\n")
    .update(canonical({ at: event.at, event: event.event, detail: event.detail }))
    .digest("hex");

export function chainEvents(events: readonly AuditEvent[]): ChainedEvent[] {
  let previous = GENESIS;
  return events.map((event) => {
    previous = link(previous, event);
    return { ...event, hash: previous };
  });
}

/** Null when every link holds; else the index of the first event whose hash no longer matches. */
export function checkChain(chain: readonly ChainedEvent[]): { brokenAt: number; event: string } | null {
  let previous = GENESIS;
  for (const [index, entry] of chain.entries()) {
    const expected = link(previous, entry);
    if (expected !== entry.hash) return { brokenAt: index, event: entry.event };
    previous = entry.hash;
  }
  return null;
}
