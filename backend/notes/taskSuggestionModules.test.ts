/*
 * Runs the note suggestion functions end to end against a started test backend, through a
 * signed-in reactive client. Suggestions mostly come from the test-control seed, are read back
 * with the pending query, and are then accepted or dismissed through the public function paths.
 * The tests repeat accepting calls, so they pin down that a second call answers with the first
 * task instead of creating another. The last test goes the longer way, from an uploaded transcript
 * through the recording's HTTP job to the note's pending list, and drives the job by advancing the
 * backend's clock.
 */
import type { ReactiveClient } from "@halverine/api-contract";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { TRANSCRIBE_RUN_MS } from "../capture/meCaptureRoutes.ts";
import { SUMMARY_RUN_MS } from "../capture/recordingSummaryJobRoutes.ts";
import { signedInReactiveClient } from "../reactive/signedInClient.testkit.ts";
import { startTestBackend, type TestBackend } from "../testBackend.ts";

/**
 * These four are replaced before each test, so no test sees another's notes, tasks or signed-in
 * session.
 */
let backend: TestBackend;
let client: ReactiveClient;
let uid: string;
let token: string;

// The backend must be up first, because the sign-in helper works against it; the uid and token
// then come from that sign-in.
beforeEach(async () => {
  backend = await startTestBackend();
  const signedIn = await signedInReactiveClient(backend, "ada@example.test");
  client = signedIn.client;
  uid = signedIn.user.uid;
  token = await signedIn.user.getIdToken();
});
// The client is closed while its backend still runs, then the backend is stopped.
afterEach(async () => {
  client.close();
  await backend.stop();
});

interface Pending {
  _id: string;
  title: string;
  meetingId?: string | null;
}
const pending = (noteId: string) => client.query<Pending[]>("taskSuggestions.listPendingForNote", { noteId });
/**
 * Resolves to ids keyed by the title's position as a string, so titles "A" and "B" answer as "0"
 * and "1". Every seeded suggestion belongs to meeting evt-1, which later assertions look for on
 * the created task.
 */
const seed = (noteId: string, titles: string[]) =>
  backend.testControls.seeds.run("taskSuggestions", {
    ownerId: uid,
    noteId,
    titles,
    meetingId: "evt-1",
    meetingTitle: "Pilot sync",
    calendarId: "primary",
  }) as Promise<Record<string, string>>;
const tasks = async () =>
  (
    await client.query<{
      tasks: { _id: string; title: string; originNoteId?: string; linkedEntityId?: string }[];
    }>("tasks.listWindow", {})
  ).tasks;

describe("a note's pending task suggestions", () => {
  it("accepts the suggestion named by id, even beside another of the same title, and only once", async () => {
    // Two rows share a title on purpose: a lookup by title would pick row "0", while the id names
    // row "1".
    const ids = await seed("note-1", ["Send the deck", "Send the deck", "Book the room"]);
    const second = ids["1"] as string;
    const accept = () =>
      client.mutation<{ status: string; taskId?: string }>("taskSuggestions.acceptForNote", {
        suggestionId: second,
        title: "Send the deck",
        noteId: "note-1",
      });
    const first = await accept();
    expect(first.status).toBe("ok");
    expect((await pending("note-1")).map((row) => row._id)).toEqual([ids["0"], ids["2"]]);
    // The repeated call finds the suggestion accepted with a task id and must answer exactly as
    // the first did.
    expect(await accept()).toEqual(first);
    const made = await tasks();
    expect(made).toHaveLength(1);
    // The accepting call sends no meeting, so evt-1 can only have come from the stored suggestion.
    expect(made[0]).toMatchObject({
      title: "Send the deck",
      originNoteId: "note-1",
      linkedEntityId: "evt-1",
    });
  });

  it("accepts a suggestion with the user's edits as a task of its note and meeting, which leaves the pending list", async () => {
    const ids = await seed("note-2", ["Send the deck", "Book the room"]);
    // This path takes the edits as overrides and runs as an action, unlike acceptForNote, which is
    // a mutation with the fields as plain arguments.
    const accept = () =>
      client.action<{ id: string }>("taskSuggestions.accept", {
        id: ids["0"],
        overrides: {
          title: "Send the final deck",
          status: "todo",
          priority: 1,
          dueDate: null,
          tags: ["sales"],
        },
      });
    const first = await accept();
    expect((await pending("note-2")).map((row) => row._id)).toEqual([ids["1"]]);
    expect((await accept()).id).toBe(first.id);
    const made = await tasks();
    expect(made).toHaveLength(1);
    // The overrides name neither note nor meeting, so both links must be carried over from the
    // suggestion.
    expect(made[0]).toMatchObject({
      _id: first.id,
      title: "Send the final deck",
      priority: 1,
      tags: ["sales"],
      originNoteId: "note-2",
      linkedEntityId: "evt-1",
    });
  });

  it("dismisses a suggestion for good and answers not_found for another user's", async () => {
    const ids = await seed("note-1", ["Book the room"]);
    await client.mutation("taskSuggestions.dismiss", { id: ids["0"] });
    expect(await pending("note-1")).toEqual([]);
    // Accepting after a dismissal creates no task; the answer tells the caller that the suggestion
    // was turned down.
    expect(
      await client.mutation("taskSuggestions.acceptForNote", {
        suggestionId: ids["0"],
        title: "Book the room",
        noteId: "note-1",
      }),
    ).toEqual({ status: "dismissed" });
    // The second user lives in the same backend, so the row does exist there; its owner alone
    // makes the answer not_found.
    const other = await signedInReactiveClient(backend, "bo@example.test");
    const others = await other.client.query<Pending[]>("taskSuggestions.listPendingForNote", {
      noteId: "note-1",
    });
    expect(others).toEqual([]);
    expect(await other.client.mutation("taskSuggestions.dismiss", { id: ids["0"] })).toEqual({
      status: "not_found",
    });
    other.client.close();
  });

  it("are made from a cloud recording's transcript when the backend summarizes it, once", async () => {
    // Both lines carry a speaker prefix, which must be gone from the titles expected at the end.
    const transcript = "Them: We need to send the contract today.\nYou: Please book the venue.";
    await backend.testControls.seeds.run("captureUpload", {
      ownerId: uid,
      origin: "mobile",
      capturedAt: 1_000,
      captureId: "phone-1",
      sourceId: "rec-1",
      transcript,
    });
    // The note is tied to the seeded capture by the shared recording id rec-1, and its returned id
    // is where the suggestions are looked up.
    const noteId = await client.mutation<string>("notes.notes.saveRecordingTranscriptNote", {
      clientRecordingId: "rec-1",
      title: "Pilot sync",
      transcript,
    });
    const job = () =>
      fetch(`${backend.url}/me/recordings/rec-1/transcription`, {
        headers: { authorization: `Bearer ${token}` },
      });
    await job();
    // Moves the backend's clock by both run times together, so the test need not wait for them in
    // real time.
    backend.clock.advance(SUMMARY_RUN_MS + TRANSCRIBE_RUN_MS);
    await job();
    // One more request than needed to reach the summary: the list below must still hold two
    // titles, not four.
    await job();
    expect((await pending(noteId)).map((row) => row.title)).toEqual([
      "Send the contract today",
      "Please book the venue",
    ]);
  });
});
