/*
 * Drives the recording tray on in-memory tray models and checks what a user would see: menu lines,
 * title, tooltip, and the diagnostics recorded on the way. A harness builds the tray over a plain
 * state object and mocked actions and runs its setup at once. The tests then change the state or
 * the indicator and have to refresh or sync, because the tray reads its menu inputs only at those
 * moments and skips the rebuild when nothing shown differs. The choice of the upcoming meeting,
 * the dictation label and the dock menu are also tested directly as functions.
 */
import { describe, expect, it, vi } from "vitest";
import type { MeetingForTray } from "../alerts/trackedMeetings.ts";
import type { MenuItem } from "../platform/shell.ts";
import { TrayModel, TrayModels } from "../platform/trayModel.ts";
import { RecordingIndicatorState } from "../recording/recordingIndicatorState.ts";
import { createRecordingTray, trayIndicatorOf } from "./recordingTray.ts";
import {
  buildRecordingDockMenuTemplate,
  dictationLabel,
  HALVERINE_TRAY_LOGO_DATA_URL,
  pickUpcomingMeeting,
  type TrayActions,
} from "./trayMenu.ts";

/**
 * The fixed clock of the harness and the origin of the meeting offsets below, so no result here
 * depends on the real time.
 */
const NOW = Date.UTC(2026, 11, 28, 10, 0, 0);
const MIN = 60_000;

/** A status item that no tray host has taken until `host()` is called. */
class UnhostedTray extends TrayModel {
  #hosted = false;
  override isShown(): boolean {
    return this.#hosted;
  }
  host(): void {
    this.#hosted = true;
    // A second call emits again, which lets a test prove that the tray listens for the first one
    // only.
    this.emit("shown");
  }
}

function harness(platform: NodeJS.Platform = "linux", trays: TrayModels = new TrayModels()) {
  const indicator = trayIndicatorOf(new RecordingIndicatorState());
  const actions: TrayActions = {
    startRecording: vi.fn(),
    stopRecording: vi.fn(),
    joinAndRecord: vi.fn(),
    openTodaySchedule: vi.fn(),
    captureRegion: vi.fn(),
    showLiveAi: vi.fn(),
    copyDictation: vi.fn(),
    clearDictations: vi.fn(),
    openMainWindow: vi.fn(),
    quit: vi.fn(),
  };
  // The tray's deps close over this object and read it afresh at each refresh, so tests assign to
  // its fields and then call refreshRecordingIndicator; an assignment alone changes nothing in the
  // menu.
  const state = {
    meetings: [] as MeetingForTray[],
    shortcut: null as string | null,
    regionUnavailable: null as string | null,
    dictations: [] as { id: string; text: string }[],
    installPending: false,
  };
  const records: string[] = [];
  const details: [string, unknown][] = [];
  const focusOrShowMainWindow = vi.fn();
  const tray = createRecordingTray({
    trays,
    platform,
    indicator,
    record: (event, detail) => {
      // Names and details are kept apart: the names serve the checks on what was recorded, the
      // pairs those on what came with it.
      records.push(event);
      details.push([event, detail]);
    },
    app: { on: () => {} },
    trayImage: () => HALVERINE_TRAY_LOGO_DATA_URL,
    trackedMeetings: () => state.meetings,
    regionShortcut: () => state.shortcut,
    regionCaptureUnavailable: () => state.regionUnavailable,
    dictations: { list: () => state.dictations },
    actions,
    isQuitting: () => false,
    updateInstallQuitPending: () => state.installPending,
    focusOrShowMainWindow,
    now: () => NOW,
  });
  // Setup creates the tray and builds the first menu, so the signature of the idle state is
  // already stored when a test gets the harness.
  tray.setupTray();
  const model = () => trays.current as NonNullable<typeof trays.current>;
  const labels = () =>
    (model().getContextMenu() ?? []).map((item) => (item.type === "separator" ? "—" : item.label));
  return { tray, trays, indicator, actions, state, records, details, focusOrShowMainWindow, model, labels };
}

describe("tray creation", () => {
  it("is recorded once a tray host shows the icon, never while no host has taken it", () => {
    const trays = new TrayModels((options) => new UnhostedTray(options));
    const h = harness("linux", trays);
    expect(h.records).not.toContain("tray.created");
    // The tray was not shown at setup, so the record waits for the next shown event. Two events
    // must still give one record, since that listener is a one-time one.
    (trays.current as UnhostedTray).host();
    (trays.current as UnhostedTray).host();
    expect(h.records.filter((event) => event === "tray.created")).toHaveLength(1);
  });
});

