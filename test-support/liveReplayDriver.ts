/*
 * The driver joins the live session, its runner and the checklist controller through one variable,
 * `now`, one map of pending timers and one fetch that logs what it sends. `play` is the main loop:
 * at each step it moves the fake clock, speaks the lines that have come due, then lets the
 * backend's answers in. Answers travel on the real clock while engine timers wait for `advanceTo`,
 * so code that needs both has to alternate `settle` or `drain` with moves of the clock.
 * `scriptedMeeting` makes scripts for `play`.
 */
import { createDriveCardLinks } from "../desktop/liveAi/driveCardLinks.ts";
import type { AutomaticAssistSettings } from "../desktop/liveAi/liveAutomaticAssist.ts";
import {
  createLiveChecklistController,
  type PrepNoteLine,
} from "../desktop/liveAi/liveChecklistController.ts";
import { createLiveSession } from "../desktop/liveAi/liveSession.ts";
import { createLiveSessionRunner, createManualSurface } from "../desktop/liveAi/liveSessionRunner.ts";
import type { LiveTranscriptContext, Track } from "../desktop/liveAi/liveTranscriptTypes.ts";

// A live session driven by a script on a fake clock against a real backend over HTTP: the
// transcription and recorder events of a meeting arrive at their times, the engine's timers fire
// on the fake clock, and every request is kept with the fake time it went out at.

export type ScriptLine = { atMs: number; track: Track; text: string; durationMs?: number };
/**
 * `atMs` counts from the start of the replay. `status` stays 0 while the answer is awaited, and
 * for good when the request fails without one.
 */
type LoggedCall = { atMs: number; path: string; body: Record<string, unknown> | null; status: number };

export type ReplayOptions = {
  apiBaseUrl: string;
  token: string | null;
  userId: string;
  cadence?: AutomaticAssistSettings["liveAssistCadence"];
  listening?: boolean;
  context?: LiveTranscriptContext;
  prepNote?: { noteId: string; lines: PrepNoteLine[] };
  startMs?: number;
};

