/*
 * Shows one Live AI session through the shared LiveAiSessionView, in a local and a synced variant.
 * The local one draws everything from the session it is handed, writes through the device's
 * session store, then signals the change so that lists can reread. The synced one first fetches
 * transcript text, parses it into an asset and derives turns, hints, screens and follow-ups from
 * that, merging in hint details from a second query. Both keep deletion behind a confirmation
 * whose open state lives in the component, and both leave out an action by not passing its
 * callback.
 */
import { NOTES_STAND_IN_PATHS } from "@halverine/api-contract";
import type { HintDetailEntry } from "@halverine/live-assist/hintDetail.ts";
import { formatDistanceStrict } from "date-fns/formatDistanceStrict";
import { useCallback, useMemo, useState } from "react";
import { getDesktopBridge } from "../../frame/bridge/desktopApi.ts";
import { useConvexClient } from "../../frame/remote/backendHooks.tsx";
import { DeleteConfirmationModal, showToast, ToastLevel } from "../../kit/index.ts";
import { convertSessionToNote } from "./convertSessionToNote.ts";
import { SessionFollowUps, type SessionFollowUpsSession } from "./followUps/SessionFollowUps.tsx";
import { InspectorSessionAudio } from "./InspectorSessionAudio.tsx";
import { LiveAiItemActions } from "./LiveAiItemActions.tsx";
import {
  LiveAiSessionView,
  type SessionViewArrange,
  sessionPassages,
  sessionViewHints,
} from "./LiveAiSessionView.tsx";
import { RenameRefusal } from "./model/CaptureTitleHeader.tsx";
import { dateAtTime } from "./model/captureFormat.ts";
import type { CaptureRecord } from "./model/captureRecord.ts";
import {
  type HintDetailRecord,
  useDeleteInspectorSessionCaptureMutation,
  useGetCaptureHintDetailsQuery,
  useGetCaptureTranscriptQuery,
  useRenameCaptureMutation,
} from "./model/capturesApi.ts";
import {
  hintsOfPayload,
  type LiveAiHint,
  type LocalLiveAiSession,
  liveAiSessionTitle,
  parsePayload,
  savedHintDetail,
} from "./model/liveAiSession.ts";
import {
  deleteLiveAiSession,
  linkInspectorSessionNote,
  readInspectorSessionRow,
  setLiveAiSessionPinned,
  setLiveAiSessionTitle,
  signalLiveAiSessionsChanged,
} from "./model/localLiveAiSessions.ts";
import { setRecordingTitle } from "./model/recordingBridgeCalls.ts";
import { type LocalScreenCapture, screensOfSession } from "./model/screenCapture.ts";
import type { CaptureWorkspace } from "./model/useCaptureSources.ts";
import { renameLocalSession } from "./renameLocalSession.ts";
import { sessionTurns } from "./sessionTurns.ts";
import { useHintDetailLoader } from "./useHintDetailLoader.ts";

// The two Live AI session details: one saved on this device, and one kept only as a synced capture
// and rebuilt from the transcript asset its upload stored.

/**
 * A session's retention as its detail says it. `retentionDays`: null when sessions are kept
 * forever, undefined while the setting is still being read (then nothing is said yet).
 */
export function localSessionStatus(
  session: Pick<LocalLiveAiSession, "source" | "pinned" | "cloudCaptureId" | "startedAt">,
  nowMs: number,
  retentionDays: number | null | undefined,
): string | null {
  // The order of the cases decides the wording: a session made from a recording says so even when
  // it is also pinned or has a cloud copy, and the retention setting matters only after both of
  // these checks.
  if (session.source === "recording") return "Kept with recording";
  if (session.pinned || session.cloudCaptureId) return "Kept forever";
  if (retentionDays === null) return "Does not expire";
  if (retentionDays === undefined) return null;
  // Retention counts from the start of the session, at 86,400,000 ms a day. With 7 days kept and
  // two days gone since the start, the bracketed part reads "in 5 days"; once the expiry has
  // passed, the same call words it as "ago".
  const expiry = session.startedAt + retentionDays * 86_400_000;
  return `Expires ${dateAtTime(expiry)} (${formatDistanceStrict(expiry, nowMs, { addSuffix: true })})`;
}

