/*
 * Turns the recording tracks, start-up state, dictations and next meeting into menu templates, a
 * tooltip and a comparable string, without touching a tray itself. A caller first chooses the
 * meeting with `pickUpcomingMeeting` and puts it into `TrayMenuInput`, which both the menu builder
 * and the signature read. Clicks lead to the `TrayActions` passed in, and the dock menu is cut
 * down from the finished tray menu. The functions keep no state between calls, so a change shows
 * only after the menu is built again.
 */
import type { MeetingForTray } from "../alerts/trackedMeetings.ts";
import type { MenuItem } from "../platform/shell.ts";
import type { TrackType } from "../recording/recordingEvent.ts";

// What the tray shows: its menu templates, labels and the signature that keeps a refresh cheap.

const TRAY_MENU_OPEN_ID = "recording-menu-open-halverine";
/**
 * The dock menu recognises the Open and Quit items by these ids, so their labels can change
 * without affecting it.
 */
const TRAY_MENU_QUIT_ID = "recording-menu-quit-halverine";
/**
 * Only words the submenu's heading here. The list itself is not shortened, so whoever supplies the
 * dictations has to keep to the same number.
 */
const RECENT_DICTATIONS_LIMIT = 5;
const UPCOMING_MEETING_WINDOW_MS = 30 * 60_000;
/**
 * Counted in UTF-16 units, after runs of whitespace have been collapsed.
 */
const DICTATION_LABEL_CHARS = 64;

/** A 48 × 48 RGBA logo, used when the tray's image file is missing or empty. */
export const HALVERINE_TRAY_LOGO_DATA_URL =
  "data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAADAAAAAwCAYAAABXAvmHAAAAtUlEQVR42u3asRGAMAxD0axCQcEILMD+U7AGLECRYDm2FeWOmv8qwKY1HaKz7cfTc5WMToexhodB0OFTId7xbohZ4S6QqHgIIjrejCgNyBL/C5EtfhhRGpA1vhuBuMl9Xp+XO8ArHA1xAfTGIxBwwGi8FZEiHo5YEmCNtyAEEEAAAfQcqP801ssc3et0+Q8aik9KTSU0GyKczq073C0/XqdYcFCsmGiWfBRrVppFN82vBjrG8wKGK38Y6C8jjwAAAABJRU5ErkJggg==";

export type IndicatorTrack = { readonly type: TrackType; readonly startedAt: number };
export type StartupSummaryView = { readonly degradedReason: string | null } | null;
export type Dictation = { readonly id: string; readonly text: string };

/**
 * `inProgress` is fixed at the moment of picking; a meeting that starts later keeps the old value
 * until it is picked again.
 */
export type UpcomingMeeting = MeetingForTray & { readonly inProgress: boolean };

/**
 * The menu builder passes several of these as bare function references, so an implementation must
 * not depend on `this`.
 */
export type TrayActions = {
  startRecording(): void;
  stopRecording(): void;
  joinAndRecord(meeting: UpcomingMeeting): void;
  openTodaySchedule(): void;
  captureRegion(): void;
  showLiveAi(): void;
  copyDictation(id: string): void;
  clearDictations(): void;
  openMainWindow(): void;
  quit(): void;
};

export type TrayMenuInput = {
  readonly tracks: readonly IndicatorTrack[];
  readonly startup: StartupSummaryView;
  readonly dictations: readonly Dictation[];
  readonly upcoming: UpcomingMeeting | null;
  readonly regionShortcut: string | null;
  /** Why a region cannot be captured here, or null when it can. */
  readonly regionCaptureUnavailable: string | null;
};

/**
 * Typed as a full record, so a new track type does not compile until it has a name here.
 */
const TRACK_NAMES: Record<TrackType, string> = { sys: "system audio", mic: "microphone" };

/**
 * No tracks give an empty string, one gives "microphone", and two give "system audio +
 * microphone". With more, commas separate all but the last.
 */