export function createReplayDriver(options: ReplayOptions) {
  // A fixed default start gives a script the same timestamps on each run.
  const origin = options.startMs ?? Date.UTC(2026, 0, 5, 9, 0, 0);
  let now = origin;
  let timerSeq = 0;
  const timers = new Map<number, { at: number; run: () => void }>();
  const calls: LoggedCall[] = [];
  const inFlight = new Set<Promise<unknown>>();
  let concurrent = new Map<string, number>();
  const maxConcurrent = new Map<string, number>();
  const writes: unknown[] = [];
  // Handed out as this same object and read through a function, so a test can change a field in
  // the middle of a replay.
  const settings: AutomaticAssistSettings = {
    liveAssistCadence: options.cadence ?? "standard",
    liveAssistDetailLevel: "normal",
    aiHintsEnabled: true,
    inspectorLayout: "ambient",
    systemPromptAddition: "",
  };
  let listening = options.listening === true;
  let token = options.token;

  const setTimer = (run: () => void, ms: number) => {
    timerSeq += 1;
    // A negative delay counts as 0, so a timer is never due before the moment it was set.
    timers.set(timerSeq, { at: now + Math.max(0, ms), run });
    return timerSeq;
  };
  const clearTimer = (handle: unknown) => void timers.delete(handle as number);

  async function recordedFetch(url: string, init: RequestInit): Promise<Response> {
    const path = new URL(url).pathname;
    const body = typeof init.body === "string" ? (JSON.parse(init.body) as Record<string, unknown>) : null;
    const call: LoggedCall = { atMs: now - origin, path, body, status: 0 };
    calls.push(call);
    concurrent.set(path, (concurrent.get(path) ?? 0) + 1);
    // The peak is kept by path, so requests that overlap on different paths do not add up.
    maxConcurrent.set(path, Math.max(maxConcurrent.get(path) ?? 0, concurrent.get(path) ?? 0));
    const work = (async () => {
      try {
        const response = await fetch(url, init);
        // The whole body is read here, so a request counts as in flight until its last byte is in.
        // Reading uses the body up, hence the new Response for the caller.
        const text = await response.text();
        call.status = response.status;
        return new Response(text, { status: response.status, headers: response.headers });
      } finally {
        concurrent.set(path, (concurrent.get(path) ?? 1) - 1);
      }
    })();
    inFlight.add(work);
    // Both outcomes remove the entry, and handling the rejection here keeps this side chain from
    // raising an unhandled one. The caller still sees the failure through `work` itself.
    work.then(
      () => inFlight.delete(work),
      () => inFlight.delete(work),
    );
    return work;
  }

  const checklist = createLiveChecklistController({
    sendWrite: (request) => {
      writes.push(request);
      return true;
    },
    sendCancel: () => {},
    onChange: () => {},
    now: () => now,
    setTimer,
    clearTimer,
  });
  const session = createLiveSession({
    now: () => now,
    targets: [],
    onEntryAppended: (seq) => checklist.noteTranscriptEntry(seq, now),
  });
  const surface = createManualSurface(true);
  let recordingId: string | null = null;
  const runner = createLiveSessionRunner({
    session,
    surface,
    settings: () => settings,
    driveCards: createDriveCardLinks(),
    isListening: () => listening,
    isUserActive: () => true,
    micCapturing: () => false,
    getToken: async () => token,
    apiBaseUrl: () => options.apiBaseUrl,
    signedInUserId: () => options.userId,
    activeRecordingSessionId: () => recordingId,
    fetch: recordedFetch,
    now: () => now,
    setTimer,
    clearTimer,
    checklist,
    // The recording's clock starts at the replay's origin, whenever `startRecording` is called,
    // because script lines give their chunk times from that same zero.
    recordingClock: () => (recordingId ? { sessionId: recordingId, startedAtMs: origin } : null),
  });
  if (options.context) session.setContext(options.context);
  if (options.prepNote) checklist.setPrepNote(options.prepNote.noteId, options.prepNote.lines);

  /** Lets answers that already arrived run their continuations. */
  async function drain(): Promise<void> {
    for (let round = 0; round < 5; round++) await new Promise((resolve) => setImmediate(resolve));
  }
  /** Waits, on the real clock, until no request is in flight. */
  async function settle(deadlineMs = 15_000): Promise<void> {
    const until = Date.now() + deadlineMs;
    await drain();
    while (inFlight.size > 0) {
      if (Date.now() > until) throw new Error("Requests of the replay did not settle in time.");
      // Waits for one answer rather than all: its continuation may send another request, so the
      // set is looked at again each round. A failed request also counts as finished here.
      await Promise.race([...inFlight]).catch(() => {});
      await drain();
    }
  }
  /** Moves the fake clock on, firing each due timer at its own time. */
  function advanceTo(target: number): void {
    // The timers are searched afresh after each one fires, since a callback may set another that
    // is due before the target. Moving from 0 to 1000 with a timer that sets itself again every
    // 300 fires it at 300, 600 and 900, then leaves the clock at 1000. Timers due at the same time
    // fire in the order they were set.
    for (;;) {
      let next: [number, { at: number; run: () => void }] | null = null;
      for (const entry of timers)
        if (entry[1].at <= target && (!next || entry[1].at < next[1].at)) next = entry;
      if (!next) break;
      timers.delete(next[0]);
      now = Math.max(now, next[1].at);
      next[1].run();
    }
    now = target;
  }

  function say(line: ScriptLine): void {
    // Without a given duration, 20 characters last 1500 + 20 * 60 = 2700 ms; from 92 characters
    // on, the cap of 7000 holds.
    const duration = line.durationMs ?? Math.min(7000, 1500 + line.text.length * 60);
    session.applyTranscriptionEvent({
      type: "transcription",
      recordingType: line.track,
      text: line.text,
      chunkStartMs: line.atMs,
      chunkEndMs: line.atMs + duration,
      timestamp: origin + line.atMs,
    });
    runner.assist.onFinalTranscription();
  }

  return {
    session,
    runner,
    surface,
    checklist,
    calls,
    writes,
    settings,
    maxConcurrent,
    elapsed: () => now - origin,
    setListening(value: boolean) {
      listening = value;
    },
    setToken(value: string | null) {
      token = value;
    },
    startRecording(sessionId: string, tracks: readonly Track[] = ["sys", "mic"]): void {
      // Set before the runner is told, because the runner reads the id and the recording clock
      // through callbacks.
      recordingId = sessionId;
      runner.recordingStarted({ continuesSession: false });
      for (const track of tracks) session.applyRecordingEvent({ type: "started", recordingType: track });
    },
    async stopRecording(options: { listeningResumes?: boolean } = {}): Promise<void> {
      const id = recordingId;
      for (const track of session.getState().activeRecordingTypes)
        session.applyRecordingEvent({ type: "stopped", recordingType: track });
      const ended = runner.recordingEnded(id, { listeningResumes: options.listeningResumes === true });
      // The final pass may poll on the fake clock while another pass runs.
      for (let i = 0; i < 20; i++) {
        // All 20 rounds run, so stopping a recording moves the fake clock on by 20 seconds.
        await settle();
        advanceTo(now + 1000);
      }
      // Awaited only after the rounds above: a pass that waits on a fake timer could not end while
      // the clock stands still. The id is cleared last, so the final pass still finds it.
      await ended;
      recordingId = null;
    },
    /**
     * Plays the script up to `untilMs` in steps of `stepMs`, settling the backend's answers at
     * every step unless `settleEachStep` is false (then calls stay in flight across steps).
     */
    async play(
      script: readonly ScriptLine[],
      untilMs: number,
      stepMs = 1000,
      settleEachStep = true,
    ): Promise<void> {
      const pending = [...script].filter((line) => line.atMs >= now - origin).sort((a, b) => a.atMs - b.atMs);
      let index = 0;
      // A line is spoken at the first step at or after its time: with steps of 1000, one at 2300
      // is spoken when the clock reads 3000, but keeps 2300 as its chunk start. If `untilMs` falls
      // between steps, the clock stops at the step before it.
      for (let t = now - origin; t <= untilMs; t += stepMs) {
        advanceTo(origin + t);
        while (index < pending.length && (pending[index] as ScriptLine).atMs <= t)
          say(pending[index++] as ScriptLine);
        if (settleEachStep) await settle();
        else await drain();
      }
    },
    settle,
    advanceTo: (elapsedMs: number) => advanceTo(origin + elapsedMs),
    say,
    resetConcurrency() {
      concurrent = new Map();
      // Emptied in place, because the test holds this same map.
      maxConcurrent.clear();
    },
    dispose(): void {
      runner.dispose();
      timers.clear();
    },
  };
}