// A session on this device asks the main process, which reads its transcript itself.
const NO_ENTRIES: readonly HintDetailEntry[] = [];

/**
 * Finds the note a session was turned into, from its payload's metadata. The cast only describes
 * the hoped-for shape, so the value is checked again: an unparsable payload, a missing metadata
 * object, a non-string or an empty id all come out as null.
 */
function noteIdOf(payloadText: string): string | null {
  const payload = parsePayload(payloadText) as { metadata?: { noteId?: unknown } } | null;
  const noteId = payload?.metadata?.noteId;
  return typeof noteId === "string" && noteId ? noteId : null;
}

/**
 * Detail of a session kept on this device. It never edits the session it was given: each write
 * goes to the store, and the new title or pin state shows once a fresh session prop arrives. Only
 * the pending flags, the delete confirmation and the note id are held here.
 */
export function LocalSessionDetail({
  session,
  retentionDays,
  workspace,
  onChanged,
  onDeleted,
  screens = [],
  onOpenScreen,
}: {
  session: LocalLiveAiSession;
  retentionDays: number | null | undefined;
  workspace: CaptureWorkspace;
  onChanged?: () => void;
  onDeleted?: () => void;
  /** The screens kept on this device; those of this session are offered beside it. */
  screens?: readonly LocalScreenCapture[];
  onOpenScreen?: (screenId: string) => void;
}) {
  const client = useConvexClient();
  const [rename] = useRenameCaptureMutation();
  const [isConverting, setConverting] = useState(false);
  const [isPinning, setPinning] = useState(false);
  const [confirmingDelete, setConfirmingDelete] = useState(false);
  // Taken from the payload at mount only. After that, converting sets it directly, so the toolbar
  // and the follow-ups know the new note without waiting for a new session prop.
  const [noteId, setNoteId] = useState(() => noteIdOf(session.payload));
  // Gates converting to a note and renaming; pinning and deleting do not depend on it.
  const own = workspace.delegatedUserId === "";
  const title = liveAiSessionTitle(session);
  const loadHintDetail = useHintDetailLoader({
    cloudCaptureId: session.cloudCaptureId ?? null,
    localSessionId: session.id,
    workspace,
    entries: NO_ENTRIES,
  });
  // Keyed on the payload text and start time, not on the session object, so a fresh session object
  // that differs only in its pin or title does not parse the payload again.
  const turns = useMemo(
    () => sessionTurns(parsePayload(session.payload ?? ""), session.startedAt),
    [session.payload, session.startedAt],
  );
  const sessionScreens = useMemo(() => screensOfSession(screens, session), [screens, session]);
  // Run after a write that leaves the session in place: the signal reaches whoever listens for
  // session changes, the callback tells the component that rendered this one.
  const changed = () => {
    signalLiveAiSessionsChanged();
    onChanged?.();
  };
  const convert = async () => {
    // Needs a backend client as well as no conversion under way; the toolbar likewise offers the
    // action only when a client exists.
    if (isConverting || !client) return;
    setConverting(true);
    try {
      // The conversion gets its reading, saving and linking as functions. The stored row is read
      // through readSession rather than taken from the session prop, and linkNote writes the
      // note's id back to that row.
      const created = await convertSessionToNote(
        { id: session.id, linkedRecordingId: session.linkedRecordingId, title },
        {
          readSession: () => readInspectorSessionRow(workspace.fileKey, workspace.uid, session.id),
          saveNote: (args) => client.mutation(NOTES_STAND_IN_PATHS.saveRecordingTranscriptNote, args),
          linkNote: (id) => linkInspectorSessionNote(workspace.fileKey, workspace.uid, session.id, id),
        },
      );
      // Set before the change is announced, and only after the whole conversion resolved, so a
      // failed one leaves the toolbar as it was.
      setNoteId(created);
      changed();
      showToast({
        level: ToastLevel.Success,
        title: "Note created",
        description: "The session transcript is now editable in Notes.",
      });
    } catch (error) {
      console.warn("[ActionableInspectorSessionDetail] Failed to convert session to note", error);
      showToast({
        level: ToastLevel.Danger,
        title: "Couldn't create the note",
        description: "The Live AI session is unchanged. Try again.",
      });
    } finally {
      setConverting(false);
    }
  };
  const togglePin = async () => {
    if (isPinning) return;
    setPinning(true);
    // Fixed once before the write, so the stored value and the wording of a failure message always
    // speak of the same direction.
    const pin = !session.pinned;
    try {
      const stored = await setLiveAiSessionPinned(workspace.fileKey, workspace.uid, session.id, pin);
      // A falsy result means no session was updated. Throwing sends it down the same path as a
      // failed write; otherwise a change that never happened would be announced.
      if (!stored) throw new Error("The Live AI session no longer exists.");
      changed();
    } catch (error) {
      console.warn("[ActionableInspectorSessionDetail] Failed to update pin state", error);
      showToast({
        level: ToastLevel.Danger,
        title: pin ? "Couldn't pin this session" : "Couldn't unpin this session",
        description: "Please try again.",
      });
    } finally {
      setPinning(false);
    }
  };
  // The confirmation closes before the deletion starts, so a failure is told by a toast and the
  // user has to open the dialog again to retry.
  const remove = async () => {
    setConfirmingDelete(false);
    try {
      await deleteLiveAiSession(workspace.fileKey, workspace.uid, session.id);
      // Signals directly instead of through changed(), because the session is gone: the owner
      // hears onDeleted, not onChanged.
      signalLiveAiSessionsChanged();
      onDeleted?.();
      showToast({
        level: ToastLevel.Success,
        title: "Capture deleted",
        description: "The Live AI session was removed from this device.",
      });
    } catch (error) {
      console.warn("[ActionableInspectorSessionDetail] Failed to delete session", error);
      showToast({
        level: ToastLevel.Danger,
        title: "Couldn't delete the capture",
        description: "Please try again.",
      });
    }
  };
  // Unlike the other actions, this one lets its errors through to whoever calls onRename, so a
  // refusal or a failed rename can be answered there instead of in a toast here.
  const renameSession = async (next: string) => {
    if (!client) throw new RenameRefusal("Sign in to rename this capture");
    // The rename gets one writer for each place a title is kept. The recording's writer is null
    // without the desktop bridge, and the cloud writer unwraps its mutation so that a failed
    // request rejects instead of resolving with an error object.
    const outcome = await renameLocalSession(session, next, {
      setRecordingTitle: getDesktopBridge() ? setRecordingTitle : null,
      setSessionTitle: (value) => setLiveAiSessionTitle(workspace.fileKey, workspace.uid, session.id, value),
      renameCloudCapture: async (captureId, value) =>
        void (await rename({ captureId, title: value }).unwrap()),
    });
    // Runs for every outcome that did not throw, including the partial one below, where the local
    // title has changed although the cloud title has not.
    changed();
    if (outcome === "renamedOnThisDevice")
      showToast({
        level: ToastLevel.Warning,
        title: "Renamed on this device",
        description: "The cloud title couldn’t be updated. Try again when you’re online.",
      });
  };
  // The clock is read on each render, so the relative expiry text moves on only when the component
  // renders again.
  const expiryStatus = localSessionStatus(session, Date.now(), retentionDays);
  const toolbar = (
    <LiveAiItemActions
      pinned={session.pinned}
      isPinPending={isPinning}
      onTogglePin={() => void togglePin()}
      noteId={noteId}
      converting={isConverting}
      {...(own && client ? { onConvertToNote: () => void convert() } : {})}
      onDelete={() => setConfirmingDelete(true)}
    />
  );
  return (
    <>
      <LiveAiSessionView
        captureKey={`session:${session.id}`}
        title={title}
        subtitle={`${dateAtTime(session.startedAt)} · Desktop Live AI`}
        status={expiryStatus}
        transcriptText={session.transcriptText}
        turns={turns}
        hints={sessionViewHints(session.hints, session.startedAt)}
        actions={toolbar}
        screens={sessionScreens}
        {...(onOpenScreen ? { onOpenScreen } : {})}
        {...(loadHintDetail ? { loadHintDetail } : {})}
        {...(own ? { onRename: renameSession } : {})}
        arrangeBody={(body) => (
          <SessionFollowUps
            workspace={workspace}
            session={{
              id: session.id,
              startedAt: session.startedAt,
              transcriptText: session.transcriptText,
              source: session.source,
              linkedRecordingId: session.linkedRecordingId,
              noteId,
            }}
            title={title}
            {...body}
          />
        )}
        audio={
          session.source === "recording" && session.linkedRecordingId ? (
            <InspectorSessionAudio
              recordingSessionId={session.linkedRecordingId}
              title={title}
              workspace={workspace}
            />
          ) : null
        }
      />
      <DeleteConfirmationModal
        isOpen={confirmingDelete}
        onClose={() => setConfirmingDelete(false)}
        onConfirm={() => void remove()}
        title="Delete this capture?"
        itemTitle={title}
        message="This removes the saved transcript and AI hints from this device. This cannot be undone."
        confirmText="Delete capture"
      />
    </>
  );
}

