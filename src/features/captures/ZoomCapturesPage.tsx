/*
 * Lists Zoom audio captures and shows either the routed one or the current selection beside them.
 * The query result is filtered and sorted into one array, from which the selection, the recordings
 * that can be sent, the routed capture and the need for polling are all derived. Sending goes from
 * the selection to a confirmation holding fixed ids, then to a run that reports its outcome, trims
 * the selection and starts polling. Refs back up the React state where an async step has to know
 * the present situation and not that of its render.
 */
import { AudioLines } from "lucide-react";
import { type ReactNode, useEffect, useMemo, useRef, useState } from "react";
import {
  EmptyDetailCallout,
  ListAndDetailLayout,
  SelectionPane,
  showToast,
  ToastLevel,
  useListCollapsed,
} from "../../kit/index.ts";
import { summarizeBatchTranscriptionOutcomes } from "./batchNotices.ts";
import { CaptureLeadingIcon, CompactCaptureRow, RowSelectBox, TranscriptStateBadge } from "./CaptureRow.tsx";
import { CaptureDateList } from "./model/CaptureDateList.tsx";
import { dateAtTime, formatDurationText } from "./model/captureFormat.ts";
import type { CaptureItem } from "./model/captureItems.ts";
import type { CaptureRecord } from "./model/captureRecord.ts";
import type { CaptureRouting } from "./model/captureSplat.ts";
import { zoomItemSplat } from "./model/captureSplat.ts";
import {
  useListCapturesQuery,
  useRenameCaptureMutation,
  useSetCapturePinnedMutation,
  useTranscribeCaptureBatchMutation,
} from "./model/capturesApi.ts";
import { serverRecordingTitle } from "./model/serverRecordingCaptures.ts";
import { useCaptureNavigate } from "./model/useCaptureNavigate.ts";
import type { CaptureWorkspace } from "./model/useCaptureSources.ts";
import { ServerCaptureDetail } from "./ServerCaptureDetail.tsx";
import { TranscribeConfirmModal } from "./TranscribeConfirmModal.tsx";
import { createInFlightGate, transcribeZoomCaptures } from "./zoomTranscription.ts";

// The Zoom source: imported Zoom recordings with their transcript state, a selection that sends
// them for transcription in batches, and a list that polls while the backend transcribes.

const ZOOM_BATCH_SIZE = 25;
/**
 * Applies only while polling is on; otherwise the interval passed to the query is 0, which turns
 * it off.
 */
const ZOOM_POLL_MS = 3_000;

/** Only a recording without a transcript, and not already being transcribed, can be sent. */
const canTranscribeZoom = (capture: CaptureRecord) =>
  capture.transcriptState !== "transcribed" && capture.transcriptState !== "transcribing";

/**
 * Wraps a capture in the item shape that the shared icon and compact row take.
 */
function asItem(capture: CaptureRecord): CaptureItem {
  return { kind: "server", id: capture.id, timestamp: capture.capturedAt, server: capture };
}

