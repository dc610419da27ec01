/*
 * Exercises the shared progress record through publish and subscribe, then the two pure functions
 * that turn a record into a waiting line and a percentage. The record and the listener set live in
 * module state, so whatever one test leaves there would reach the next.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  SchemaProgress,
  type SchemaProgressRecord,
  schemaProgressLine,
  schemaProgressPercent,
} from "./schemaProgress.ts";

const record = (overrides: Partial<SchemaProgressRecord>): SchemaProgressRecord => ({
  currentMigration: 1,
  totalMigrations: 6,
  migrationName: "Adding source to contacts...",
  status: "running",
  dbName: "contacts",
  ...overrides,
});

describe("schema progress", () => {
  afterEach(() => {
    // Publishing undefined clears the record but not the subscriptions, so a test has to stop its
    // own.
    SchemaProgress.publish(undefined);
    vi.restoreAllMocks();
  });

  it("calls a new subscriber with the current record, and the others still run when one throws", () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    SchemaProgress.publish(record({}));
    const seen: (SchemaProgressRecord | undefined)[] = [];
    // Subscribed first, so its throw comes before the second listener's turn in the same publish.
    const stopBad = SchemaProgress.subscribe((value) => {
      if (value?.status === "completed") throw new Error("broken subscriber");
    });
    const stop = SchemaProgress.subscribe((value) => seen.push(value));
    SchemaProgress.publish(record({ status: "completed" }));
    expect(seen.map((value) => value?.status)).toEqual(["running", "completed"]);
    expect(console.error).toHaveBeenCalledWith("[SchemaProgress] Subscriber error:", expect.any(Error));
    stop();
    stopBad();
  });

  // Step 1 of 6 is 16.67 percent, rounded to 17. Steps 3 and 13 share a line because the index is
  // the step modulo 10.
  it.each([
    [record({ currentMigration: 3 }), "Making things snappier...", 50],
    [record({ currentMigration: 13, totalMigrations: 13 }), "Making things snappier...", 100],
    [record({ status: "completed" }), "All done! ✨", 17],
    [record({ status: "failed", totalMigrations: 0 }), "Something went wrong", 0],
  ])("shows a waiting line and a rounded percentage, never the step's own text", (value, line, percent) => {
    expect(schemaProgressLine(value)).toBe(line);
    expect(schemaProgressPercent(value)).toBe(percent);
  });
});