/** A synced session's hints with the details saved on the server for those that carry none. */
export function withSavedDetails(
  hints: LiveAiHint[],
  records: readonly HintDetailRecord[] | undefined,
): LiveAiHint[] {
  // Nothing loaded yet, or nothing saved, gives back the same array.
  if (!records || records.length === 0) return hints;
  // If two records name the same hint, the later one in the list wins.
  const byId = new Map(records.map((record) => [record.hintId, savedHintDetail(record.more)]));
  return hints.map((hint) => {
    // A hint's own detail goes before the saved one. With hints a (has a detail) and b (has none)
    // and records for both, a keeps its own and b takes the saved one; a hint with neither is
    // returned as the same object.
    const more = hint.more ?? byId.get(hint.id);
    return more ? { ...hint, more } : hint;
  });
}

/**
 * The shape expected of the uploaded JSON, not a checked one: parsing only makes sure of an
 * object, so the id and the times are tested with typeof again where they are used.
 */
interface SyncedAsset {
  sessionId?: unknown;
  title?: string | null;
  startedAt?: number;
  endedAt?: number | null;
  transcriptText?: string;
  payload?: unknown;
}

/**
 * Gives null for text that is absent, empty, malformed or not an object, which the detail then
 * shows as a failed load.
 */
function parseAsset(text: string | undefined): SyncedAsset | null {
  if (!text) return null;
  try {
    const value = JSON.parse(text) as unknown;
    // The null test is needed because typeof null is also "object", and the text `null` is valid
    // JSON.
    return value !== null && typeof value === "object" ? (value as SyncedAsset) : null;
  } catch {
    return null;
  }
}

