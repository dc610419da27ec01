/*
 * Drives the capture bridge and the shared recording presence through hand-written fakes, with no
 * desktop or backend behind them. The harness captures the handlers the bridge registers, so a
 * test plays the main process by calling them, then reads back what was logged, acknowledged and
 * published. Most of the work under test runs in promises nobody returns, hence the settle call
 * between an action and its assertions. The last suite leaves the bridge out and tests presence
 * hydration alone.
 */
import { describe, expect, it } from "vitest";
import type {
  CaptureStartedCommand,
  CommandBridgeReadyAnswer,
  RecorderEvent,
} from "../../frame/bridge/desktopMembers.ts";
import { createCaptureBookkeeping, startMeetingCaptureBridge } from "./meetingCaptureBridge.ts";
import { createRecordingPresence, type NoteExistence } from "./recordingPresence.ts";

/**
 * The bridge starts its work without handing back a promise, so there is nothing to await
 * directly. Each zero timer lets the pending promise callbacks run first, and five rounds are
 * enough for the chains used here.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
};

/**
 * Builds fresh fakes for one test. The log keeps note creation, links, warnings and toasts in one
 * sequence, so a test can assert their order, while acks and published states have lists of their
 * own. Nothing subscribes until start is called.
 */
function harness(options: { notes?: Map<string, NoteExistence>; ready?: CommandBridgeReadyAnswer } = {}) {
  const notes = options.notes ?? new Map<string, NoteExistence>();
  const log: string[] = [];
  const acks: string[] = [];
  const states: unknown[] = [];
  let started: (command: CaptureStartedCommand) => void = () => {};
  let ended: () => void = () => {};
  let recorder: (event: RecorderEvent) => void = () => {};
  let created = 0;
  // While hold is a promise, saveMeetingNote waits for it before making the note. A test can thus
  // stop a capture halfway, or make the note fail with a rejected promise. saveRecordingNote does
  // not look at it.
  const gate: { hold: Promise<void> | null } = { hold: null };
  const presence = createRecordingPresence();
  const book = createCaptureBookkeeping();
  const start = () =>
    startMeetingCaptureBridge({
      recording: {
        onMeetingCaptureStarted: (handler) => {
          started = handler;
          return () => log.push("unsubscribed");
        },
        meetingCaptureStartedAck: async (commandId) => {
          acks.push(commandId);
        },
        commandBridgeReady: async () => options.ready ?? { sessionActive: false, session: null },
        onMeetingCaptureEnded: (handler) => {
          ended = handler;
          return () => {};
        },
        onEvent: (handler) => {
          recorder = handler;
          return () => {};
        },
        setSessionNote: async ({ sessionId, noteId }) => {
          log.push(`link ${sessionId} ${noteId}`);
          return null;
        },
      },
      presence,
      book,
      // A note id the map does not know counts as deleted. Created notes are added as present, so
      // a later check finds them.
      checkNote: async (noteId) => notes.get(noteId) ?? "absent",
      saveMeetingNote: async (args) => {
        if (gate.hold) await gate.hold;
        const id = `note-${++created}`;
        notes.set(id, "present");
        log.push(`meeting note ${args.title} ${args.linkedMeetingId} ${args.clientRecordingId ?? "-"}`);
        return id;
      },
      saveRecordingNote: async (args) => {
        const id = `note-${++created}`;
        notes.set(id, "present");
        log.push(`recording note ${args.title} ${args.clientRecordingId}`);
        return id;
      },
      setRecordingState: async (args) => states.push(args),
      noteUnavailableToast: () => log.push("toast"),
      warn: (message) => log.push(message),
      info: (message) => log.push(message),
    });
  return {
    start,
    deliver: (command: CaptureStartedCommand) => started(command),
    end: () => ended(),
    recorderEvent: (event: RecorderEvent) => recorder(event),
    presence,
    book,
    notes,
    log,
    acks,
    states,
    gate,
  };
}

const track = (type: "started" | "stopped", recordingType: "sys" | "mic"): RecorderEvent =>
  type === "started"
    ? { type, recordingType, timestamp: 0, path: `/rec/s1/${recordingType}.wav` }
    : { type, recordingType, timestamp: 0 };

