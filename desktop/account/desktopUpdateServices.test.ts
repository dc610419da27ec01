/*
 * Builds the services from inert dependencies plus a few overrides and checks what shows without a
 * window or a download: the updater's first state, its feed address, and whether the schedule
 * subscribes to focus.
 */
import { describe, expect, it } from "vitest";
import { createDesktopUpdateServices, type DesktopUpdateServicesDeps } from "./desktopUpdateServices.ts";

/**
 * Unpackaged and with no test feed set, so these values alone give a disabled updater. An override
 * replaces a whole top-level key, such as env.
 */
const base: DesktopUpdateServicesDeps = {
  env: {},
  isPackaged: false,
  version: "1.0.0",
  dataDir: "/nonexistent",
  cdnBaseUrl: "http://127.0.0.1:4310/cdn",
  record: () => {},
  listWindows: () => [],
  sendToWindow: () => {},
  onWindowFocus: () => () => {},
  isQuitting: () => false,
  setQuitting: () => {},
  prepareDesktopForQuitOnce: async () => {},
  quit: () => {},
  activity: {
    voiceTypingActive: () => false,
    liveTranscriptRecording: () => false,
    recorderCapturing: () => false,
    liveAiListeningActive: () => false,
    finishingWork: () => false,
    inspectorTaskActive: () => false,
  },
  watchFields: () => ({}),
};

describe("desktop update services", () => {
  it.each([
    ["an unpackaged run", {}, { status: "disabled", feedUrl: null }],
    [
      "a packaged run on a platform without an updater",
      { isPackaged: true },
      { status: "disabled", feedUrl: null },
    ],
    [
      "the test feed setting",
      { env: { HV_TEST_UPDATE_FEED: "desktop" } },
      { status: "idle", feedUrl: "http://127.0.0.1:4310/cdn/releases/desktop" },
    ],
    [
      "a test feed that is not a plain name",
      { env: { HV_TEST_UPDATE_FEED: "../x" } },
      { status: "disabled", feedUrl: null },
    ],
    [
      "the test feed setting in a packaged run",
      { isPackaged: true, env: { HV_TEST_UPDATE_FEED: "desktop" } },
      { status: "disabled", feedUrl: null },
    ],
  ])("gives %s the state %j", (_name, overrides, expected) => {
    // The packaged rows pass no loadShellUpdater, so they end up disabled; the last one also shows
    // that packaging makes the test feed setting ineffective.
    const services = createDesktopUpdateServices({ ...base, ...overrides });
    expect(services.updater.getState()).toEqual(expected);
  });

  it("starts no schedule while disabled", () => {
    let subscribed = false;
    const services = createDesktopUpdateServices({
      ...base,
      onWindowFocus: () => {
        subscribed = true;
        return () => {};
      },
    });
    // The second call runs the returned stop, which must be callable even when nothing was
    // started.
    services.startSchedule()();
    expect(subscribed).toBe(false);
  });
});
