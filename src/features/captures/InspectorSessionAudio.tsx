/*
 * Finds and plays one session's audio, trying the device before the cloud. An effect asks the
 * desktop for a playable track and stores the answer under a key naming the workspace and session;
 * rendering then derives everything else from that answer. The cloud queries stay skipped until
 * the local lookup has come back without audio, or was not possible at all. Local audio is
 * rendered first, then the unavailable message, then the cloud player, and nothing while no id is
 * known.
 */
import { useEffect, useState } from "react";
import { getDesktopBridge } from "../../frame/bridge/desktopApi.ts";
import { useRecording } from "../../frame/bridge/useRecording.ts";
import { showToast, ToastLevel } from "../../kit/index.ts";
import { CaptureAudioPlayer } from "./CaptureAudioPlayer.tsx";
import { type CaptureRecord, isCaptureRecord } from "./model/captureRecord.ts";
import { useGetCaptureIdForRecordingQuery, useListCapturesQuery } from "./model/capturesApi.ts";
import { isLocalRecording, type LocalRecordingTrack, playableTrack } from "./model/localRecording.ts";
import { getRecordingPlaybackUrl } from "./model/recordingBridgeCalls.ts";
import type { CaptureWorkspace } from "./model/useCaptureSources.ts";

// The audio of a Live AI session saved with a recording: the recording's track on this device
// while the desktop still has it, else the cloud capture the recording became. The capture is
// asked for by the recording's session id; the list is scanned only when that answers nothing,
// so a recording older than the newest 500 captures still finds its audio.

const SCAN_LIMIT = 500;

/** The capture id of a recording's cloud audio: the direct answer, else the scanned list's match. */
export function sessionCloudCaptureId(
  recordingSessionId: string,
  direct: { captureId: string } | null | undefined,
  scanned: readonly CaptureRecord[] | undefined,
): string | null | undefined {
  // undefined means not answered yet and null means asked and not found, so the order of these
  // checks matters. With direct undefined the result is undefined even if the list holds a match;
  // with direct null and no list it is still undefined; only null plus a loaded list without a
  // match gives null.
  if (direct) return direct.captureId;
  if (direct === undefined) return undefined;
  if (scanned === undefined) return undefined;
  // The kind check keeps another kind of capture with the same sourceId from being handed to the
  // audio player.
  return (
    scanned.find((capture) => capture.kind === "audio" && capture.sourceId === recordingSessionId)?.id ?? null
  );
}

/**
 * null stands for a finished lookup that produced nothing to play, unlike the outer state's null,
 * which means no lookup has finished.
 */
type Local = { track: LocalRecordingTrack; url: string } | null;

