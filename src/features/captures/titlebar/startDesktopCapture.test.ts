import { beforeEach, describe, expect, it, vi } from "vitest";

const toasts = vi.hoisted(() => [] as { level: number; title: string; description?: string }[]);
vi.mock("../../../kit/index.ts", () => ({
  ToastLevel: { Info: 0, Success: 1, Warning: 2, Danger: 3 },
  showToast: (toast: { level: number; title: string; description?: string }) => toasts.push(toast),
}));

const { startDesktopCapture } = await import("./startDesktopCapture.ts");

beforeEach(() => {
  toasts.length = 0;
  vi.spyOn(console, "error").mockImplementation(() => undefined);
  vi.spyOn(console, "warn").mockImplementation(() => undefined);
});

describe("startDesktopCapture", () => {
  it.each([
    ["started", { status: "started" }, true, [1, "Recording started"], true],
    [
      "degraded",
      { status: "degraded", degradedReason: "No system audio." },
      true,
      [2, "Recording started"],
      true,
    ],
    ["already recording", { status: "already_recording" }, true, [0, "Recording already running"], true],
    [
      "refused while acting",
      { status: "error", code: "ACTING_AS_ANOTHER_ACCOUNT" },
      false,
      [0, "Switch to your account to record."],
      false,
    ],
    ["failed", { status: "error", code: "MIC_DENIED" }, false, [3, "Recording didn't start"], false],
    ["unanswered", null, false, [3, "Recording didn't start"], false],
  ] as const)(
    "tells a %s start and opens Live AI only when it runs",
    async (_name, outcome, ok, toast, opens) => {
      const openLiveAi = vi.fn(async () => undefined);
      const start = vi.fn(async () => outcome);
      const result = await startDesktopCapture(start, "Recording", { openLiveAi });
      expect(result.ok).toBe(ok);
      expect(start).toHaveBeenCalledWith({ context: { meetingTitle: "Recording" } });
      expect([toasts[0]?.level, toasts[0]?.title]).toEqual(toast);
      expect(openLiveAi).toHaveBeenCalledTimes(opens ? 1 : 0);
    },
  );

  it("names a failure's code and stays a success when Live AI does not open", async () => {
    expect(await startDesktopCapture(async () => ({ status: "error", code: "BUSY" }))).toEqual({
      ok: false,
      error: "Recording failed (BUSY)",
    });
    toasts.length = 0;
    const result = await startDesktopCapture(async () => ({ status: "started" }), "Standup", {
      openLiveAi: async () => Promise.reject(new Error("gone")),
    });
    expect(result).toEqual({ ok: true });
    expect(toasts.map((toast) => toast.title)).toEqual(["Recording started", "Recording is running"]);
  });

  it("turns a thrown start into a result", async () => {
    const result = await startDesktopCapture(async () => Promise.reject(new Error("bridge closed")));
    expect(result).toEqual({ ok: false, error: "bridge closed" });
    expect(toasts[0]?.description).toBe("Please try again.");
  });
});
