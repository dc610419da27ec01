import type { RecordDiagnostic } from "../account/desktopDiagnostics.ts";
import type { MeetingForTray } from "../alerts/trackedMeetings.ts";
import type { ShellTrays } from "../platform/shell.ts";
import type { RecordingStartupSummary } from "../recording/recordingEntry.ts";
import type { RecordingEvent } from "../recording/recordingEvent.ts";
import type { RecordingIndicatorState } from "../recording/recordingIndicatorState.ts";
import { TrayLifecycle } from "./TrayLifecycle.ts";
import {
  buildRecordingDockMenuTemplate,
  buildRecordingTrayMenuTemplate,
  type Dictation,
  type IndicatorTrack,
  pickUpcomingMeeting,
  type StartupSummaryView,
  type TrayActions,
  trayMenuSignature,
  trayTooltip,
} from "./trayMenu.ts";

// The tray icon and its menu, rebuilt from the recording indicator only when what it shows changed.

/** The tracks that record, with their start times, and how the current session started. */
export interface RecordingIndicator {
  snapshot(): readonly IndicatorTrack[];
  startup(): StartupSummaryView;
  setStartup(summary: RecordingStartupSummary | null): void;
  /** A started track is added with its time, a stopped or failed one removed. */
  apply(event: RecordingEvent): void;
  clear(): void;
}

/** The tray's view of the recording indicator state. */
export function trayIndicatorOf(state: RecordingIndicatorState): RecordingIndicator {
  return {
    snapshot: () =>
      state.getSnapshot().map((track) => ({ type: track.recordingType, startedAt: track.startedAt })),
    startup: () => state.getStartup(),
    setStartup: (summary) => state.setStartup(summary),
    apply: (event) => state.applyEvent(event),
    clear: () => state.clear(),
  };
}

const UNROUTED_TO_TRAY: ReadonlySet<RecordingEvent["type"]> = new Set([
  "capture_anchor",
  "pcm_chunk",
  "auto_resumed",
  "wav_chunk",
]);

export interface RecordingTrayDeps {
  readonly trays: ShellTrays;
  readonly platform: NodeJS.Platform;
  readonly indicator: RecordingIndicator;
  readonly record: RecordDiagnostic;
  /** Where the app's quit is heard: the tray goes with it. */
  readonly app: { on(event: "will-quit", listener: () => void): unknown };
  /** The tray's image (a data URL or a file). */
  trayImage(): string;
  trackedMeetings(): readonly MeetingForTray[];
  regionShortcut(): string | null;
  regionCaptureUnavailable(): string | null;
  readonly dictations: { list(): readonly Dictation[] };
  readonly actions: TrayActions;
  isQuitting(): boolean;
  updateInstallQuitPending(): boolean;
  focusOrShowMainWindow(): void;
  now(): number;
}

export function createRecordingTray(deps: RecordingTrayDeps) {
  let lastTrayMenuSignature: string | null = null;
  const image = () => deps.trayImage();
  const lifecycle = new TrayLifecycle(deps.app, () =>
    deps.trays.create({ image: image(), tooltip: "Halverine" }),
  );

  function refreshRecordingIndicator(): void {
    const input = {
      tracks: deps.indicator.snapshot(),
      startup: deps.indicator.startup(),
      dictations: deps.dictations.list(),
      upcoming: pickUpcomingMeeting(deps.trackedMeetings(), deps.now()),
      regionShortcut: deps.regionShortcut(),
      regionCaptureUnavailable: deps.regionCaptureUnavailable(),
    };
    const signature = trayMenuSignature(input);
    if (signature === lastTrayMenuSignature) return;
    lastTrayMenuSignature = signature;
    const menu = buildRecordingTrayMenuTemplate(input, deps.actions);
    const tray = lifecycle.current;
    if (tray) {
      const recording = input.tracks.length > 0;
      tray.setImage(image());
      tray.setTitle(recording ? "REC" : "");
      tray.setToolTip(trayTooltip(input.tracks, input.startup));
      tray.setContextMenu(menu);
    }
    if (deps.platform === "darwin") deps.trays.setDockMenu(buildRecordingDockMenuTemplate(menu));
  }

  return {
    setupTray(): void {
      lastTrayMenuSignature = null;
      if (lifecycle.current) return;
      const tray = lifecycle.getOrCreate();
      // The icon exists for the user once a tray host shows it: where no watcher takes the status
      // item, nothing was created that anyone sees, until a host comes.
      if (tray.isShown()) deps.record("tray.created");
      else tray.once("shown", () => deps.record("tray.created"));
      tray.on("menu-will-show", () => deps.record("tray.menu-open"));
      tray.on("menu-will-close", () => deps.record("tray.menu-close"));
      tray.on("click", () => {
        deps.record("tray.click", {
          isQuitting: deps.isQuitting(),
          updateInstallQuitPending: deps.updateInstallQuitPending(),
        });
        deps.focusOrShowMainWindow();
      });
      refreshRecordingIndicator();
    },
    refreshRecordingIndicator,
    syncRecordingIndicator(event: RecordingEvent): void {
      if (UNROUTED_TO_TRAY.has(event.type)) return;
      deps.indicator.apply(event);
      refreshRecordingIndicator();
    },
    /** The quit empties the indicator without a refresh; the tray goes with the app. */
    clearForQuit(): void {
      deps.indicator.clear();
    },
    destroy(): void {
      lifecycle.destroy();
    },
    current: () => lifecycle.current,
  };
}

export type RecordingTray = ReturnType<typeof createRecordingTray>;
