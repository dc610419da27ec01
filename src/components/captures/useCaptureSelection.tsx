/*
 * Holds the selection of capture rows and hands the page a toggle, a batch bar and a confirmation
 * dialog to render. The selection is a list of row ids, and the chosen items, counts and targets
 * are worked out from the current items on each render. Pinning starts straight from the bar,
 * whereas transcription first parks its row ids in the confirming state and runs when the dialog
 * confirms. Both share one running flag, so a second batch cannot start while one is under way.
 */
import { useEffect, useMemo, useRef, useState } from "react";
import { showToast, ToastLevel } from "../../kit/index.ts";
import { summarizeSelectedTranscriptions } from "./batchNotices.ts";
import { type BatchCounts, CaptureBatchBar } from "./CaptureBatchBar.tsx";
import type { CaptureItem } from "./captureItems.ts";
import type { CaptureRecord } from "./captureRecord.ts";
import { useSetCapturePinnedMutation, useTranscribeRecordingMutation } from "./capturesApi.ts";
import { captureTranscribability } from "./captureTranscribability.ts";
import { setRecordingPinned } from "./recordingBridgeCalls.ts";
import { TranscribeConfirmModal } from "./TranscribeConfirmModal.tsx";
import { transcribeSelectedCaptures } from "./transcribeSelectedCaptures.ts";

// The All page's multi-selection: the rows' check boxes, the batch bar, pinning each kind in the
// store that owns it, and the transcription of the selected recordings after a confirmation.

const pinnedOf = (item: CaptureItem): boolean | null =>
  item.kind === "local"
    ? item.local.isPinned === true
    : item.kind === "server"
      ? item.server.isPinned === true
      : null;

export function useCaptureSelection(
  items: readonly CaptureItem[],
  serverCaptures: readonly CaptureRecord[],
  canEdit: boolean,
) {
  const [selected, setSelected] = useState<string[]>([]);
  // The row ids waiting for confirmation; null means that nothing is being asked.
  const [confirming, setConfirming] = useState<string[] | null>(null);
  const [working, setWorking] = useState(false);
  // A state change is seen after the next render, so two quick clicks could both read working as
  // false. The ref changes at once and does the blocking; working is for display.
  const running = useRef(false);
  const itemsRef = useRef(items);
  // Refreshed on each render so that a long transcription run sees the present items, not those of
  // the render that started it.
  itemsRef.current = items;
  const [setPinned] = useSetCapturePinnedMutation();
  const [transcribe] = useTranscribeRecordingMutation();

  useEffect(() => {
    const ids = new Set(items.map((item) => item.id));
    // Drops ids whose rows are gone: with "a" and "b" selected and the items now "a" and "c", "a"
    // remains. Returning the same array when nothing was dropped spares a render.
    setSelected((current) =>
      current.every((id) => ids.has(id)) ? current : current.filter((id) => ids.has(id)),
    );
  }, [items]);

  // Source ids of the server captures that already have a transcript, so a recording can be
  // recognised as transcribed by its session id.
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
  const chosen = items.filter((item) => selected.includes(item.id));
  // An item whose pin state is null, being neither local nor server, counts as neither pinnable
  // nor unpinnable.
  const counts: BatchCounts = {
    pinnable: chosen.filter((item) => pinnedOf(item) === false).length,
    unpinnable: chosen.filter((item) => pinnedOf(item) === true).length,
    transcribable: chosen.filter((item) => verdict(item).eligible).length,
    deletable: 0,
  };

  const pinAll = async (pinned: boolean) => {
    if (running.current) return;
    running.current = true;
    setWorking(true);
    // Takes just the items in the opposite state. With one pinned and two unpinned rows chosen,
    // pinning sends two requests.
    const targets = chosen.filter((item) => pinnedOf(item) === !pinned);
    // Waits for all the answers even when some fail, so one rejection does not hide the others and
    // the toast can give the number that failed. The unwrap call makes a failed mutation reject,
    // without which it would count as a success.
    const answers = await Promise.allSettled(
      targets.map((item) =>
        item.kind === "local"
          ? setRecordingPinned(item.local.sessionId, pinned)
          : item.kind === "server"
            ? setPinned({ captureId: item.server.id, isPinned: pinned }).unwrap()
            : Promise.resolve(),
      ),
    );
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
    if (running.current || !canEdit) return;
    running.current = true;
    setWorking(true);
    try {
      // Gets row ids, not items, and a function for the current items, so rows can be looked up
      // afresh as the run goes on.
      const { counts: outcome, doneRows } = await transcribeSelectedCaptures(rowIds, {
        currentItems: () => itemsRef.current,
        transcribability: verdict,
        request: (recordingId, generation) => transcribe({ recordingId, generation }).unwrap(),
      });
      // Finished rows leave the selection and the rest stay chosen for another try. The update
      // works on the latest selection, which may have changed during the run.
      setSelected((current) => current.filter((id) => !doneRows.has(id)));
      const notice = summarizeSelectedTranscriptions(outcome);
      showToast({
        level: notice.level === "success" ? ToastLevel.Success : ToastLevel.Warning,
        title: notice.title,
      });
    } finally {
      // In the finally block so that a thrown error still frees the flag and closes the dialog;
      // otherwise later batches would be blocked.
      running.current = false;
      setWorking(false);
      setConfirming(null);
    }
  };

  const toggle = (id: string) =>
    setSelected((current) =>
      current.includes(id) ? current.filter((each) => each !== id) : [...current, id],
    );

  // Shown while at least one chosen row exists. The transcribe action passes on just the eligible
  // rows, so the dialog may name fewer than are selected, and holdEscape is set while the dialog
  // is open.
  const bar =
    chosen.length > 0 ? (
      <CaptureBatchBar
        items={chosen}
        counts={counts}
        working={working}
        holdEscape={confirming !== null}
        onPin={() => void pinAll(true)}
        onUnpin={() => void pinAll(false)}
        onTranscribe={() =>
          setConfirming(chosen.filter((item) => verdict(item).eligible).map((item) => item.id))
        }
        onRemove={(item) => setSelected((current) => current.filter((id) => id !== item.id))}
        onClear={() => setSelected([])}
      />
    ) : null;

  const dialog = (
    <TranscribeConfirmModal
      targets={confirming}
      working={working}
      onConfirm={(targets) => void runTranscription([...targets])}
      onCancel={() => setConfirming(null)}
    >
      Backed-up recordings are transcribed in the cloud; each one's transcript appears when it is ready.
    </TranscribeConfirmModal>
  );

  // A null toggle tells the page that rows cannot be selected, which is the case without edit
  // rights.
  return { selected, toggle: canEdit ? toggle : null, bar, dialog };
}
