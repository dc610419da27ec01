/*
 * Renders a probe component that calls both notice hooks and copies their latest values into a
 * variable the tests poll. The settings and the store loader are mocked to read module variables
 * when called, so each test can have a fresh database and settings although the modules are
 * imported once. Changes are then made through the loaders' own functions or the store, and the
 * tests wait for the hooks to load again.
 */
import { act, render, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { openSessionStoreTestDb } from "./sessionStoreTestDb.testkit.ts";

// The Live AI loaders over the real session store: what they yield for the settings, and how a
// keep or a change elsewhere reloads them.

const DAY = 86_400_000;
let settings: Record<string, unknown> = {};
/**
 * Merges the update into the settings, so the next getSettings call sees it, as the reload after a
 * recorded notice needs.
 */
const setSettings = vi.fn(async (update: Record<string, unknown>) => {
  settings = { ...settings, ...update };
});
let t: Awaited<ReturnType<typeof openSessionStoreTestDb>>;

vi.mock("../../frame/bridge/desktopApi.ts", () => ({
  desktopApi: { inspector: { getSettings: async () => settings, setSettings } },
}));
vi.mock("./inspectorSessionStore.ts", () => ({
  // Reads t at call time, because it is assigned only in beforeEach.
  loadInspectorSessionStore: async () => t.store,
}));

/**
 * Imported dynamically at this point because the bridge mock's factory uses setSettings, which
 * must be initialized before the factory runs.
 */
const { inspectorSessionsChanged } = await import("./inspectorSessionsChanged.ts");
const {
  deleteInspectorSessionNow,
  keepInspectorSessions,
  recordHistoryNoticeShown,
  useInspectorHistoryNoticeData,
  useInspectorSessionExpiryData,
} = await import("./inspectorNoticeLoaders.ts");

/**
 * The extra fields are spread last and can replace the defaults, such as the source or title.
 */
const saveAmbient = (id: string, startedAt: number, fields: Record<string, unknown> = {}) =>
  t.store.insertOrUpdateInspectorSession("u1", {
    id,
    startedAt,
    title: `Session ${id}`,
    source: "ambient",
    transcriptText: "",
    payload: { entries: [] },
    ...fields,
  } as never);

/**
 * Undefined means the probe has not rendered yet, while null is what a hook returns when it has
 * nothing.
 */
let seen: { expiry: unknown; history: unknown } = { expiry: undefined, history: undefined };
function Probe({ userId }: { userId: string }) {
  seen = { expiry: useInspectorSessionExpiryData(userId), history: useInspectorHistoryNoticeData(userId) };
  return null;
}
const expiryIds = () =>
  (seen.expiry as { sessions: Array<{ id: string }> } | null)?.sessions.map((s) => s.id) ?? null;

beforeEach(async () => {
  t = await openSessionStoreTestDb();
  settings = {};
  seen = { expiry: undefined, history: undefined };
});
afterEach(() => t.close());

describe("the Live AI notice loaders", () => {
  it.each([
    ["the defaults", {}, ["a", "b"], { hasSessions: true, noticeShown: false, retentionDays: 7 }],
    [
      "keeping switched off",
      { keepNonRecordedSessions: false },
      null,
      { hasSessions: true, noticeShown: false, retentionDays: 7 },
    ],
    [
      "the always retention",
      { nonRecordedRetention: "always" },
      null,
      { hasSessions: true, noticeShown: false, retentionDays: "always" },
    ],
    [
      "a shown history notice",
      { nonRecordedNoticeShown: true },
      ["a", "b"],
      { hasSessions: false, noticeShown: true },
    ],
  ])("with %s yield the expiry rows %j", async (_name, given, expiry, history) => {
    // Set before the render, since the loaders read the settings as soon as the probe mounts.
    settings = given;
    const now = Date.now();
    await saveAmbient("a", now - 5 * DAY);
    await saveAmbient("b", now - 4 * DAY);
    // At nine days this session is past the default retention of seven and is not expected among
    // the expiry rows, unlike those of five and four days.
    await saveAmbient("old", now - 9 * DAY);
    render(<Probe userId="u1" />);
    await waitFor(() => expect(seen.history).toEqual(history));
    await waitFor(() => expect(expiryIds()).toEqual(expiry));
  });

  it("keeps the listed sessions, after which the expiry rows reload without them", async () => {
    const now = Date.now();
    for (const id of ["a", "b", "c"]) await saveAmbient(id, now - 5 * DAY);
    render(<Probe userId="u1" />);
    await waitFor(() => expect(expiryIds()).toEqual(["a", "b", "c"]));
    // Session b is left out of the list, so it alone should remain as an expiry row.
    await act(() => keepInspectorSessions("u1", ["a", "c"]));
    await waitFor(() => expect(expiryIds()).toEqual(["b"]));
    expect((await t.store.getInspectorSession("u1", "a"))?.pinned).toBe(1);
  });

  it("deletes one session now, after which the expiry rows reload without it", async () => {
    const now = Date.now();
    for (const id of ["a", "b"]) await saveAmbient(id, now - 5 * DAY);
    render(<Probe userId="u1" />);
    await waitFor(() => expect(expiryIds()).toEqual(["a", "b"]));
    await act(() => deleteInspectorSessionNow("u1", "a"));
    await waitFor(() => expect(expiryIds()).toEqual(["b"]));
    expect(await t.store.getInspectorSession("u1", "a")).toBeFalsy();
  });

  it("reloads on the sessions-changed signal and once the history notice is recorded as shown", async () => {
    render(<Probe userId="u1" />);
    // Waits for the first load to finish on an empty store, so the row saved next can only appear
    // through a reload.
    await waitFor(() =>
      expect(seen.history).toEqual({ hasSessions: false, noticeShown: false, retentionDays: 7 }),
    );
    await saveAmbient("a", Date.now() - 5 * DAY);
    // Saving straight through the store does not go through the loaders' functions, so the test
    // raises the signal itself.
    act(() => inspectorSessionsChanged.raise());
    await waitFor(() => expect(expiryIds()).toEqual(["a"]));
    await act(() => recordHistoryNoticeShown());
    expect(setSettings).toHaveBeenCalledWith({ nonRecordedNoticeShown: true });
    // Once the notice is recorded, the loader returns early: hasSessions is false although a
    // session exists, and retentionDays is absent.
    await waitFor(() => expect(seen.history).toEqual({ hasSessions: false, noticeShown: true }));
  });

  it("yields nothing without a user", async () => {
    await saveAmbient("a", Date.now() - 5 * DAY);
    render(<Probe userId="" />);
    // The values are expected to stay null, so there is no change to wait for; the pause gives an
    // unwanted load time to show up.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(seen).toEqual({ expiry: null, history: null });
  });
});
