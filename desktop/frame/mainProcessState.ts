// State that outlives one call, kept by the wiring: launch and quit flags, work that holds the quit,
// the waiters for a recording session's end, and the events held while no main window exists.

/** The recorder's tracks, system audio before the microphone, in every list the wiring keeps. */
export const RECORDING_TYPES = ["sys", "mic"] as const;

export type LaunchState = {
  readonly isHeadless: boolean;
  readonly isDev: boolean;
  launchDeepLinkUrl: string | null;
  localServerPort: number | null;
  isQuitting: boolean;
  /** A macOS launch gave way to an update install still under way: nothing of the start runs. */
  launchDeferredToUpdateInstall: boolean;
};

export function createQuitHeldWork() {
  const held = new Set<Promise<unknown>>();
  return {
    /** Holds the quit until the work settles; the caller still sees its result or error. */
    holdQuitFor<T>(work: Promise<T>): Promise<T> {
      const tracked = work.then(
        () => undefined,
        () => undefined,
      );
      held.add(tracked);
      void tracked.then(() => held.delete(tracked));
      return work;
    },
    get size() {
      return held.size;
    },
    /** Settles when everything held right now has settled. */
    drain(): Promise<void> {
      return Promise.all([...held]).then(() => undefined);
    },
  };
}

export function createSessionEndWaiters() {
  let waiters: (() => void)[] = [];
  return {
    waitForRecordingSessionEnd(): Promise<void> {
      return new Promise((resolve) => waiters.push(resolve));
    },
    settleRecordingSessionEndWaiters(): void {
      const current = waiters;
      waiters = [];
      for (const resolve of current) resolve();
    },
  };
}

export type HeldEvent = {
  readonly channel: string;
  readonly payload: unknown;
  /** The recording session that was active when the event arose, for the replay's check. */
  readonly sessionId?: string | null;
};
/** Decides at replay whether a held event may still reach the user signed in by then. */
export type ReplayGate = (event: HeldEvent) => boolean;

const TRANSCRIPTION = "hv:transcription:event";
const LIVE_PROMPTER = "hv:livePrompter:event";
const CATALOG = "hv:recording:catalog:event";
const MEETING_NOTIFICATIONS = "hv:meetingNotifications:event";
const ALERT_OPEN = "hv:alerts:open";
const NAVIGATE = "hv:mainWindow:navigate";
/** Only the newest of these matters: a newer prompter state, or the route asked for last. */
const NEWEST_ONLY: ReadonlySet<string> = new Set([LIVE_PROMPTER, NAVIGATE]);

/** Queues, in replay order; the live prompter and a navigation keep only their newest event. */
export function createHeldMainWindowEvents() {
  const queuedTranscriptionEvents: HeldEvent[] = [];
  // Holds at most one: the newest.
  const queuedLivePrompterEvent: HeldEvent[] = [];
  const queuedCatalogEvents: HeldEvent[] = [];
  const queuedMeetingNotificationEvents: HeldEvent[] = [];
  const queuedDesktopAlertOpens: HeldEvent[] = [];
  const queuedNavigation: HeldEvent[] = [];
  const queues = new Map<string, HeldEvent[]>([
    [TRANSCRIPTION, queuedTranscriptionEvents],
    [LIVE_PROMPTER, queuedLivePrompterEvent],
    [CATALOG, queuedCatalogEvents],
    [MEETING_NOTIFICATIONS, queuedMeetingNotificationEvents],
    [ALERT_OPEN, queuedDesktopAlertOpens],
    [NAVIGATE, queuedNavigation],
  ]);
  return {
    hold(channel: string, payload: unknown, sessionId?: string | null): void {
      const queue = queues.get(channel);
      if (!queue) throw new Error(`Events of ${channel} are not held for the main window.`);
      if (NEWEST_ONLY.has(channel)) queue.length = 0;
      queue.push(sessionId === undefined ? { channel, payload } : { channel, payload, sessionId });
    },
    pendingCount(): number {
      let count = 0;
      for (const queue of queues.values()) count += queue.length;
      return count;
    },
    /**
     * Sends each queue in turn and empties it; stops early (keeping the rest) when the window is gone.
     * Events that their gate refuses are dropped.
     */
    replay(send: (event: HeldEvent) => boolean, gates: Partial<Record<string, ReplayGate>> = {}): void {
      for (const [channel, queue] of queues) {
        while (queue.length > 0) {
          const event = queue[0] as HeldEvent;
          const gate = gates[channel];
          if (gate && !gate(event)) {
            queue.shift();
            continue;
          }
          if (!send(event)) return;
          queue.shift();
        }
      }
    },
  };
}

export type HeldMainWindowEvents = ReturnType<typeof createHeldMainWindowEvents>;
