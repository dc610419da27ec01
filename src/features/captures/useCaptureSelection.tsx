/*
 * Keeps which captures are selected and runs pin, delete and transcribe over them, returning the
 * batch bar and the dialogs as ready elements. Delete and transcribe go through a confirmation
 * that stores the row ids, and pinning runs at once. All three share one running flag, so a batch
 * can't start while another is under way. Since the list may change while a dialog is open or a
 * batch runs, delete and transcribe look their rows up again in the latest items. Rows they finish
 * leave the selection, and failed ones stay for another try.
 */
import { useEffect, useMemo, useRef, useState } from "react";
import { DeleteConfirmationModal, showToast, ToastLevel } from "../../kit/index.ts";
import { summarizeSelectedTranscriptions } from "./batchNotices.ts";
import { type BatchCounts, CaptureBatchBar } from "./CaptureBatchBar.tsx";
import {
  batchDeleteNotice,
  capturePinState,
  isCaptureDeletable,
  runCaptureBatch,
} from "./captureBatchKinds.ts";
import { captureTranscribability } from "./captureTranscribability.ts";
import { useSetClipPinnedMutation } from "./clips/clipsApi.ts";
import type { CaptureItem } from "./model/captureItems.ts";
import type { CaptureRecord } from "./model/captureRecord.ts";
import {
  useDeleteInspectorSessionCaptureMutation,
  useSetCapturePinnedMutation,
  useSetMeetingRecordingPinnedMutation,
  useTranscribeRecordingMutation,
} from "./model/capturesApi.ts";
import {
  deleteLiveAiSession,
  setLiveAiSessionPinned,
  setScreenCapturePinned,
  signalLiveAiSessionsChanged,
} from "./model/localLiveAiSessions.ts";
import { deleteRecording, setRecordingPinned } from "./model/recordingBridgeCalls.ts";
import type { CaptureWorkspace } from "./model/useCaptureSources.ts";
import { TranscribeConfirmModal } from "./TranscribeConfirmModal.tsx";
import { transcribeSelectedCaptures } from "./transcribeSelectedCaptures.ts";

/**
 * Maps a notice's level to the toast's: success stays success and anything else is shown as a
 * warning.
 */
const showNotice = (notice: { level: "success" | "warning"; title: string }) =>
  showToast({
    level: notice.level === "success" ? ToastLevel.Success : ToastLevel.Warning,
    title: notice.title,
  });

/** A change to a stored session or screen: a missing row fails it, and the lists are told either way. */
async function storedSessionChange(change: () => Promise<boolean>): Promise<void> {
  try {
    // A change that resolves to false becomes a rejection, so the batch counts it as failed
    // instead of passing over a row that is gone.
    if (!(await change())) throw new Error("The Live AI session no longer exists.");
  } finally {
    // Sits in finally so the lists also refresh after a failure, when what they show may be out of
    // date.
    signalLiveAiSessionsChanged();
  }
}

// The All page's multi-selection: the rows' check boxes, the batch bar, pinning each kind in the
// store that owns it, and the transcription of the selected recordings after a confirmation.

const pinnedOf = capturePinState;

