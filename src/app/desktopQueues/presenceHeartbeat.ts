import type { RecordingPresence } from "./recordingPresence.ts";

export const PRESENCE_HEARTBEAT_INTERVAL_MS = 60_000;
const APP_INFO_WAIT_MS = 2_000;

export interface HeartbeatArgs {
  deviceId: string;
  appVersion: string;
  deviceName?: string;
  recording: boolean;
  recordingNoteId?: string;
  recordingMeetingId?: string;
}

export interface PresenceHeartbeatDeps {
  deviceId: string;
  appInfo(): Promise<{ version: string; deviceLabel?: string }>;
  presence: RecordingPresence;
  /** Settles when the presence hydration has, whichever way. */
  hydrated: Promise<unknown>;
  send(args: HeartbeatArgs): Promise<unknown>;
  warn(message: string, detail?: Record<string, unknown>): void;
  setInterval(work: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

/** Tells the backend this desktop is live, and whether it records, at once and then on a cadence. */
export function startPresenceHeartbeat(deps: PresenceHeartbeatDeps): () => void {
  let stopped = false;
  let timer: unknown = null;
  let appVersion = "";
  let deviceName: string | undefined;
  let beganBeating = false;
  const hydrated = deps.hydrated.catch(() => {});

  const beat = () => {
    if (stopped) return;
    const presence = deps.presence.get();
    const args: HeartbeatArgs = {
      deviceId: deps.deviceId,
      appVersion,
      recording: presence.recording,
      ...(deviceName ? { deviceName } : {}),
      ...(presence.recording && presence.noteId ? { recordingNoteId: presence.noteId } : {}),
      ...(presence.recording && presence.meetingId ? { recordingMeetingId: presence.meetingId } : {}),
    };
    deps
      .send(args)
      .catch((error: unknown) =>
        deps.warn("[DesktopCommandBridge] heartbeat failed", { message: (error as Error).message }),
      );
  };

  const info = deps.appInfo().then(
    (answer) => {
      appVersion = answer.version;
      if (!answer.deviceLabel) return;
      deviceName = answer.deviceLabel;
      // The name came after the first beat: the backend hears it now rather than a minute later.
      if (beganBeating) beat();
    },
    () => {},
  );
  // The version goes with the first beat when it comes soon; the name may take longer.
  void Promise.race([info, new Promise((done) => setTimeout(done, APP_INFO_WAIT_MS))])
    .then(() => hydrated)
    .then(() => {
      if (stopped) return;
      beganBeating = true;
      beat();
      timer = deps.setInterval(beat, PRESENCE_HEARTBEAT_INTERVAL_MS);
    });

  return () => {
    stopped = true;
    if (timer !== null) deps.clearInterval(timer);
  };
}