export function ZoomCapturesPage({
  workspace,
  routing,
  sourceFilter,
  listHeaderAction,
}: {
  /**
   * Its rights shape the page: without the viewing right the query is skipped and the list stays
   * empty, without the editing right rows have no select box and the detail no rename or pin.
   */
  workspace: CaptureWorkspace;
  routing: CaptureRouting;
  sourceFilter?: ReactNode;
  listHeaderAction?: ReactNode;
}) {
  const navigate = useCaptureNavigate();
  const untranscribed = routing.routedZoomFilter === "untranscribed";
  // Held as state because the query needs it before the captures, from which it is worked out,
  // exist.
  const [polling, setPolling] = useState(false);
  // Only one narrowing is sent: the untranscribed filter goes before a routed account, which is
  // used only without it.
  const list = useListCapturesQuery(
    {
      fileKey: workspace.fileKey,
      origin: "zoom",
      limit: 500,
      ...(untranscribed
        ? { transcript: "untranscribed" }
        : routing.routedZoomAccountId
          ? { account: routing.routedZoomAccountId }
          : {}),
    },
    { skip: !workspace.canViewRecordings, pollingInterval: polling ? ZOOM_POLL_MS : 0 },
  );
  // Newest first. The filter makes a new array, so the in-place sort does not touch the array held
  // by the query cache.
  const captures = useMemo(
    () =>
      (list.data?.captures ?? [])
        .filter((capture) => capture.origin === "zoom" && capture.kind === "audio")
        .sort((a, b) => b.capturedAt - a.capturedAt),
    [list.data],
  );
  const transcribing = captures.some((capture) => capture.transcriptState === "transcribing");
  // Follows the flag when it flips. With two recordings in progress, the first to finish leaves it
  // true and polling goes on; the second turns it false and polling stops.
  useEffect(() => setPolling(transcribing), [transcribing]);

  const [selected, setSelected] = useState<string[]>([]);
  // Drops selected ids that have left the list, for example after a change of filter. If all are
  // still there, the same array is returned and React has nothing to update, though this runs on
  // every new list.
  useEffect(() => {
    const ids = new Set(captures.map((capture) => capture.id));
    setSelected((current) =>
      current.every((id) => ids.has(id)) ? current : current.filter((id) => ids.has(id)),
    );
  }, [captures]);
  // Null keeps the dialog closed. The ids are fixed when it opens, so a poll that changes the list
  // meanwhile does not change what gets sent.
  const [confirming, setConfirming] = useState<string[] | null>(null);
  const [working, setWorking] = useState(false);
  // Mirrors `working` for the guard in run: state changes only with the next render, so two quick
  // calls from one render would both see false.
  const workingRef = useRef(false);
  const [transcribe] = useTranscribeCaptureBatchMutation();
  const [setPinned] = useSetCapturePinnedMutation();
  const [rename] = useRenameCaptureMutation();
  // One gate for the life of the page, tracking pin requests by capture id.
  const pinning = useMemo(createInFlightGate, []);
  // The gate is not React state, so bumping this number is what makes the pin's pending mark
  // redraw.
  const [, setPinTick] = useState(0);
  // Read after awaits, so that work finishing after the page is gone shows no toast and sets no
  // state.
  const alive = useRef(true);
  useEffect(
    () => () => {
      alive.current = false;
    },
    [],
  );

  // Keeps the order of the list, not the order in which rows were ticked.
  const selectedCaptures = captures.filter((capture) => selected.includes(capture.id));
  const targets = selectedCaptures.filter(canTranscribeZoom);
  // Unknown durations count as 0, and a total of 0 leaves the audio fact out of the pane.
  const totalMs = targets.reduce((sum, capture) => sum + (capture.durationMs ?? 0), 0);
  // Null when the routed id is not in the loaded list, for instance while loading or under another
  // filter; the pane then asks the user to choose a recording.
  const routed = captures.find((capture) => capture.id === routing.routedCaptureId) ?? null;

  // Sends the confirmed ids. The right to edit is checked here too, not only where the controls
  // are drawn.
  const run = async (ids: string[]) => {
    if (workingRef.current || !workspace.canEditRecordings || ids.length === 0) return;
    workingRef.current = true;
    setWorking(true);
    try {
      const { outcomes, leaving } = await transcribeZoomCaptures(ids, {
        request: (captureIds) => transcribe({ captureIds }).unwrap(),
        batchSize: ZOOM_BATCH_SIZE,
      });
      // Selected recordings that needed nothing count as already transcribed.
      for (const capture of selectedCaptures) {
        // With a untranscribed, b transcribed and c still transcribing, only a is sent; b is added
        // to the outcomes and leaves the selection, while c is in neither group and stays selected
        // unless the request itself says otherwise.
        if (!ids.includes(capture.id) && capture.transcriptState === "transcribed") {
          outcomes.push("already_transcribed");
          leaving.add(capture.id);
        }
      }
      // Returning here still passes through finally, which frees the guard.
      if (!alive.current) return;
      setSelected((current) => current.filter((id) => !leaving.has(id)));
      const notice = summarizeBatchTranscriptionOutcomes(outcomes);
      showToast({
        level: notice.level === "success" ? ToastLevel.Success : ToastLevel.Warning,
        title: notice.title,
      });
      // Started by hand, because the loaded list may not yet show any recording as transcribing
      // and the effect above would have nothing to react to.
      setPolling(true);
    } finally {
      // Freed on success and failure alike. The dialog also closes either way, but only if the
      // page is still mounted.
      workingRef.current = false;
      if (alive.current) {
        setWorking(false);
        setConfirming(null);
      }
    }
  };

  const togglePin = async (capture: CaptureRecord) => {
    // The gate decides by capture id whether the request runs, so pinning one recording does not
    // hold up another.
    const ran = pinning.run(capture.id, async () => {
      // Redraws once the request is under way, so the button shows as pending.
      setPinTick((tick) => tick + 1);
      try {
        await setPinned({ captureId: capture.id, isPinned: !capture.isPinned }).unwrap();
      } catch {
        if (!alive.current) return;
        console.warn("[MeetingsZoomCapturesPage] Failed to update pin state");
        showToast({ level: ToastLevel.Danger, title: "Couldn't update the pin" });
      }
    });
    // The second redraw waits for the gate's promise to settle, so that the pending mark is read
    // afresh afterwards.
    if ((await ran) && alive.current) setPinTick((tick) => tick + 1);
  };

  // Shows both numbers only when they differ: three selected and all sendable reads "3", with one
  // already transcribed "2 of 3".
  const count =
    targets.length === selectedCaptures.length
      ? `${targets.length}`
      : `${targets.length} of ${selectedCaptures.length}`;
  // A selection takes the pane over the routed recording, which comes back once the selection is
  // cleared because the route was never changed.
  const detail =
    selected.length > 0 ? (
      <SelectionPane
        noun={{ one: "recording", other: "recordings" }}
        {...(totalMs > 0 ? { facts: [`${formatDurationText(totalMs)} of audio`] } : {})}
        actions={[
          {
            id: "transcribe",
            label: `Transcribe (${count})`,
            disabled: working || targets.length === 0,
            onSelect: () => setConfirming(targets.map((capture) => capture.id)),
          },
        ]}
        onClear={() => setSelected([])}
        suppressEscape={confirming !== null}
        items={selectedCaptures}
        getKey={(capture) => capture.id}
        getTitle={serverRecordingTitle}
        getMeta={(capture) =>
          [dateAtTime(capture.capturedAt), formatDurationText(capture.durationMs)].filter(Boolean)
        }
        renderLeading={(capture) => (
          <span className={canTranscribeZoom(capture) ? "" : "opacity-40"}>
            <CaptureLeadingIcon item={asItem(capture)} small plain />
          </span>
        )}
        onRemove={(capture) => setSelected((current) => current.filter((id) => id !== capture.id))}
      />
    ) : routed ? (
      <ServerCaptureDetail
        capture={routed}
        seekSeconds={routing.routedSeekSeconds}
        workspace={workspace}
        {...(workspace.canEditRecordings
          ? {
              onRename: async (title: string) =>
                void (await rename({ captureId: routed.id, title }).unwrap()),
              onTogglePin: () => void togglePin(routed),
              isPinPending: pinning.has(routed.id),
            }
          : {})}
      />
    ) : (
      <EmptyDetailCallout
        icon={<AudioLines aria-hidden className="size-6" />}
        title="Choose a recording"
        description="Open a Zoom recording to read its transcript and play it back."
      />
    );

  // The layout's detailId follows the same precedence as the pane: "selection" while anything is
  // selected, then the routed capture, then null.
  return (
    <>
      <ListAndDetailLayout
        listTitle={untranscribed ? "Not transcribed" : "Zoom"}
        listSize={captures.length}
        alwaysShowListSize
        query=""
        collapsible
        collapseStorageKey="meetings-captures"
        collapseToggleMode="collapsed-header"
        dataTourList="meetings-captures-zoom-list"
        dataTourDetail="meetings-captures-zoom-detail"
        listWideWidthClassName="w-[30rem]"
        listNarrowWidthClassName="w-[26rem]"
        {...(sourceFilter ? { ListFilterBar: sourceFilter } : {})}
        {...(listHeaderAction ? { ListHeaderAction: listHeaderAction } : {})}
        detailId={selected.length > 0 ? "selection" : (routed?.id ?? null)}
        onBackToList={() => navigate("zoom")}
        List={
          <CaptureDateList
            id="zoom-captures"
            ariaLabel={untranscribed ? "Not transcribed" : "Zoom"}
            isLoaded={!list.isLoading}
            items={captures}
            getItemId={(capture) => capture.id}
            getTimestamp={(capture) => capture.capturedAt}
            selectedId={routed?.id ?? null}
            onSelectItem={(capture) => {
              // Choosing the open recording again does nothing, which avoids a repeated navigation
              // to the same place.
              if (capture.id !== routing.routedCaptureId) navigate(zoomItemSplat(routing, capture.id));
            }}
            emptyState={
              <div className="text-center">
                <h3 className="hv-subheading">
                  {untranscribed ? "Everything is transcribed" : "No Zoom recordings yet"}
                </h3>
                <p className="mt-1 text-sm text-muted">
                  Recordings imported from Zoom appear here with their transcripts.
                </p>
              </div>
            }
            renderItem={(capture) => (
              <ZoomCaptureRow
                capture={capture}
                isRouted={capture.id === routing.routedCaptureId}
                isSelected={selected.includes(capture.id)}
                {...(workspace.canEditRecordings
                  ? {
                      // Works on the current selection rather than the rendered one, so quick
                      // clicks on several rows all count.
                      onToggleSelected: () =>
                        setSelected((current) =>
                          current.includes(capture.id)
                            ? current.filter((id) => id !== capture.id)
                            : [...current, capture.id],
                        ),
                    }
                  : {})}
                onOpen={() => {
                  if (capture.id !== routing.routedCaptureId) navigate(zoomItemSplat(routing, capture.id));
                }}
              />
            )}
          />
        }
        Detail={detail}
      />
      <TranscribeConfirmModal
        targets={confirming}
        working={working}
        onConfirm={(targets) => void run([...targets])}
        onCancel={() => setConfirming(null)}
      >
        The backend transcribes them one after another; the list updates as each one finishes.
      </TranscribeConfirmModal>
    </>
  );
}

