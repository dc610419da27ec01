/*
 * Checks the upcoming-dates call against a stubbed page bridge. The first test follows a good
 * answer through and pins the exact bridge arguments; the table then covers each failure reason.
 * Failures must resolve as values, so a rejected promise would fail these tests too.
 */
import { describe, expect, it, vi } from "vitest";
import type { PageGlobalResult, ShellWindow } from "../platform/shell.ts";
import { createUpcomingContactDatesCall, UPCOMING_DATES_PAGE_GLOBAL } from "./upcomingContactDatesCall.ts";

/**
 * The call reads only the id from the window, so a cast object is enough.
 */
const window = { id: 3 } as ShellWindow;
const question = { today: "2026-03-10", days: 7, limit: 20 };
const answer = { workspaceKey: "w1", upcoming: [{ contactId: "c1" }], hasMore: false, indexing: false };

describe("the desktop's upcoming-dates call", () => {
  it("asks the main page with a deadline and passes its answer on", async () => {
    const bridge = {
      callPageGlobal: vi.fn(async (): Promise<PageGlobalResult> => ({ ok: true, value: answer })),
    };
    const call = createUpcomingContactDatesCall({ bridge, getLiveMainWindow: () => window }, 900);
    await expect(call(question, "w1")).resolves.toEqual({ ok: true, answer });
    // The global's name and the question each travel inside an array, and 900 replaces the default
    // deadline.
    expect(bridge.callPageGlobal).toHaveBeenCalledWith(3, [UPCOMING_DATES_PAGE_GLOBAL], [question], 900);
  });

  it.each([
    ["no main window", null, { ok: true, value: answer } as PageGlobalResult, "w1", "no-window"],
    [
      "a page that never answers",
      window,
      { ok: false, reason: "timeout", message: "" } as PageGlobalResult,
      "w1",
      "not-ready",
    ],
    [
      "a malformed answer",
      window,
      { ok: true, value: { upcoming: "x" } } as PageGlobalResult,
      "w1",
      "not-ready",
    ],
    [
      "a page that threw",
      window,
      { ok: false, reason: "threw", message: "today must be a YYYY-MM-DD day" } as PageGlobalResult,
      "w1",
      "failed",
    ],
    [
      "an answer from another workspace",
      window,
      { ok: true, value: answer } as PageGlobalResult,
      "w2",
      "workspace-changed",
    ],
  ])("answers %s as a failure value", async (_name, live, result, expected, reason) => {
    const bridge = { callPageGlobal: vi.fn(async () => result) };
    const call = createUpcomingContactDatesCall({ bridge, getLiveMainWindow: () => live });
    // toMatchObject leaves the message unchecked. The "w2" row gets a well-formed answer stamped
    // "w1", so only the workspace comparison can refuse it.
    await expect(call(question, expected)).resolves.toMatchObject({ ok: false, reason });
  });
});