/**
 * The session a synced capture was uploaded from, as its follow-ups know it: the upload keeps the
 * session's id and payload, whose metadata names its recording and the note it became.
 */
function syncedSessionOf(
  capture: Pick<CaptureRecord, "id" | "sourceId" | "capturedAt">,
  asset: SyncedAsset,
): SessionFollowUpsSession {
  // A payload without metadata gives an empty object, so the lookups below need no further guards.
  const metadata =
    asset.payload !== null && typeof asset.payload === "object"
      ? ((asset.payload as { metadata?: Record<string, unknown> }).metadata ?? {})
      : {};
  // Turns empty strings and other types into null, which lets the ?? chain below go on to its next
  // choice.
  const text = (value: unknown) => (typeof value === "string" && value ? value : null);
  const recordingId = text(metadata.recordingSessionId);
  // The id falls back from the uploaded session id to the capture's source id and last to the
  // capture's own id. The source is inferred: a recording id in the metadata makes it "recording",
  // its absence "ambient".
  return {
    id: text(asset.sessionId) ?? capture.sourceId ?? capture.id,
    startedAt: typeof asset.startedAt === "number" ? asset.startedAt : capture.capturedAt,
    transcriptText: asset.transcriptText ?? "",
    source: recordingId ? "recording" : "ambient",
    linkedRecordingId: recordingId,
    noteId: text(metadata.noteId),
  };
}

