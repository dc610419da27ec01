/*
 * Checks that started lookups finish after the answer delay only if the backend clock has moved
 * past their start. Two clocks are at work: the fake timers fire the delayed callback, while
 * `time` decides whether a lookup began earlier.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { openSqliteStore } from "../store/sqliteStore.ts";
import { allRows } from "./listStore.ts";
import { answerLookupsSoon, LOOKUP_ANSWER_MS, startLookups } from "./lookups.ts";
import { seedRecipientList } from "./recipientListArea.ts";

describe("person lookups of a recipient list", () => {
  afterEach(() => vi.useRealTimers());

  it.each([
    ["a clock that runs on finishes them moments after they start", 1, "done"],
    ["a clock that stands still leaves them running until it moves", 0, "running"],
  ])("%s", async (_case, step, settled) => {
    vi.useFakeTimers();
    const store = openSqliteStore(":memory:");
    let time = 1_767_600_000_000;
    const now = () => time;
    const { listId } = seedRecipientList(store, now(), {
      ownerId: "u1",
      name: "Leads",
      rows: 3,
      timeZone: "UTC",
    });
    // Has to listen before startLookups runs, because the store's change event is what sets its
    // timer.
    const stop = answerLookupsSoon(store, now);
    const states = () => allRows(store, "u1", listId).map((row) => row.value.enrichment?.status);
    startLookups(
      store,
      allRows(store, "u1", listId).map((row) => row.value),
      now(),
    );
    expect(states()).toEqual(["running", "running", "running"]);
    // With step 0 the timer still fires, but startedAt equals now, so the lookups are passed over.
    time += step * LOOKUP_ANSWER_MS;
    await vi.advanceTimersByTimeAsync(LOOKUP_ANSWER_MS);
    expect(states()).toEqual([settled, settled, settled]);
    stop();
    store.close();
  });
});
