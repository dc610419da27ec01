/*
 * Connects the checklist controller to the page bridge on one side and the live session state on
 * the other. Incoming payloads are checked for shape and malformed ones dropped before they reach
 * the controller. Each controller change calls back into a sync that copies the snapshot and the
 * feed cards into the session, keeping the old state object when neither differs. A recording
 * start resets the controller, applies the context's note and starts a ticker, which ends itself
 * once the session is no longer recording.
 */
import type { BridgeRegistry } from "../bridge/bridgeRegistry.ts";
import {
  type ChecklistInboundFlip,
  type ChecklistWriteOutcome,
  type ChecklistWriteRequest,
  createLiveChecklistController,
  LIVE_CHECKLIST_TICK_MS,
  type PrepNoteLine,
  reconcileChecklistNudgeFeed,
  reconcileChecklistResolvedFeed,
} from "./liveChecklistController.ts";
import { setLiveTranscriptAssistant } from "./liveTranscriptThreads.ts";
import type { LiveTranscriptState } from "./liveTranscriptTypes.ts";

// The prep note's checklist joined to the live session: the pages' reports reach the controller
// once checked for shape, its state and feed items are copied into the live state on each change,
// and its periodic tick runs while a recording does.

type PrepNotePayload = { noteId: string; lines: PrepNoteLine[] };

/**
 * Arrays are excluded explicitly because typeof reports them as objects too.
 */
const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

export function readChecklistPrepNotePayload(payload: unknown): PrepNotePayload | null {
  if (!isObject(payload)) return null;
  const { noteId, lines } = payload;
  if (typeof noteId !== "string" || !Array.isArray(lines)) return null;
  // A blank id is accepted only with no lines; the controller reads that pair as a request to
  // remove the checklist.
  if (!noteId.trim() && lines.length > 0) return null;
  const kept = lines.filter(
    (line): line is PrepNoteLine =>
      isObject(line) && typeof line.text === "string" && typeof line.depth === "number",
  );
  return { noteId, lines: kept };
}

export function readChecklistInboundFlip(payload: unknown): ChecklistInboundFlip | null {
  if (!isObject(payload)) return null;
  const { noteId, blockId, checked, opId } = payload;
  if (typeof noteId !== "string" || typeof blockId !== "string" || typeof checked !== "boolean") return null;
  // Leaving out opId marks the flip as one not caused by an own write.
  return { noteId, blockId, checked, ...(typeof opId === "string" ? { opId } : {}) };
}

export type LiveChecklistGlueDeps = {
  session: {
    getState(): LiveTranscriptState;
    update(reduce: (state: LiveTranscriptState) => LiveTranscriptState): boolean;
  };
  now(): number;
  /** Sends to the main page; false while there is none to take it. */
  sendToMainPage(
    channel: "hv:liveTranscript:checklistWrite" | "hv:liveTranscript:checklistCancel",
    payload: unknown,
  ): boolean;
  setTimer(run: () => void, ms: number): unknown;
  clearTimer(handle: unknown): void;
  setInterval?(run: () => void, ms: number): { stop(): void };
  /** Resolution blocks under settled items (the rollout switch of the main process). */
  resolutionBlocks?: boolean;
};