const FILLER = [
  "we keep going through the plan for the launch with the whole team",
  "the customers asked about the onboarding flow and the new pricing page",
  "I think the design review went well and the feedback was useful",
  "marketing wants the announcement ready before the conference in spring",
  "support saw fewer tickets after the last release went out",
  "the partner integration needs one more round of testing next week",
];

/** A meeting of `minutes` with a line every `everyMs`, and the given lines at their own times. */
export function scriptedMeeting(
  minutes: number,
  special: readonly ScriptLine[] = [],
  everyMs = 8000,
): ScriptLine[] {
  const lines: ScriptLine[] = [];
  // A given line takes the place of the filler in its slot: with 8000 ms slots, one at 20000 falls
  // in slot 2, so the filler at 18000 is left out. `n` still advances there, so the other fillers
  // keep their text and track.
  const taken = new Set(special.map((line) => Math.floor(line.atMs / everyMs)));
  for (let at = 2000, n = 0; at < minutes * 60_000; at += everyMs, n++) {
    if (taken.has(Math.floor(at / everyMs))) continue;
    lines.push({ atMs: at, track: n % 3 === 2 ? "mic" : "sys", text: FILLER[n % FILLER.length] as string });
  }
  return [...lines, ...special].sort((a, b) => a.atMs - b.atMs);
}