function trackLabel(tracks: readonly IndicatorTrack[]): string {
  const names = tracks.map((track) => TRACK_NAMES[track.type]);
  if (names.length <= 1) return names[0] ?? "";
  return `${names.slice(0, -1).join(", ")} + ${names.at(-1)}`;
}

function meetingTitleAsShown(title: string | null | undefined): string {
  const trimmed = (title ?? "").trim();
  return trimmed === "" ? "Untitled Meeting" : trimmed;
}

/** Among meetings with a join link starting within 30 min: the soonest not started, else the latest in progress. */
export function pickUpcomingMeeting(
  meetings: readonly MeetingForTray[],
  now: number,
): UpcomingMeeting | null {
  const candidates = meetings.filter((meeting) => {
    if (!meeting.joinUrl || meeting.startMs === null) return false;
    // A missing end, or one before the start, counts as the start. Such a meeting is a candidate
    // up to its exact start time and drops out right after it, so it is hardly ever shown as in
    // progress.
    const end = meeting.endMs == null || meeting.endMs < meeting.startMs ? meeting.startMs : meeting.endMs;
    // Both bounds are inclusive: at 10:00 a meeting starting at 10:30 qualifies and one at 10:31
    // does not.
    return end >= now && meeting.startMs <= now + UPCOMING_MEETING_WINDOW_MS;
  });
  const future = candidates.filter((meeting) => (meeting.startMs as number) > now);
  // `filter` has already made a new array, so sorting in place leaves the caller's list as it was.
  future.sort((a, b) => (a.startMs as number) - (b.startMs as number));
  if (future[0]) return { ...future[0], inProgress: false };
  // A start equal to `now` counts as in progress. At 10:05, with meetings running since 9:30 and
  // 10:00, the 10:00 one is picked, but a meeting due at 10:30 would win over both.
  const running = candidates.filter((meeting) => (meeting.startMs as number) <= now);
  running.sort((a, b) => (b.startMs as number) - (a.startMs as number));
  return running[0] ? { ...running[0], inProgress: true } : null;
}

/**
 * The start-up state matters only while something records; a degraded reason then takes the place
 * of the track names.
 */
export function trayTooltip(tracks: readonly IndicatorTrack[], startup: StartupSummaryView): string {
  if (tracks.length === 0) return "Halverine";
  if (startup?.degradedReason) return `Halverine • ${startup.degradedReason}`;
  return `Halverine • Recording ${trackLabel(tracks)}`;
}

/**
 * Equal strings are meant to stand for equal menus, so any new input the menu shows must be added
 * here too. Titles are compared as displayed, which makes null and blank the same. Dictations
 * count by id alone, so the text behind an id must not change. `startedAt` is part of the tracks,
 * so a restarted recording gives a new signature even under the same label.
 */
export function trayMenuSignature(input: TrayMenuInput): string {
  return JSON.stringify({
    snapshot: input.tracks,
    degradedReason: input.startup?.degradedReason ?? null,
    upcoming: input.upcoming
      ? {
          meetingId: input.upcoming.meetingId,
          title: meetingTitleAsShown(input.upcoming.title),
          joinUrl: input.upcoming.joinUrl ?? null,
          inProgress: input.upcoming.inProgress,
        }
      : null,
    regionShortcut: input.regionShortcut,
    regionCaptureUnavailable: input.regionCaptureUnavailable,
    dictations: input.dictations.map((dictation) => dictation.id).join(","),
  });
}

/**
 * A text of 70 characters becomes its first 64 plus the ellipsis, 65 in all; one of exactly 64
 * stays whole.
 */
export function dictationLabel(text: string): string {
  const flat = text.replace(/\s+/g, " ");
  return flat.length > DICTATION_LABEL_CHARS ? `${flat.slice(0, DICTATION_LABEL_CHARS)}…` : flat;
}

const separator = (): MenuItem => ({ type: "separator" });