export function createLiveChecklistGlue(deps: LiveChecklistGlueDeps) {
  const controller = createLiveChecklistController({
    sendWrite: (request: ChecklistWriteRequest) =>
      deps.sendToMainPage("hv:liveTranscript:checklistWrite", request),
    // The send result is ignored. If a cancelled check still lands in the note, the controller
    // answers its flip with a write that unchecks it.
    sendCancel: (opId) => void deps.sendToMainPage("hv:liveTranscript:checklistCancel", { opId }),
    // Wrapped in a function because the sync reads the controller constant, which is not assigned
    // until creation has returned.
    onChange: () => syncLiveChecklistState(),
    now: deps.now,
    setTimer: deps.setTimer,
    clearTimer: deps.clearTimer,
    ...(deps.resolutionBlocks !== undefined ? { resolutionBlocks: deps.resolutionBlocks } : {}),
  });

  function syncLiveChecklistState(): void {
    deps.session.update((state) => {
      const snapshot = controller.getWindowSnapshot();
      // The snapshot is cached between changes, so a reference comparison is enough to tell
      // whether it is new.
      let next = snapshot === state.checklist ? state : { ...state, checklist: snapshot };
      const at = deps.now();
      const feed = state.assistant?.feed ?? [];
      // The nudge is merged first and the resolved cards into its result. Both return their input
      // when nothing changes, so the chain yields the original feed and the check below can
      // compare references.
      const reconciled = reconcileChecklistResolvedFeed(
        reconcileChecklistNudgeFeed(feed, controller.getNudge(), at),
        controller.getResolvedItems(),
        at,
      );
      if (reconciled !== feed) {
        // An assistant is created here only when there is a card to show and none exists yet, so
        // checklist cards do not depend on an earlier model answer.
        const assistant = state.assistant ?? {
          status: "ready" as const,
          topicSummary: null,
          shouldRespond: true,
        };
        next = setLiveTranscriptAssistant(next, { ...assistant, feed: reconciled, updatedAt: at }, at);
      }
      return next;
    });
  }

  const every =
    deps.setInterval ??
    ((run: () => void, ms: number) => {
      const handle = setInterval(run, ms);
      // Keeps the ticker from holding the process open.
      handle.unref();
      return { stop: () => clearInterval(handle) };
    });
  let ticker: { stop(): void } | null = null;
  const stopLiveChecklistTicker = () => {
    ticker?.stop();
    ticker = null;
  };
  function startLiveChecklistTicker(): void {
    // Stopping the old ticker first means that repeated starts leave one running, not several.
    stopLiveChecklistTicker();
    ticker = every(() => {
      const state = deps.session.getState();
      // Checked on each run, so the ticker ends by itself within one interval of the recording's
      // end, without a separate stop call.
      if (!state.isRecording) {
        stopLiveChecklistTicker();
        return;
      }
      controller.tick({
        now: deps.now(),
        meetingStartAt: state.context?.meetingStartAt ?? null,
        meetingEndAt: state.context?.meetingEndAt ?? null,
      });
    }, LIVE_CHECKLIST_TICK_MS);
  }

  /** The live context's prep note, when it names one, becomes the checklist. */
  function applyContextPrepNote(): void {
    const context = deps.session.getState().context;
    const read = readChecklistPrepNotePayload({
      noteId: context?.prepNoteId ?? "",
      lines: context?.prepNoteLines ?? [],
    });
    // A context without a note id leaves the present checklist in place, unlike a page's report of
    // a blank id and no lines, which clears it.
    if (read?.noteId) controller.setPrepNote(read.noteId, read.lines);
  }

  return {
    controller,
    syncLiveChecklistState,
    startLiveChecklistTicker,
    stopLiveChecklistTicker,
    applyContextPrepNote,
    /** A recording started: coverage and writes of the last one go; note and checks stay. */
    recordingStarted(): void {
      // The reset comes first so that the note is applied to a state already free of the last
      // session's evidence and boundaries.
      controller.resetSession();
      applyContextPrepNote();
      startLiveChecklistTicker();
    },
    handleWriteOutcome(payload: unknown): void {
      if (!isObject(payload) || typeof payload.opId !== "string" || typeof payload.status !== "string")
        return;
      controller.handleWriteOutcome(payload as ChecklistWriteOutcome);
    },
    handleInboundFlip(payload: unknown): void {
      const flip = readChecklistInboundFlip(payload);
      if (flip) controller.handleInboundFlip(flip);
    },
    bridgeReady(): void {
      // Writes sent earlier but not yet answered go out again, and those that are refused now are
      // rolled back.
      controller.resendUnansweredWrites();
    },
    // A malformed payload is ignored without an error or a reply to the page.
    register(registry: BridgeRegistry): void {
      registry.handle("hv:liveTranscript:setPrepNote", (_sender, payload) => {
        const read = readChecklistPrepNotePayload(payload);
        if (read) controller.setPrepNote(read.noteId, read.lines);
      });
      registry.handle("hv:liveTranscript:toggleChecklistItem", (_sender, payload) => {
        if (!isObject(payload) || typeof payload.blockId !== "string" || typeof payload.checked !== "boolean")
          return;
        controller.toggleItem(payload.blockId, payload.checked);
      });
    },
  };
}

export type LiveChecklistGlue = ReturnType<typeof createLiveChecklistGlue>;
