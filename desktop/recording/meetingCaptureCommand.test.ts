/*
 * Exercises the single pending note command: when it is sent, held, acknowledged and replaced by
 * the next recording without a note. The harness records every sent command and exposes a mutable
 * state that the fakes read at call time, so a test can open the window or end the session between
 * two calls.
 */
import { describe, expect, it } from "vitest";
import { createMeetingCaptureCommands, type UnlinkedRecording } from "./meetingCaptureCommand.ts";
import type { MeetingCaptureCommand } from "./recordingStartStop.ts";

/**
 * The default id is built from the session, so command("s1") carries "s1:1", the value an
 * acknowledgement must repeat.
 */
const command = (sessionId: string | null, id = `${sessionId}:1`): MeetingCaptureCommand => ({
  commandId: id,
  sessionId,
  sessionDir: "/rec/d",
  meetingId: null,
  calendarId: null,
  remoteApiId: null,
  meetingTitle: null,
  degraded: null,
  existingNoteId: null,
  sessionEnded: false,
});

const recording = (
  sessionId: string,
  startedAt: number,
  noteId: string | null = null,
): UnlinkedRecording => ({
  sessionId,
  sessionDir: `/rec/${sessionId}`,
  meetingId: null,
  calendarId: null,
  remoteApiId: null,
  meetingTitle: null,
  title: `Title ${sessionId}`,
  status: "completed",
  noteId,
  startedAt,
});

function harness() {
  const sent: MeetingCaptureCommand[] = [];
  const notes = new Map<string, string>();
  const state = {
    window: true,
    active: true,
    visible: new Set(["s1", "a", "b", "c"]),
    recordings: [] as UnlinkedRecording[],
  };
  const commands = createMeetingCaptureCommands({
    hasMainWindow: () => state.window,
    sendCommand: (c) => sent.push(c),
    sendEnded: () => {},
    showsSession: (id) => id === null || state.visible.has(id),
    getSessionNoteId: (id) => (id ? (notes.get(id) ?? null) : null),
    isRecordingSessionActive: () => state.active,
    activeSessionId: () => null,
    signedInUserId: () => "user-1",
    // Overlays the notes map on the listed recordings, so a note added during a test takes its
    // recording out of the next offer.
    listOwnRecordings: () =>
      state.recordings.map((r) => ({ ...r, noteId: notes.get(r.sessionId) ?? r.noteId })),
    now: () => 5,
  });
  return { commands, sent, notes, state };
}

describe("meeting capture commands", () => {
  it("keeps a command made without a main window and delivers it, ended, when the page is ready", () => {
    const h = harness();
    h.state.window = false;
    h.commands.sendMeetingCaptureStartedCommand(command("s1"));
    expect(h.sent).toEqual([]);
    h.state.window = true;
    // Delivery recomputes sessionEnded from the current state, which turns the command's original
    // false into true.
    h.state.active = false;
    h.commands.commandBridgeReady();
    expect(h.sent).toMatchObject([{ commandId: "s1:1", sessionEnded: true }]);
  });

  it("holds a command of a session the page may not see", () => {
    const h = harness();
    h.commands.sendMeetingCaptureStartedCommand(command("other-account"));
    h.commands.commandBridgeReady();
    expect(h.sent).toEqual([]);
    // Holding means the command stays pending, so it can still go out once its session becomes
    // visible.
    expect(h.commands.getPending()?.sessionId).toBe("other-account");
  });

  it("ignores a stale acknowledgement and offers nothing while the session still has no note", () => {
    const h = harness();
    // Recording a would be next in line, but session s1 has no note when it is acknowledged, so
    // the queue does not move on and only one command was sent.
    h.state.recordings = [recording("a", 1)];
    h.commands.sendMeetingCaptureStartedCommand(command("s1"));
    h.commands.acknowledge("stale");
    expect(h.commands.getPending()?.commandId).toBe("s1:1");
    h.commands.acknowledge("s1:1");
    expect(h.commands.getPending()).toBeNull();
    expect(h.sent).toHaveLength(1);
  });

  it("offers the account's recordings without a note one by one, newest first", () => {
    const h = harness();
    h.state.recordings = [recording("a", 1), recording("c", 3), recording("b", 2)];
    h.commands.commandBridgeReady();
    const offered: string[] = [];
    for (let i = 0; i < 3; i += 1) {
      const current = h.commands.getPending();
      if (!current?.sessionId) break;
      offered.push(current.sessionId);
      // The note has to exist before the acknowledgement: acknowledge queues the next recording
      // only if the finished session now has a note. In the other order the loop would stop after
      // c.
      h.notes.set(current.sessionId, `note-${current.sessionId}`);
      h.commands.acknowledge(current.commandId);
    }
    expect(offered).toEqual(["c", "b", "a"]);
    // The id ends in 5 because the fake clock always says 5, and the title is the recording's own
    // since its meetingTitle is null.
    expect(h.sent[0]).toMatchObject({
      commandId: "recording-note-link:c:5",
      meetingTitle: "Title c",
      sessionEnded: true,
    });
  });
});