export function InspectorSessionAudio({
  recordingSessionId,
  title,
  workspace,
}: {
  recordingSessionId: string;
  title: string;
  workspace: CaptureWorkspace;
}) {
  const { catalogVersion, listAllRecordings, isDesktopAvailable } = useRecording();
  // The device is asked only when no delegated user is set; otherwise the cloud is asked straight
  // away.
  const localPossible = isDesktopAvailable && workspace.delegatedUserId === "";
  const [local, setLocal] = useState<{ key: string; audio: Local; failed: boolean } | null>(null);
  const [saving, setSaving] = useState(false);
  // Stored beside each answer so that rendering can tell whose answer it is.
  const key = `${workspace.uid}:${workspace.delegatedUserId}:${recordingSessionId}`;

  // biome-ignore lint/correctness/useExhaustiveDependencies: a catalog change is what asks again
  useEffect(() => {
    if (!localPossible) return;
    // Belongs to this run of the effect. The cleanup turns it off, so a slow answer for an earlier
    // session or catalog cannot overwrite a newer one.
    let current = true;
    void (async () => {
      try {
        const entries = (await listAllRecordings(workspace.uid)) as unknown[];
        const entry = entries.filter(isLocalRecording).find((each) => each.sessionId === recordingSessionId);
        const track = entry ? playableTrack(entry) : null;
        // A session without a playable track is a normal outcome, not a failure: audio null with
        // failed false lets the cloud lookup start.
        if (!track) return current && setLocal({ key, audio: null, failed: false });
        const url = await getRecordingPlaybackUrl(recordingSessionId, track.id);
        // A track that yields no playback address is recorded as failed, the same as a thrown
        // error.
        if (current) setLocal({ key, audio: url ? { track, url } : null, failed: !url });
      } catch (error) {
        console.warn("[InspectorSessionAudio] Failed to resolve local playback", error);
        if (current) setLocal({ key, audio: null, failed: true });
      }
    })();
    return () => {
      current = false;
    };
  }, [localPossible, listAllRecordings, recordingSessionId, workspace.uid, key, catalogVersion]);

  // After a session change the state still holds the former session's answer until the effect
  // finishes; the key comparison hides it, so the wrong track is never shown meanwhile.
  const resolved = local?.key === key ? local : null;
  // resolved !== null makes the cloud wait for the local lookup to finish. Viewing rights on
  // recordings are required in either case.
  const wantCloud =
    workspace.canViewRecordings && (!localPossible || (resolved !== null && resolved.audio === null));
  const direct = useGetCaptureIdForRecordingQuery(recordingSessionId, { skip: !wantCloud });
  // Runs only once the direct lookup has settled on null. The isFetching check matters because a
  // query hook's data can still hold the previous argument's result while a new one loads.
  const scan = useListCapturesQuery(
    { fileKey: workspace.fileKey, limit: SCAN_LIMIT },
    { skip: !wantCloud || direct.data !== null || direct.isFetching },
  );
  const cloudId = sessionCloudCaptureId(
    recordingSessionId,
    direct.isError ? null : direct.data,
    scan.data?.captures.filter(isCaptureRecord),
  );

  if (resolved?.audio) {
    const { track, url } = resolved.audio;
    const save = async () => {
      const saveCopy = (
        getDesktopBridge()?.recording as { saveTrackCopy?: (a: unknown) => Promise<unknown> } | undefined
      )?.saveTrackCopy;
      // saving stops a second copy while one is running; without the bridge method there is
      // nothing to call.
      if (saving || !saveCopy) return;
      setSaving(true);
      try {
        const location = await saveCopy({ sessionId: recordingSessionId, trackId: track.id });
        // Only a non-empty string is announced as the copy's location; any other result ends
        // without a toast.
        if (typeof location === "string" && location)
          showToast({ level: ToastLevel.Success, title: "Copy saved", description: location });
      } catch (error) {
        console.warn("[InspectorSessionAudio] Failed to save a copy", error);
        showToast({
          level: ToastLevel.Danger,
          title: "Couldn't save a copy",
          description: "Please try again.",
        });
      } finally {
        // Runs after success and failure alike, so the button becomes usable again.
        setSaving(false);
      }
    };
    return (
      <section className="rounded-lg border border-subtle px-4 py-3" data-testid="session-local-audio">
        <div className="flex items-center justify-between gap-3">
          <div>
            <div className="font-medium text-fg">{track.fileName}</div>
            <div className="text-sm text-muted">{track.recordingType.toUpperCase()} · on this device</div>
          </div>
          <button
            type="button"
            disabled={saving}
            onClick={() => void save()}
            className="rounded-md px-2 py-1 text-sm font-medium text-fg hover:bg-hover disabled:opacity-60"
          >
            {saving ? "Saving…" : "Save a copy"}
          </button>
        </div>
        {/* biome-ignore lint/a11y/useMediaCaption: the session's transcript is shown beside it */}
        <audio
          controls
          preload="metadata"
          aria-label={`${title} playback`}
          src={url}
          className="mt-2 w-full"
        />
      </section>
    );
  }
  if (resolved?.failed || scan.isError)
    return (
      <div role="status" className="rounded-lg border border-subtle bg-inset px-4 py-3">
        <div className="font-medium text-fg">Audio unavailable</div>
        <div className="text-sm text-muted">
          Couldn't check this recording's audio right now. Reload to try again.
        </div>
      </div>
    );
  // null and undefined both fall through here: not found and still loading each render nothing.
  if (cloudId) return <CaptureAudioPlayer captureId={cloudId} title={title} />;
  return null;
}