/**
 * The padded title is deliberate: the expected log lines show "Weekly", which proves the trimming.
 */
const capture = (fields: Partial<CaptureStartedCommand> = {}): CaptureStartedCommand => ({
  commandId: "cmd-1",
  sessionId: "s1",
  sessionDir: "/rec/s1",
  meetingId: "m1",
  calendarId: null,
  remoteApiId: null,
  meetingTitle: "  Weekly  ",
  degraded: null,
  existingNoteId: null,
  sessionEnded: false,
  ...fields,
});

describe("meeting capture bridge", () => {
  it("creates and links the meeting note, publishes recording, and clears it when the recording ends", async () => {
    const h = harness();
    const stop = h.start();
    await settle();
    h.deliver(capture());
    await settle();
    expect(h.log).toEqual(["meeting note Weekly m1 s1", "link s1 note-1"]);
    expect(h.presence.get()).toEqual({ recording: true, noteId: "note-1", meetingId: "m1" });
    expect(h.states).toEqual([{ recording: true, noteId: "note-1", meetingId: "m1" }]);
    expect(h.acks).toEqual(["cmd-1"]);

    h.recorderEvent(track("started", "sys"));
    h.recorderEvent(track("started", "mic"));
    // Two tracks are running, so stopping the microphone leaves the system track active and the
    // recording goes on. The end is published only when the last track stops.
    h.recorderEvent(track("stopped", "mic"));
    expect(h.presence.get().recording).toBe(true);
    h.recorderEvent(track("stopped", "sys"));
    await settle();
    expect(h.presence.get().recording).toBe(false);
    expect(h.states.at(-1)).toEqual({ recording: false });
    stop();
  });

  it("handles a command delivered twice while in flight once; one re-delivered when done re-uses the note", async () => {
    const h = harness();
    h.start();
    await settle();
    let release: () => void = () => {};
    h.gate.hold = new Promise<void>((resolve) => (release = resolve));
    h.deliver(capture());
    h.deliver(capture());
    // The first delivery has already read the gate and is waiting on its promise, so clearing the
    // field does not free it; release does. Later saves would pass straight through.
    h.gate.hold = null;
    release();
    await settle();
    // The command is now done rather than in flight, so it is handled again: the session's
    // remembered note is found present, no second note is made, and a second ack is sent.
    h.deliver(capture());
    await settle();
    expect(h.log.filter((line) => line.startsWith("meeting note"))).toHaveLength(1);
    expect(h.acks).toEqual(["cmd-1", "cmd-1"]);
  });

  // The first case has a session id, so its note is linked, but sessionEnded suppresses the
  // publish. The second has no session id, so the folder becomes the recording id and there is no
  // session to link.
  it.each([
    [
      "an ended session links its note but publishes nothing",
      capture({ sessionEnded: true, meetingId: null, meetingTitle: "" }),
      ["recording note Recording s1", "link s1 note-1"],
      [],
    ],
    [
      "a recording without ids falls back to its folder",
      capture({ sessionId: null, meetingId: null }),
      ["recording note Weekly /rec/s1"],
      [{ recording: true, noteId: "note-1" }],
    ],
  ])("%s", async (_name, command, log, states) => {
    const h = harness();
    h.start();
    await settle();
    h.deliver(command);
    await settle();
    expect(h.log).toEqual(log);
    expect(h.states).toEqual(states);
    expect(h.acks).toEqual(["cmd-1"]);
  });

  it("replaces a linked note that was deleted, and leaves the command unacknowledged when the check is inconclusive", async () => {
    const h = harness({
      notes: new Map([
        ["gone", "absent"],
        ["maybe", "unknown"],
      ]),
    });
    h.start();
    await settle();
    // A null title also exercises the fallback, which is why the new note is called "(No Title)".
    h.deliver(capture({ existingNoteId: "gone", meetingTitle: null }));
    await settle();
    expect(h.log).toEqual([
      "[MeetingCaptureBridge] linked note is gone; recreating",
      "meeting note (No Title) m1 s1",
      "link s1 note-1",
    ]);
    // The command's own note id wins over note-1, which the session already has. Its check answers
    // unknown, so no note is made, no ack is sent, and the bookkeeping entry is removed so that a
    // retry is not ignored.
    h.deliver(capture({ commandId: "cmd-2", existingNoteId: "maybe" }));
    await settle();
    expect(h.acks).toEqual(["cmd-1"]);
    expect(h.log.at(-1)).toBe(
      "[MeetingCaptureBridge] note verification inconclusive; leaving the command for retry",
    );
    expect(h.book.commands.has("cmd-2")).toBe(false);
  });

  it("does not publish recording for a capture whose recording ended while its note was made", async () => {
    const h = harness();
    h.start();
    await settle();
    let release: () => void = () => {};
    h.gate.hold = new Promise<void>((resolve) => (release = resolve));
    h.deliver(capture());
    await settle();
    // Nothing is published yet, so the end sends no state of its own. It only moves the
    // generation, which the capture compares once its note is ready. The command is still
    // acknowledged because its note was made.
    h.end();
    release();
    await settle();
    expect(h.presence.get().recording).toBe(false);
    expect(h.states).toEqual([]);
    expect(h.acks).toEqual(["cmd-1"]);
  });

  it("warns and shows the toast when the note cannot be made, and the recording still publishes", async () => {
    const h = harness();
    h.start();
    await settle();
    h.gate.hold = Promise.reject(new Error("offline"));
    // Gives the rejected promise a handler of its own so that it is not reported as unhandled. The
    // bridge's own await still throws.
    h.gate.hold.catch(() => {});
    h.deliver(capture());
    await settle();
    expect(h.log).toEqual(["[MeetingCaptureBridge] note create/link failed", "toast"]);
    expect(h.states).toEqual([{ recording: true, meetingId: "m1" }]);
  });

  it("takes a running session from the main process at start, dropping a note that is gone", async () => {
    const h = harness({
      ready: { sessionActive: true, session: { sessionId: "s1", meetingId: "m1", noteId: "gone" } },
    });
    h.start();
    await settle();
    // The note id "gone" is not in the map, so the check answers absent and the id is dropped,
    // while the recording itself is kept.
    expect(h.presence.get()).toEqual({ recording: true, noteId: null, meetingId: "m1" });
    h.end();
    await settle();
    // Taking over the running session published nothing, yet its end is still told to the backend.
    expect(h.states).toEqual([{ recording: false }]);
  });
});

