/*
 * Keeps the latest schema migration record in module state, passes it to subscribers, and derives
 * a display line and a percentage from it. Publishing stores the record before calling the
 * listeners synchronously, and subscribing calls the new listener at once with whatever is stored,
 * undefined included.
 */
import type { SchemaProgressRecord } from "@halverine/sqlite/schemaSynchronizer.ts";

export type { SchemaProgressRecord };

type Listener = (record: SchemaProgressRecord | undefined) => void;

let current: SchemaProgressRecord | undefined;
const listeners = new Set<Listener>();

export const SchemaProgress = {
  current(): SchemaProgressRecord | undefined {
    return current;
  },
  publish(record: SchemaProgressRecord | undefined): void {
    current = record;
    // Loops over a copy, so a listener that subscribes or unsubscribes during the round does not
    // alter it; one removed midway is still called this time.
    for (const listener of [...listeners]) {
      try {
        listener(record);
      } catch (error) {
        console.error("[SchemaProgress] Subscriber error:", error);
      }
    }
  },
  subscribe(listener: Listener): () => void {
    // A set holds the same function once, so subscribing it twice and stopping either subscription
    // ends both.
    listeners.add(listener);
    try {
      listener(current);
    } catch (error) {
      console.error("[SchemaProgress] Subscriber error:", error);
    }
    return () => listeners.delete(listener);
  },
};

const SCHEMA_WAITING_LINES = [
  "Crunching numbers...",
  "Upgrading the system...",
  "Tidying things up...",
  "Making things snappier...",
  "Organizing your data...",
  "Almost there...",
  "Just a moment...",
  "Polishing the details...",
  "Getting everything ready...",
  "Fine-tuning performance...",
] as const;

export function schemaProgressLine(record: SchemaProgressRecord): string {
  if (record.status === "completed") return "All done! ✨";
  if (record.status === "failed") return "Something went wrong";
  // The fallback covers a step with no matching entry, such as a negative one.
  return SCHEMA_WAITING_LINES[record.currentMigration % 10] ?? SCHEMA_WAITING_LINES[0];
}

/**
 * The status plays no part: a completed record at step 1 of 6 still gives 17.
 */
export function schemaProgressPercent(record: SchemaProgressRecord): number {
  return record.totalMigrations === 0
    ? 0
    : Math.round((record.currentMigration / record.totalMigrations) * 100);
}
