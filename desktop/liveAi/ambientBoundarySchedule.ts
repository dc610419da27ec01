import {
  AMBIENT_BOUNDARY_CHAIN_DEADLINE_MS,
  type BoundaryEntry,
  type ClassifyDeps,
  classifyAmbientBoundary,
  type MeetingLink,
  parseRecordingHistoryEntries,
} from "./ambientBoundary.ts";
import type { InspectorSessionEnvelope } from "./inspectorSessionHistory.ts";

// When the ambient sessions next to a recording are judged: each recording start queues the final
// save of the ambient session it ended, which its finalisation judges as the lead-in; the first
// ambient session that begins after a recording ended, with no recording started since, is judged
// as its tail. A link the page has not stored waits for its next bridge-ready.

export type BoundaryRecording = {
  sessionId: string;
  startedAt: number;
  endedAt: number | null;
  meetingTitle: string | null;
  title: string | null;
};

export type AmbientBoundaryScheduleDeps = ClassifyDeps & {
  now(): number;
  hasMainWindow(): boolean;
  /** The page global that stores a link; answers how many records it updated. */
  setMeetingLink(sessionId: string, link: MeetingLink): Promise<unknown>;
  setTimer(run: () => void, ms: number): unknown;
  clearTimer(handle: unknown): void;
  log?(message: string, detail?: unknown): void;
};

export function createAmbientBoundarySchedule(deps: AmbientBoundaryScheduleDeps) {
  const log = deps.log ?? (() => {});
  const leadIns: Promise<InspectorSessionEnvelope | null>[] = [];
  let lastRecording: {
    sessionId: string;
    endedAt: number;
    entries: BoundaryEntry[];
    meetingTitle: string | null;
  } | null = null;
  let latestStartAt: number | null = null;
  // A start under way marks itself before the ambient session it ends is saved; should the start
  // fail, the mark it replaced comes back and that session may still be the last recording's tail.
  let startUnderWay: { markBefore: number | null; heldTail: InspectorSessionEnvelope | null } | null = null;
  const pendingLinks = new Map<string, MeetingLink>();
  const work = new Set<Promise<unknown>>();

  /** Ends as the work ends, or fails once `ms` passed; the timer goes with the work. */
  function withMainTimeout<T>(work: Promise<T>, ms: number, label: string): Promise<T> {
    let timer: unknown = null;
    const deadline = new Promise<never>((_, reject) => {
      timer = deps.setTimer(() => reject(new Error(`${label} timed out after ${ms} ms`)), ms);
    });
    return Promise.race([work, deadline]).finally(() => deps.clearTimer(timer));
  }

  /** The chain runs on; only the waiting ends at the deadline, and that is logged. */
  function bounded(label: string, chain: Promise<void>, failure: string): void {
    const run = withMainTimeout(chain, AMBIENT_BOUNDARY_CHAIN_DEADLINE_MS, label).catch((error) =>
      log(failure, String(error)),
    );
    work.add(run);
    void run.finally(() => work.delete(run));
  }

  async function relayInspectorSessionMeetingLink(sessionId: string, link: MeetingLink): Promise<boolean> {
    if (!deps.hasMainWindow()) {
      pendingLinks.set(sessionId, link);
      return false;
    }
    const updated = await deps.setMeetingLink(sessionId, link);
    if (typeof updated === "number" && updated > 0) {
      pendingLinks.delete(sessionId);
      return true;
    }
    pendingLinks.set(sessionId, link);
    return false;
  }

  function scheduleTailBoundary(envelope: InspectorSessionEnvelope): void {
    const recording = lastRecording;
    if (!recording) return;
    const startedAfterEnd = envelope.startedAt >= recording.endedAt;
    const noStartSince = latestStartAt === null || latestStartAt < recording.endedAt;
    if (startedAfterEnd && !noStartSince && startUnderWay) startUnderWay.heldTail = envelope;
    if (!startedAfterEnd || !noStartSince) return;
    lastRecording = null;
    bounded(
      "Tail classification",
      (async () => {
        const result = await classifyAmbientBoundary(
          {
            edge: "tail",
            recording,
            ambient: { sessionId: envelope.id, payload: envelope.payload },
          },
          deps,
        );
        log("[AmbientBoundary] tail", {
          recording: recording.sessionId,
          ambient: envelope.id,
          relation: result.relation,
          reason: result.reason,
        });
        if (result.link) await relayInspectorSessionMeetingLink(envelope.id, result.link);
      })(),
      "[AmbientBoundary] Tail classification failed",
    );
  }

  return {
    /** A recording start is under way: no ambient session saved from now is an earlier one's tail. */
    recordingStarting(): void {
      startUnderWay ??= { markBefore: latestStartAt, heldTail: null };
      latestStartAt = deps.now();
    },
    /**
     * A recording started (its first track): its lead-in is the final save of the ambient session
     * the start ended, or nothing. The mark keeps that session from being an earlier one's tail.
     */
    recordingStarted(finalSave: Promise<InspectorSessionEnvelope | null> | null): void {
      startUnderWay = null;
      leadIns.push(finalSave ?? Promise.resolve(null));
      latestStartAt = deps.now();
    },
    /**
     * The start ended without a recording: no recording began, so the ambient session it ended
     * is judged as a tail after all, and later ones may be too.
     */
    recordingStartFailed(): void {
      const failed = startUnderWay;
      if (!failed) return;
      startUnderWay = null;
      latestStartAt = failed.markBefore;
      if (failed.heldTail) scheduleTailBoundary(failed.heldTail);
    },
    scheduleLeadInBoundary(recording: BoundaryRecording, historyJson: string): void {
      const item = leadIns.shift();
      const entries = parseRecordingHistoryEntries(historyJson);
      const meetingTitle = recording.meetingTitle?.trim() || recording.title?.trim() || null;
      lastRecording = {
        sessionId: recording.sessionId,
        endedAt: recording.endedAt ?? deps.now(),
        entries,
        meetingTitle,
      };
      latestStartAt = null;
      if (startUnderWay) startUnderWay.markBefore = null;
      if (!item) return;
      bounded(
        "Lead-in classification",
        (async () => {
          const envelope = await item.catch(() => null);
          if (!envelope) return;
          const result = await classifyAmbientBoundary(
            {
              edge: "lead-in",
              recording: { sessionId: recording.sessionId, entries, meetingTitle },
              ambient: { sessionId: envelope.id, payload: envelope.payload },
            },
            deps,
          );
          log("[AmbientBoundary] lead-in", {
            recording: recording.sessionId,
            ambient: envelope.id,
            relation: result.relation,
            reason: result.reason,
          });
          if (result.link) await relayInspectorSessionMeetingLink(envelope.id, result.link);
        })(),
        "[AmbientBoundary] Lead-in classification failed",
      );
    },
    scheduleTailBoundary,
    relayInspectorSessionMeetingLink,
    replayPendingMeetingLinks(): void {
      for (const [sessionId, link] of [...pendingLinks])
        void relayInspectorSessionMeetingLink(sessionId, link).catch((error) =>
          log("[AmbientBoundary] Could not replay a pending link", String(error)),
        );
    },
    pendingLinkCount: () => pendingLinks.size,
    /** What the quit waits for. */
    pendingWork: () => [...work],
  };
}

export type AmbientBoundarySchedule = ReturnType<typeof createAmbientBoundarySchedule>;
