/*
 * Tests which recording events reach the main page, given who is signed in and whether a window
 * exists. setup() builds the event sender over plain variables and arrays, so a test can open the
 * window or switch accounts and then read what was sent.
 */
import { describe, expect, it } from "vitest";
import {
  type CatalogEvent,
  createRecordingPageEvents,
  type PageTranscriptionEvent,
} from "./recordingPageEvents.ts";

type Entry = { sessionId: string; userId: string | null; localAvailable?: boolean };

function setup() {
  // Read through functions, so openWindow and signIn can change the answers for an events object
  // that already exists.
  let window = false;
  let viewer: string | null = "u1";
  const owners: Record<string, string | null> = { mine: "u1", theirs: "u2", ownerless: null };
  const catalog: CatalogEvent<Entry>[] = [];
  const transcription: PageTranscriptionEvent[] = [];
  const events = createRecordingPageEvents<Entry>({
    hasMainWindow: () => window,
    signedInUserId: () => viewer,
    ownerOfSession: (id) => owners[id],
    // Stamps a copy, which lets the expectations show that sent entries went through this step.
    stampLocalAvailable: (entry) => ({ ...entry, localAvailable: true }),
    sendCatalogEvent: (event) => catalog.push(event),
    sendTranscriptionEvent: (event) => transcription.push(event),
  });
  return {
    events,
    catalog,
    transcription,
    openWindow: () => {
      window = true;
    },
    signIn: (id: string | null) => {
      viewer = id;
    },
  };
}

describe("recording events for the main page", () => {
  // The account is u1 here: its own recording and the ownerless one get through, that of u2 does
  // not.
  it("sends catalog events the account may see, stamped, and drops another account's", () => {
    const { events, catalog, openWindow } = setup();
    openWindow();
    events.emitCatalogEvent({ type: "created", entry: { sessionId: "mine", userId: "u1" } });
    events.emitCatalogEvent({ type: "updated", entry: { sessionId: "theirs", userId: "u2" } });
    events.emitCatalogEvent({ type: "finalized", entry: { sessionId: "ownerless", userId: null } });
    expect(catalog).toEqual([
      { type: "created", entry: { sessionId: "mine", userId: "u1", localAvailable: true } },
      { type: "finalized", entry: { sessionId: "ownerless", userId: null, localAvailable: true } },
    ]);
  });

  it("queues events while there is no main window and replays only what the page may see after load", () => {
    const { events, catalog, transcription, openWindow, signIn } = setup();
    events.emitTranscriptionEvent({ type: "transcription", text: "hello", marks: [{ timeMs: 1 }] }, "mine");
    events.emitTranscriptionEvent({ type: "transcription", text: "secret" }, "theirs");
    events.emitTranscriptionEvent({ type: "transcription_preview", text: "hel" }, "mine");
    events.emitCatalogEvent({ type: "created", entry: { sessionId: "theirs", userId: "u2" } });
    // The account changes between queueing and replay, and the one present at replay decides: the
    // events of u2's session are sent, and the texts of u1's are not.
    signIn("u2");
    openWindow();
    events.flushAfterPageLoad();
    expect(transcription).toEqual([{ type: "transcription", text: "secret" }]);
    expect(catalog.map((e) => e.entry.sessionId)).toEqual(["theirs"]);
    // A second flush sends nothing more, so replayed events must have left the queue.
    events.flushAfterPageLoad();
    expect(transcription).toHaveLength(1);
  });

  it("sends transcriptions without their marks and status events as they are", () => {
    const { events, transcription, openWindow } = setup();
    openWindow();
    events.emitTranscriptionEvent({ type: "transcription", text: "a", marks: [] }, "mine");
    // A null session id does not hold the status event back.
    events.emitTranscriptionEvent({ type: "status", status: "ready" }, null);
    expect(transcription).toEqual([
      { type: "transcription", text: "a" },
      { type: "status", status: "ready" },
    ]);
  });
});