/**
 * Detail of a synced capture. All hooks stand above the loading and error returns, since React
 * needs the same hooks on every render; the memos among them therefore have to cope with a null
 * asset.
 */
export function CloudSessionDetail({
  capture,
  canRename,
  workspace = null,
  onTogglePin,
  isPinPending = false,
  onDeleted,
  screens = [],
  onOpenScreen,
}: {
  capture: CaptureRecord;
  canRename: boolean;
  /**
   * Null leaves out the follow-ups around the body.
   */
  workspace?: CaptureWorkspace | null;
  onTogglePin?: () => void;
  isPinPending?: boolean;
  /** Given where the user may delete recordings. */
  onDeleted?: () => void;
  /** The screens kept on this device; those taken in the uploaded session are offered beside it. */
  screens?: readonly LocalScreenCapture[];
  onOpenScreen?: (screenId: string) => void;
}) {
  const [deleteSynced, deleting] = useDeleteInspectorSessionCaptureMutation();
  const [confirmingDelete, setConfirmingDelete] = useState(false);
  const transcript = useGetCaptureTranscriptQuery(capture.id);
  const details = useGetCaptureHintDetailsQuery(capture.id);
  const [rename] = useRenameCaptureMutation();
  // Memoised so that the asset keeps its identity between renders; the entries and screens below
  // are keyed on it.
  const asset = useMemo(() => parseAsset(transcript.data), [transcript.data]);
  // With no local session id to hand over, the hint loader gets the transcript itself as entries,
  // one for each passage and under the passage's id. There are none while the asset is null.
  const entries = useMemo(
    () =>
      sessionPassages(asset?.transcriptText ?? "").map((passage) => ({
        id: passage.id,
        recordingType: "sys",
        text: passage.text,
      })),
    [asset],
  );
  // Uses the id from syncedSessionOf, the same one the follow-ups get, so both speak of one
  // session. An end time that is not a number becomes null.
  const sessionScreens = useMemo(
    () =>
      asset
        ? screensOfSession(screens, {
            id: syncedSessionOf(capture, asset).id,
            startedAt: typeof asset.startedAt === "number" ? asset.startedAt : capture.capturedAt,
            endedAt: typeof asset.endedAt === "number" ? asset.endedAt : null,
          })
        : [],
    [screens, capture, asset],
  );
  const refetchDetails = details.refetch;
  // Closes the loop for a newly made hint detail: once it is stored in the cloud, the saved
  // details are fetched again and reach the hints through withSavedDetails.
  const onHintDetailStored = useCallback(() => void refetchDetails(), [refetchDetails]);
  const loadHintDetail = useHintDetailLoader({
    cloudCaptureId: capture.id,
    localSessionId: null,
    workspace,
    entries,
    onCloudStored: onHintDetailStored,
  });
  // Has to come before the failure check: while the text is loading the asset is null too, and the
  // error screen would show first.
  if (transcript.isLoading)
    return (
      <div role="status" className="flex h-full items-center justify-center text-sm text-muted">
        Loading synced session…
      </div>
    );
  // Also catches a fetch that succeeded but whose text did not parse to an object.
  if (transcript.isError || !asset)
    return (
      <div className="flex h-full flex-col items-center justify-center gap-2 p-8 text-center">
        <h2 className="hv-subheading">Couldn't load this session</h2>
        <p className="text-muted">The synced transcript couldn't be fetched right now.</p>
        <button
          type="button"
          onClick={() => void transcript.refetch()}
          className="rounded-md px-3 py-1.5 font-medium text-fg hover:bg-hover"
        >
          Try again
        </button>
      </div>
    );
  const startedAt = typeof asset.startedAt === "number" ? asset.startedAt : capture.capturedAt;
  // A title of spaces only trims to an empty string, so || moves on to the title stored in the
  // asset.
  const title =
    capture.title?.trim() || liveAiSessionTitle({ title: asset.title ?? null, source: "ambient", startedAt });
  const remove = async () => {
    // Guards against a second request, since the dialog can be opened again while the first is
    // running; its "Deleting…" label shows in just that case.
    if (deleting.isLoading) return;
    setConfirmingDelete(false);
    try {
      // unwrap turns a failed mutation into a throw, so onDeleted and the success toast are
      // reached only after a real deletion.
      await deleteSynced(capture.id).unwrap();
      onDeleted?.();
      showToast({
        level: ToastLevel.Success,
        title: "Capture deleted",
        description: "The synced Live AI session was removed from Halverine.",
      });
    } catch (error) {
      console.warn("[CloudSessionDetail] Failed to delete synced session", error);
      showToast({
        level: ToastLevel.Danger,
        title: "Couldn't delete the capture",
        description: "Please try again.",
      });
    }
  };
  const toolbar = (
    <LiveAiItemActions
      pinned={capture.isPinned === true}
      isPinPending={isPinPending}
      shareTarget={{ kind: "serverAudio", captureId: capture.id, title }}
      {...(onTogglePin ? { onTogglePin } : {})}
      {...(onDeleted ? { onDelete: () => setConfirmingDelete(true) } : {})}
    />
  );
  // The error state of the hint details is tested before their data, so a failed refetch reads as
  // "error" even if earlier details are still held; those go on filling the hints.
  return (
    <>
      <LiveAiSessionView
        actions={toolbar}
        captureKey={`cloud-session:${capture.id}`}
        title={title}
        subtitle={`${dateAtTime(startedAt)} · Synced Live AI session`}
        status="Synced to Halverine"
        transcriptText={asset.transcriptText ?? ""}
        turns={sessionTurns(asset.payload, startedAt)}
        hints={sessionViewHints(withSavedDetails(hintsOfPayload(asset.payload), details.data), startedAt)}
        screens={sessionScreens}
        {...(onOpenScreen ? { onOpenScreen } : {})}
        hintDetailsStatus={details.isError ? "error" : details.data ? "ready" : "loading"}
        onRetryHintDetails={() => void details.refetch()}
        {...(loadHintDetail ? { loadHintDetail } : {})}
        {...(canRename
          ? {
              // A failed rename rejects towards the caller of onRename; void only drops the
              // response.
              onRename: async (next: string) =>
                void (await rename({ captureId: capture.id, title: next }).unwrap()),
            }
          : {})}
        {...(workspace
          ? {
              arrangeBody: (body: Parameters<SessionViewArrange>[0]) => (
                <SessionFollowUps
                  workspace={workspace}
                  session={syncedSessionOf(capture, asset)}
                  title={title}
                  {...body}
                />
              ),
            }
          : {})}
      />
      <DeleteConfirmationModal
        isOpen={confirmingDelete}
        onClose={() => setConfirmingDelete(false)}
        onConfirm={() => void remove()}
        title="Delete this capture?"
        itemTitle={title}
        message="This permanently removes the synced transcript and AI hints from Halverine. This cannot be undone."
        confirmText={deleting.isLoading ? "Deleting…" : "Delete capture"}
        isBusy={deleting.isLoading}
      />
    </>
  );
}
