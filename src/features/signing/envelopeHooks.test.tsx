import { renderHook } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { ReminderJob } from "./envelopeModel.ts";

const toasts: Array<{ title: unknown; description?: unknown; level?: unknown }> = [];
vi.mock("../../kit/index.ts", async (original) => ({
  ...(await original<typeof import("../../kit/index.ts")>()),
  showToast: (request: { title: unknown; description?: unknown; level?: unknown }) => {
    toasts.push(request);
    return { toastId: "t", dismissToast: () => {} };
  },
}));

const { useReminderJobToast } = await import("./envelopeHooks.ts");
const { ToastLevel } = await import("../../kit/index.ts");

const job = (fields: Partial<ReminderJob>): ReminderJob => ({
  id: "run-1",
  status: "running",
  processed: 0,
  total: 60,
  reminded: 0,
  skipped: 0,
  failed: 0,
  ...fields,
});

beforeEach(() => {
  toasts.length = 0;
});

describe("the notice of a reminder run", () => {
  it.each([
    {
      name: "a run seen going and then finished tells how it went",
      seen: [
        job({}),
        job({ processed: 30 }),
        job({ status: "finished", processed: 60, reminded: 58, skipped: 2 }),
      ],
      toasts: [{ title: "Reminders sent", description: "58 reminded · 2 skipped" }],
    },
    {
      name: "a run that failed is told at the danger level",
      seen: [job({}), job({ status: "failed", processed: 10, reminded: 10 })],
      toasts: [{ title: "Reminders stopped", description: "10 reminded", level: ToastLevel.Danger }],
    },
    {
      name: "a run first seen finished tells nothing",
      seen: [job({ status: "finished", processed: 60, reminded: 60 })],
      toasts: [],
    },
    {
      name: "another run's end tells nothing",
      seen: [job({}), job({ id: "run-2", status: "finished", reminded: 1 })],
      toasts: [],
    },
  ])("$name", ({ seen, toasts: expected }) => {
    const { rerender } = renderHook((current: ReminderJob) => useReminderJobToast(current), {
      initialProps: seen[0] as ReminderJob,
    });
    for (const next of seen.slice(1)) rerender(next);
    expect(toasts).toEqual(expected);
  });
});