function ZoomCaptureRow({
  capture,
  isRouted,
  isSelected,
  onToggleSelected,
  onOpen,
}: {
  capture: CaptureRecord;
  isRouted: boolean;
  isSelected: boolean;
  /**
   * Left out where the user may not edit recordings; the row then has no select box.
   */
  onToggleSelected?: () => void;
  onOpen: () => void;
}) {
  const { isCollapsed } = useListCollapsed();
  const title = serverRecordingTitle(capture);
  // The collapsed list has room for the compact row only, so selecting, date and transcript state
  // are dropped there.
  if (isCollapsed)
    return <CompactCaptureRow item={asItem(capture)} title={title} isRouted={isRouted} onOpen={onOpen} />;
  // A duration of null or 0 gives an empty string, and the row then leaves the duration out.
  const duration = (capture.durationMs ?? 0) > 0 ? formatDurationText(capture.durationMs) : "";
  return (
    <div
      data-capture-key={capture.id}
      className={`group mx-2 my-0.5 flex items-start gap-3 rounded-lg px-3 py-2.5 ${isRouted || isSelected ? "bg-selected" : "hover:bg-hover"}`}
    >
      <div className="relative pt-0.5">
        <button type="button" tabIndex={-1} aria-hidden onClick={onOpen}>
          <CaptureLeadingIcon item={asItem(capture)} />
        </button>
        {onToggleSelected ? (
          <RowSelectBox title={title} checked={isSelected} onToggle={onToggleSelected} />
        ) : null}
      </div>
      <button type="button" onClick={onOpen} className="min-w-0 flex-1 text-left">
        <div className="truncate font-medium text-fg">{title}</div>
        <div className="mt-1 flex flex-wrap items-center gap-2 text-xs text-muted">
          <span className="rounded-full bg-tone-info-surface px-2 py-0.5 text-tone-info">Zoom</span>
          <span>{dateAtTime(capture.capturedAt)}</span>
          {duration ? <span>{duration}</span> : null}
          <TranscriptStateBadge state={capture.transcriptState} />
        </div>
      </button>
    </div>
  );
}