describe("tray menu", () => {
  it("shows the idle menu with no recording and no meeting soon", () => {
    const h = harness();
    expect(h.labels()).toEqual([
      "Start Recording",
      "Stop Recording",
      "—",
      "Open Today's Schedule in Halverine",
      "—",
      "Capture & Analyze (Region)",
      "Show Live AI",
      "Recent Dictations",
      "—",
      "Open Halverine",
      "—",
      "Quit",
    ]);
    // Index 1 is Stop Recording, which stays in the idle menu but is greyed out.
    expect(h.model().getContextMenu()?.[1]?.enabled).toBe(false);
    expect(h.model().toolTip).toBe("Halverine");
    expect(h.records).toContain("tray.created");
  });

  it("shows a degraded system-audio recording in the first lines and the tooltip", () => {
    const h = harness();
    // Startup is set before the started event because changing the indicator refreshes nothing;
    // the sync below applies the track and rebuilds the menu with both.
    h.indicator.setStartup({
      requestedTracks: ["sys", "mic"],
      trackOutcomes: { sys: "started", mic: "error:MIC_PERMISSION_DENIED" },
      degradedReason: "Recording system audio only — mic unavailable",
    });
    h.tray.syncRecordingIndicator({
      type: "started",
      recordingType: "sys",
      timestamp: NOW,
      path: "/r/sys.wav",
    });
    expect(h.labels().slice(0, 3)).toEqual([
      "Recording system audio",
      "Recording system audio only — mic unavailable",
      "—",
    ]);
    expect(h.model().toolTip).toBe("Halverine • Recording system audio only — mic unavailable");
    expect(h.model().title).toBe("REC");
    h.tray.syncRecordingIndicator({
      type: "started",
      recordingType: "mic",
      timestamp: NOW,
      path: "/r/mic.wav",
    });
    // Clearing the startup summary touches the indicator only, so the refresh has to be asked for;
    // the label then comes from the two running tracks.
    h.indicator.setStartup(null);
    h.tray.refreshRecordingIndicator();
    expect(h.labels()[0]).toBe("Recording system audio + microphone");
    h.model().clickItem("Stop Recording");
    expect(h.actions.stopRecording).toHaveBeenCalledOnce();
  });

  it("brings the main window forward on a click and records whether an update's quit is pending", () => {
    const h = harness();
    h.state.installPending = true;
    h.model().click();
    expect(h.focusOrShowMainWindow).toHaveBeenCalledTimes(1);
    expect(h.details.find(([event]) => event === "tray.click")?.[1]).toEqual({
      isQuitting: false,
      updateInstallQuitPending: true,
    });
  });

  it("rebuilds only when something shown changed", () => {
    const h = harness();
    // The spy is attached after setup, so the first build of the menu is not counted.
    const setMenu = vi.spyOn(h.model(), "setContextMenu");
    h.tray.refreshRecordingIndicator();
    // An audio level does reach the indicator, unlike a PCM chunk; it is the unchanged signature
    // that keeps the menu from being set again.
    h.tray.syncRecordingIndicator({ type: "audio_level", recordingType: "sys", timestamp: NOW, level: 0.3 });
    expect(setMenu).not.toHaveBeenCalled();
    h.state.shortcut = "CommandOrControl+Shift+R";
    h.tray.refreshRecordingIndicator();
    expect(setMenu).toHaveBeenCalledOnce();
  });

  it.each([
    ["can be captured", null, true],
    ["cannot be selected here", "Selecting a screen region is not available on this desktop.", false],
  ])("offers Capture & Analyze (Region) as a region %s", (_case, reason, clickable) => {
    const h = harness();
    h.state.regionUnavailable = reason;
    h.tray.refreshRecordingIndicator();
    const menu = h.model().getContextMenu() ?? [];
    const at = menu.findIndex((item) => item.label === "Capture & Analyze (Region)");
    // An item counts as clickable unless enabled is false, so one that leaves the field out passes
    // too.
    expect(menu[at]?.enabled !== false).toBe(clickable);
    // A reason sits right below the item as a disabled line of its own; without one the next
    // regular item follows directly.
    expect(menu[at + 1]).toEqual(
      reason ? { label: reason, enabled: false } : expect.objectContaining({ label: "Show Live AI" }),
    );
    if (clickable) h.model().clickItem("Capture & Analyze (Region)");
    else expect(() => h.model().clickItem("Capture & Analyze (Region)")).toThrow("cannot be clicked");
    expect(h.actions.captureRegion).toHaveBeenCalledTimes(clickable ? 1 : 0);
  });

  it("lists dictations cut at 64 characters with blanks for line breaks", () => {
    // The two line breaks become one blank, so the words and their blanks take 11 characters; 53
    // of the 80 x fill up to 64, and the ellipsis comes on top as a 65th.
    expect(dictationLabel(`first\n\nline ${"x".repeat(80)}`)).toBe(`first line ${"x".repeat(53)}…`);
    const h = harness();
    h.state.dictations = [{ id: "d1", text: "hello\nworld" }];
    h.tray.refreshRecordingIndicator();
    h.model().clickItem("hello world");
    expect(h.actions.copyDictation).toHaveBeenCalledWith("d1");
  });

  it("joins and records the upcoming meeting from its item", () => {
    const h = harness();
    // A title of blanks counts as no title, and a start five minutes ahead is near enough to be
    // offered but not yet in progress.
    h.state.meetings = [
      { meetingId: "m1", title: "  ", joinUrl: "https://meet.example.test/m1", startMs: NOW + 5 * MIN },
    ];
    h.tray.refreshRecordingIndicator();
    // Start, Stop and a separator take the first three places, so the meeting's two lines sit at 3
    // and 4.
    expect(h.labels().slice(3, 5)).toEqual(["Up Next: Untitled Meeting", "Join & Record Untitled Meeting"]);
    h.model().clickItem("Join & Record Untitled Meeting");
    expect(h.actions.joinAndRecord).toHaveBeenCalledWith(
      expect.objectContaining({ meetingId: "m1", inProgress: false }),
    );
  });
});

