/*
 * Drives the upkeep schedule on fake timers with a counting function in place of the database
 * work, and pins the first delay, the daily repeat and the stop.
 */
import { describe, expect, it, vi } from "vitest";
import type { ContactsConnection } from "./contactsDb.ts";
import {
  CONTACTS_DB_UPKEEP_EVERY_MS,
  CONTACTS_DB_UPKEEP_FIRST_MS,
  scheduleContactsDbUpkeep,
} from "./contactsDbUpkeep.ts";

describe("contacts database upkeep", () => {
  it("runs a while after the file opened, then daily, and never after the page lets the file go", async () => {
    vi.useFakeTimers();
    try {
      const upkeep = vi.fn(async () => {});
      const timers = {
        setTimer: (work: () => void, ms: number) => setTimeout(work, ms),
        clearTimer: (timer: unknown) => clearTimeout(timer as ReturnType<typeof setTimeout>),
      };
      const stop = scheduleContactsDbUpkeep({} as ContactsConnection, "ws_halverine.sqlite", timers, upkeep);
      // One millisecond short of the first delay nothing may have run, so the single millisecond
      // that follows fixes the delay exactly.
      await vi.advanceTimersByTimeAsync(CONTACTS_DB_UPKEEP_FIRST_MS - 1);
      expect(upkeep).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(upkeep).toHaveBeenCalledTimes(1);
      // The second timer is set only once the first run has settled, so the clock is advanced with
      // the async variant, which lets pending promises finish.
      await vi.advanceTimersByTimeAsync(CONTACTS_DB_UPKEEP_EVERY_MS);
      expect(upkeep).toHaveBeenCalledTimes(2);
      stop();
      await vi.advanceTimersByTimeAsync(CONTACTS_DB_UPKEEP_EVERY_MS * 2);
      expect(upkeep).toHaveBeenCalledTimes(2);
    } finally {
      vi.useRealTimers();
    }
  });
});