export function useCaptureSelection(
  items: readonly CaptureItem[],
  serverCaptures: readonly CaptureRecord[],
  canEdit: boolean,
  workspace: Pick<CaptureWorkspace, "fileKey" | "uid"> | null = null,
) {
  const [selected, setSelected] = useState<string[]>([]);
  // Null means the dialog is closed; an array holds the row ids as they stood when it was opened.
  const [confirming, setConfirming] = useState<string[] | null>(null);
  const [confirmingDelete, setConfirmingDelete] = useState<string[] | null>(null);
  const [working, setWorking] = useState(false);
  // A ref as well as the working state: the ref changes at once, so a second click before the next
  // render is still turned away, while the state is what redraws the buttons.
  const running = useRef(false);
  const itemsRef = useRef(items);
  // Written on each render, so a batch that began earlier reads the current list through the ref
  // and not the one its closure captured.
  itemsRef.current = items;
  const [setPinned] = useSetCapturePinnedMutation();
  const [setProviderPinned] = useSetMeetingRecordingPinnedMutation();
  const [setClipPinned] = useSetClipPinnedMutation();
  const [deleteSynced] = useDeleteInspectorSessionCaptureMutation();
  const [transcribe] = useTranscribeRecordingMutation();

  useEffect(() => {
    const ids = new Set(items.map((item) => item.id));
    // Drops selected ids whose rows have left the list. Returning the same array when nothing is
    // gone lets React skip the update.
    setSelected((current) =>
      current.every((id) => ids.has(id)) ? current : current.filter((id) => ids.has(id)),
    );
  }, [items]);

  // Source ids of server captures that already have a transcript, used to judge whether a row's
  // session still needs one.
  const transcribed = useMemo(
    () =>
      new Set(
        serverCaptures
          .filter((c) => c.transcriptState === "transcribed" && c.sourceId)
          .map((c) => c.sourceId as string),
      ),
    [serverCaptures],
  );
  const verdict = (item: CaptureItem) =>
    captureTranscribability(item, (sessionId) => transcribed.has(sessionId));
  // Follows the order of the list, not the order in which rows were ticked.
  const chosen = items.filter((item) => selected.includes(item.id));
  // A row whose pin state is neither true nor false counts as neither pinnable nor unpinnable. One
  // row can add to several of these counts.
  const counts: BatchCounts = {
    pinnable: chosen.filter((item) => pinnedOf(item) === false).length,
    unpinnable: chosen.filter((item) => pinnedOf(item) === true).length,
    transcribable: chosen.filter((item) => verdict(item).eligible).length,
    deletable: chosen.filter((item) => isCaptureDeletable(item, canEdit)).length,
  };

  // Each kind is pinned through its own call with its own id. The mutations are unwrapped so that
  // a failed request rejects, which is how pinAll counts failures.
  const pinOne = (item: CaptureItem, pinned: boolean): Promise<unknown> => {
    switch (item.kind) {
      case "local":
        return setRecordingPinned(item.local.sessionId, pinned);
      case "server":
        return setPinned({ captureId: item.server.id, isPinned: pinned }).unwrap();
      case "cloudInspector":
        return setPinned({ captureId: item.capture.id, isPinned: pinned }).unwrap();
      case "cloud":
        return setProviderPinned({ recordingId: item.cloud.id, isPinned: pinned }).unwrap();
      case "inspector":
        // Without a workspace there is no store to address, so false is passed on and the row
        // fails as missing.
        return storedSessionChange(() =>
          workspace
            ? setLiveAiSessionPinned(workspace.fileKey, workspace.uid, item.inspector.id, pinned)
            : Promise.resolve(false),
        );
      case "screen":
        return storedSessionChange(() =>
          workspace
            ? setScreenCapturePinned(workspace.fileKey, workspace.uid, item.screen.id, pinned)
            : Promise.resolve(false),
        );
      case "clip":
        return setClipPinned({ clipId: item.clip.id, isPinned: pinned }).unwrap();
    }
  };

  const deleteOne = (item: CaptureItem): Promise<unknown> => {
    switch (item.kind) {
      case "local":
        return deleteRecording(item.local.sessionId);
      case "cloudInspector":
        return deleteSynced(item.capture.id).unwrap();
      case "inspector":
        return storedSessionChange(async () => {
          if (!workspace) return false;
          // What this call resolves to is not looked at: the row counts as deleted unless the call
          // rejects.
          await deleteLiveAiSession(workspace.fileKey, workspace.uid, item.inspector.id);
          return true;
        });
      default:
        // Kinds with no delete here reject, so one that slipped through the filter is never
        // reported as deleted.
        return Promise.reject(new Error("This capture can't be deleted here."));
    }
  };

  const runDelete = async (rowIds: readonly string[]) => {
    if (running.current) return;
    running.current = true;
    setWorking(true);
    try {
      // Filtered again at confirmation, because a row may have vanished or stopped being deletable
      // while the dialog was open.
      const targets = itemsRef.current.filter(
        (item) => rowIds.includes(item.id) && isCaptureDeletable(item, canEdit),
      );
      const { done, failed } = await runCaptureBatch(targets, deleteOne);
      // Removes the deleted rows alone, working from the current selection so that ticks made
      // meanwhile survive.
      setSelected((current) => current.filter((id) => !done.includes(id)));
      showNotice(batchDeleteNotice(done.length, failed));
    } finally {
      running.current = false;
      setWorking(false);
      // The dialog closes however the run ended, and after the working flag is cleared.
      setConfirmingDelete(null);
    }
  };

  const pinAll = async (pinned: boolean) => {
    if (running.current) return;
    running.current = true;
    setWorking(true);
    // Skips rows already in the wanted state: pinning a mix of pinned and unpinned rows touches
    // the unpinned ones. Rows with no pin state match neither direction.
    const targets = chosen.filter((item) => pinnedOf(item) === !pinned);
    // The calls run side by side, and allSettled waits for all of them, so one failure doesn't
    // hide the others. Success shows no toast and the selection is kept.
    const answers = await Promise.allSettled(targets.map((item) => pinOne(item, pinned)));
    const failed = answers.filter((answer) => answer.status === "rejected").length;
    if (failed > 0)
      showToast({
        level: ToastLevel.Danger,
        title: `${failed} couldn't be ${pinned ? "pinned" : "unpinned"}`,
      });
    running.current = false;
    setWorking(false);
  };

  const runTranscription = async (rowIds: string[]) => {
    // Editing rights are checked again here, since they may have changed after the dialog was
    // opened.
    if (running.current || !canEdit) return;
    running.current = true;
    setWorking(true);
    try {
      const { counts: outcome, doneRows } = await transcribeSelectedCaptures(rowIds, {
        // Passed as a function so that each round of the run sees the list as it is then, not as
        // it was at the click.
        currentItems: () => itemsRef.current,
        transcribability: verdict,
        // Unwrapped so that a failed request throws, which the run counts as failed before it goes
        // on to the next recording.
        request: (recordingId, generation) => transcribe({ recordingId, generation }).unwrap(),
      });
      // Rows that were ineligible or failed stay selected; those started or already transcribed
      // leave.
      setSelected((current) => current.filter((id) => !doneRows.has(id)));
      showNotice(summarizeSelectedTranscriptions(outcome));
    } finally {
      running.current = false;
      setWorking(false);
      setConfirming(null);
    }
  };

  // A newly ticked id goes to the end, and a ticked one is removed. The updater form keeps quick
  // successive clicks from overwriting each other.
  const toggle = (id: string) =>
    setSelected((current) =>
      current.includes(id) ? current.filter((each) => each !== id) : [...current, id],
    );

  // Depends on the rows found in the list, not on the stored ids, so the bar is gone as soon as no
  // selected row is left to show.
  const bar =
    chosen.length > 0 ? (
      <CaptureBatchBar
        items={chosen}
        counts={counts}
        working={working}
        holdEscape={confirming !== null || confirmingDelete !== null}
        onPin={() => void pinAll(true)}
        onUnpin={() => void pinAll(false)}
        onTranscribe={() =>
          setConfirming(chosen.filter((item) => verdict(item).eligible).map((item) => item.id))
        }
        onDelete={() =>
          setConfirmingDelete(
            chosen.filter((item) => isCaptureDeletable(item, canEdit)).map((item) => item.id),
          )
        }
        onRemove={(item) => setSelected((current) => current.filter((id) => id !== item.id))}
        onClear={() => setSelected([])}
      />
    ) : null;

  // Zero while the dialog is closed. The count comes from the ids stored at opening; runDelete may
  // act on fewer if rows have changed since.
  const deleteCount = confirmingDelete?.length ?? 0;
  const dialog = (
    <>
      <DeleteConfirmationModal
        isOpen={confirmingDelete !== null}
        onClose={() => setConfirmingDelete(null)}
        onConfirm={() => confirmingDelete && void runDelete(confirmingDelete)}
        title={`Delete ${deleteCount} ${deleteCount === 1 ? "capture" : "captures"}?`}
        message="Recordings and Live AI sessions are removed from this device, and synced sessions from Halverine. This cannot be undone."
        confirmText={working ? "Deleting…" : `Delete ${deleteCount}`}
        isBusy={working}
      />
      <TranscribeConfirmModal
        targets={confirming}
        working={working}
        onConfirm={(targets) => void runTranscription([...targets])}
        onCancel={() => setConfirming(null)}
      >
        Backed-up recordings are transcribed in the cloud; each one's transcript appears when it is ready.
      </TranscribeConfirmModal>
    </>
  );

  // A null toggle tells the caller that rows can't be selected without editing rights.
  return { selected, toggle: canEdit ? toggle : null, bar, dialog };
}