describe("presence hydration", () => {
  it("is shared by its callers, and runs again for a later caller when a newer generation cut it short", async () => {
    const presence = createRecordingPresence();
    let calls = 0;
    let answer: (value: CommandBridgeReadyAnswer) => void = () => {};
    const deps = {
      commandBridgeReady: () => {
        calls += 1;
        return new Promise<CommandBridgeReadyAnswer>((resolve) => (answer = resolve));
      },
      checkNote: async () => "present" as const,
      warn: () => {},
    };
    const first = presence.hydrate(deps);
    expect(presence.hydrate(deps)).toBe(first);
    // Moving the generation while the answer is pending makes that answer stale: it says a session
    // is active, but the presence must stay not recording.
    presence.advanceGeneration();
    answer({ sessionActive: true, session: { sessionId: "s1", meetingId: "m1", noteId: "n1" } });
    await first;
    expect(presence.get().recording).toBe(false);
    // The cut-short run has removed itself by the time its promise settles, so this call asks the
    // main process again. That replaces the answer function, which the next line then calls.
    const second = presence.hydrate(deps);
    expect(calls).toBe(2);
    answer({ sessionActive: true, session: { sessionId: "s1", meetingId: "m1", noteId: "n1" } });
    await second;
    expect(presence.get()).toEqual({ recording: true, noteId: "n1", meetingId: "m1" });
    // A run that finished is kept for good, so later callers do not ask again.
    expect(presence.hydrate(deps)).toBe(second);
  });
});