describe("upcoming meeting", () => {
  // Both offsets count from NOW, not from each other: d runs from 60 minutes ago to 5 minutes ago.
  // Leaving the end out gives NOW plus an hour, while an explicit null stays null, since a default
  // applies to undefined only.
  const meeting = (id: string, startOffset: number, endOffset: number | null = 60 * MIN): MeetingForTray => ({
    meetingId: id,
    title: id,
    joinUrl: `https://meet.example.test/${id}`,
    startMs: NOW + startOffset,
    endMs: endOffset === null ? null : NOW + endOffset,
  });
  it.each([
    {
      name: "a meeting that started 10 min ago is in progress",
      meetings: [meeting("a", -10 * MIN)],
      expected: ["a", true],
    },
    {
      name: "one starting in 20 min wins over one in progress",
      meetings: [meeting("a", -10 * MIN), meeting("b", 20 * MIN)],
      expected: ["b", false],
    },
    { name: "one starting in 40 min is not shown", meetings: [meeting("c", 40 * MIN)], expected: null },
    {
      name: "one that has ended is not shown",
      meetings: [meeting("d", -60 * MIN, -5 * MIN)],
      expected: null,
    },
    {
      name: "one without an end ends at its start",
      meetings: [meeting("e", -1 * MIN, null)],
      expected: null,
    },
  ])("$name", ({ meetings, expected }) => {
    const picked = pickUpcomingMeeting(meetings, NOW);
    expect(picked ? [picked.meetingId, picked.inProgress] : null).toEqual(expected);
  });
});

describe("dock menu", () => {
  it("leaves out Open and Quit and never shows two separators in a row", () => {
    const sep: MenuItem = { type: "separator" };
    // Dropping Open and Quit leaves A, two separators, Recent Dictations and two more separators;
    // the first pair shrinks to one and the trailing pair goes.
    const dock = buildRecordingDockMenuTemplate([
      { label: "A" },
      sep,
      sep,
      { label: "Recent Dictations" },
      sep,
      { id: "recording-menu-open-halverine", label: "Open Halverine" },
      sep,
      { id: "recording-menu-quit-halverine", label: "Quit" },
    ]);
    expect(dock.map((item) => item.label ?? "—")).toEqual(["A", "—", "Recent Dictations"]);
  });
});
