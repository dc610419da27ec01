import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ExpiryData, InspectorSession } from "../liveAiSessions/index.ts";
import { expiringSessionName, timeLeftText } from "./expiringSessionTexts.ts";

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
const NOW = new Date(2026, 2, 10, 12, 0).getTime();

const desktop = { on: true };
const store = {
  load: vi.fn<(userId: string, nowMs: number) => Promise<ExpiryData | null>>(),
  keep: vi.fn<(userId: string, ids: readonly string[]) => Promise<void>>(),
  remove: vi.fn<(userId: string, id: string) => Promise<void>>(),
};

vi.mock("../../frame/config/runtimeConfig.ts", () => ({ isDesktopApp: () => desktop.on }));
vi.mock("../../frame/config/authContext.ts", () => ({ useAuth: () => ({ session: { sub: "u1" } }) }));
vi.mock("../liveAiSessions/index.ts", async () => {
  const notices = await vi.importActual<typeof import("../liveAiSessions/index.ts")>(
    "../liveAiSessions/index.ts",
  );
  return {
    selectExpiringInspectorSessions: notices.selectExpiringInspectorSessions,
    loadInspectorSessionExpiryData: (userId: string, nowMs: number) => store.load(userId, nowMs),
    keepInspectorSessions: (userId: string, ids: readonly string[]) => store.keep(userId, ids),
    deleteInspectorSessionNow: (userId: string, id: string) => store.remove(userId, id),
  };
});

const { ExpiringSessionsBody } = await import("./ExpiringSessionsBody.tsx");

// With a seven-day retention, a session started `ageDays` ago expires in 7 − ageDays days.
const session = (id: string, ageDays: number, extra: Partial<InspectorSession> = {}): InspectorSession => ({
  id,
  title: id,
  startedAt: NOW - ageDays * DAY,
  pinned: 0,
  source: "ambient",
  cloudCaptureId: null,
  ...extra,
});

async function renderWith(sessions: InspectorSession[]) {
  store.load.mockResolvedValue({ sessions, retentionDays: 7 });
  render(<ExpiringSessionsBody />);
  await act(async () => {});
}

const rowNames = () => screen.queryAllByRole("listitem").map((row) => row.querySelector("p")?.textContent);

beforeEach(() => {
  vi.useFakeTimers({ now: NOW, toFake: ["Date"] });
  desktop.on = true;
  vi.spyOn(console, "error").mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  store.load.mockReset();
  store.keep.mockReset();
  store.remove.mockReset();
});

describe("ExpiringSessionsBody", () => {
  it("says it needs the desktop app outside the desktop shell, without reading sessions", () => {
    desktop.on = false;
    render(<ExpiringSessionsBody />);
    expect(screen.getByText("Available in the desktop app.")).toBeTruthy();
    expect(store.load).not.toHaveBeenCalled();
  });

  it("lists only unpinned local ambient sessions expiring within two days, soonest first", async () => {
    await renderWith([
      session("later", 5),
      session("in sixty hours", 4.5),
      session("soonest", 6.5),
      session("pinned", 6, { pinned: 1 }),
      session("uploaded", 6, { cloudCaptureId: "c1" }),
      session("recorded", 6, { source: "recording" }),
      session("no source", 5.5, { source: undefined }),
      session("gone", 7.5),
      session("far", 1),
    ]);
    expect(store.load).toHaveBeenCalledWith("u1", NOW);
    expect(rowNames()).toEqual(["soonest", "no source", "later"]);
  });

  it("shows placeholders until loaded, and the empty state when the load fails", async () => {
    let fail: (error: Error) => void = () => {};
    store.load.mockReturnValue(new Promise((_, reject) => (fail = reject)));
    render(<ExpiringSessionsBody />);
    expect(screen.getByTestId("expiring-sessions-loading")).toBeTruthy();
    await act(async () => fail(new Error("locked")));
    expect(screen.getByText("No sessions expiring soon.")).toBeTruthy();
    expect(console.error).toHaveBeenCalledWith(
      "[ExpiringSessionsWidget] Failed to load sessions/settings",
      expect.any(Error),
    );
  });

  it.each([
    ["Keep", "keep", "Failed to pin session"],
    ["Delete", "remove", "Failed to delete session"],
  ] as const)("%s hides the row at once, and a failure brings it back", async (button, method, log) => {
    let settle: { ok: () => void; fail: (error: Error) => void } = { ok: () => {}, fail: () => {} };
    const pending = () =>
      new Promise<void>((ok, fail) => {
        settle = { ok, fail };
      });
    store[method].mockImplementation(pending);
    await renderWith([session("a", 6), session("b", 5)]);

    fireEvent.click(within(screen.getAllByRole("listitem")[0] as HTMLElement).getByText(button));
    expect(rowNames()).toEqual(["b"]);
    await act(async () => settle.fail(new Error("busy")));
    expect(rowNames()).toEqual(["a", "b"]);
    expect(console.error).toHaveBeenCalledWith(`[ExpiringSessionsWidget] ${log}`, expect.any(Error));

    fireEvent.click(within(screen.getAllByRole("listitem")[0] as HTMLElement).getByText(button));
    await act(async () => settle.ok());
    expect(rowNames()).toEqual(["b"]);
    if (method === "keep") expect(store.keep).toHaveBeenLastCalledWith("u1", ["a"]);
    else expect(store.remove).toHaveBeenLastCalledWith("u1", "a");
  });
});

describe("expiring session texts", () => {
  it("names a session by its trimmed title, else by its start on a 12-hour clock", () => {
    expect(expiringSessionName("  Standup  ", NOW)).toBe("Standup");
    expect(expiringSessionName("   ", new Date(2026, 2, 5, 15, 7).getTime())).toBe("Mar 5, 2026 3:07 PM");
  });

  it.each([
    [2 * DAY + 5 * HOUR, "Deleted in 2 days"],
    [DAY, "Deleted in 1 day"],
    [3 * HOUR + 59 * 60_000, "Deleted in 3 hours"],
    [90_000, "Deleted in 1 minute"],
    [30_000, "Deleted in under a minute"],
  ])("reads %d ms left as %s", (left, text) => {
    expect(timeLeftText(NOW + left, NOW)).toBe(text);
  });
});