/** The "Recent Dictations" submenu: the kept dictations, newest first, each copied on a click. */
function buildVoiceHistoryMenu(
  dictations: TrayMenuInput["dictations"],
  actions: Pick<TrayActions, "copyDictation" | "clearDictations">,
): MenuItem[] {
  return [
    { label: `Click a dictation to copy · Last ${RECENT_DICTATIONS_LIMIT}`, enabled: false },
    ...(dictations.length > 0
      ? dictations.map((dictation) => ({
          label: dictationLabel(dictation.text),
          // Holds the id and not the position, so a click on a menu that is still open copies the
          // right entry even if the list has since moved on.
          click: () => actions.copyDictation(dictation.id),
        }))
      : [{ label: "No recent dictations", enabled: false }]),
    separator(),
    { label: "Clear Dictations", enabled: dictations.length > 0, click: actions.clearDictations },
    { label: "Temporary · cleared when Halverine quits", enabled: false },
  ];
}

/**
 * The tracks alone decide whether a recording is shown. Start disappears while one runs, whereas
 * Stop stays in place and is merely disabled when there is nothing to stop.
 */
export function buildRecordingTrayMenuTemplate(input: TrayMenuInput, actions: TrayActions): MenuItem[] {
  const recording = input.tracks.length > 0;
  const menu: MenuItem[] = [];
  if (recording) {
    menu.push({ label: `Recording ${trackLabel(input.tracks)}`, enabled: false });
    if (input.startup?.degradedReason) menu.push({ label: input.startup.degradedReason, enabled: false });
    menu.push(separator());
  } else {
    menu.push({ label: "Start Recording", click: actions.startRecording });
  }
  menu.push({ label: "Stop Recording", enabled: recording, click: actions.stopRecording }, separator());
  const upcoming = input.upcoming;
  if (upcoming) {
    const title = meetingTitleAsShown(upcoming.title);
    menu.push(
      { label: `${upcoming.inProgress ? "In Progress" : "Up Next"}: ${title}`, enabled: false },
      {
        label: `Join & Record ${title}`,
        enabled: Boolean(upcoming.joinUrl),
        // Joins the meeting this menu was built with, even if another would be picked by the time
        // of the click.
        click: () => actions.joinAndRecord(upcoming),
      },
      separator(),
    );
  }
  // When region capture is unavailable its item is disabled and gets no click handler, though it
  // still shows its shortcut.
  menu.push(
    { label: "Open Today's Schedule in Halverine", click: actions.openTodaySchedule },
    separator(),
    {
      label: "Capture & Analyze (Region)",
      ...(input.regionShortcut ? { accelerator: input.regionShortcut } : {}),
      ...(input.regionCaptureUnavailable ? { enabled: false } : { click: actions.captureRegion }),
    },
    // A menu item carries no tooltip on every host, so the reason is a line of its own.
    ...(input.regionCaptureUnavailable ? [{ label: input.regionCaptureUnavailable, enabled: false }] : []),
    { label: "Show Live AI", click: actions.showLiveAi },
    {
      label: "Recent Dictations",
      type: "submenu",
      submenu: buildVoiceHistoryMenu(input.dictations, actions),
    },
    separator(),
    { id: TRAY_MENU_OPEN_ID, label: "Open Halverine", click: actions.openMainWindow },
    separator(),
    { id: TRAY_MENU_QUIT_ID, label: "Quit", click: actions.quit },
  );
  return menu;
}

/**
 * Works on the finished tray menu and reuses its item objects, so labels and clicks stay the same
 * in both; the tray's own array is not changed.
 */
export function buildRecordingDockMenuTemplate(trayMenu: readonly MenuItem[]): MenuItem[] {
  const dock: MenuItem[] = [];
  for (const item of trayMenu) {
    if (item.id === TRAY_MENU_OPEN_ID || item.id === TRAY_MENU_QUIT_ID) continue;
    // Leaving out an item can bring the separators on either side of it together. The tray menu
    // ends in separator, Open, separator, Quit: without Open the second separator would follow the
    // first directly, so it is skipped.
    if (item.type === "separator" && dock.at(-1)?.type === "separator") continue;
    dock.push(item);
  }
  // Without Quit the list ends in a separator. Removing one is enough, because the loop never lets
  // two stand next to each other.
  if (dock.at(-1)?.type === "separator") dock.pop();
  return dock;
}
