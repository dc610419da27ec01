/*
 * Follows one recording's note through being linked to a meeting, refused a stale change and
 * unlinked again, using a signed-in reactive client against a backend started for each test. The
 * steps build on each other, so their order matters.
 */
import type { ReactiveClient } from "@halverine/api-contract";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { signedInReactiveClient } from "../reactive/signedInClient.testkit.ts";
import { startTestBackend, type TestBackend } from "../testBackend.ts";

let backend: TestBackend;
let client: ReactiveClient;

beforeEach(async () => {
  backend = await startTestBackend();
  client = (await signedInReactiveClient(backend, "ada@example.test")).client;
});
afterEach(async () => {
  client.close();
  await backend.stop();
});

/**
 * Sends the link the page believes in along with the wanted one; the mutation compares the first
 * with the stored link before saving.
 */
const assign = (expectedLinkedMeetingId: string | null, linkedMeetingId: string | null) =>
  client.mutation<{ status: string }>("notes.notes.assignRecordingNoteToMeeting", {
    clientRecordingId: "rec-1",
    expectedLinkedMeetingId,
    linkedMeetingId,
    linkedCalendarId: "primary",
  });
/**
 * A missing note and an unlinked note both read as null here, so the status from assign is what
 * tells them apart.
 */
const linked = async () =>
  (
    await client.query<{ linkedMeetingId: string | null } | null>("notes.notes.getRecordingSummaryTarget", {
      clientRecordingId: "rec-1",
    })
  )?.linkedMeetingId ?? null;

describe("moving a recording's note to another meeting", () => {
  it("moves the link only from the link the page read, and answers a conflict otherwise", async () => {
    // No note is saved under rec-1 yet, so the matching null link makes no difference.
    expect(await assign(null, "evt-1")).toEqual({ status: "not_found" });
    await client.mutation("notes.notes.saveRecordingTranscriptNote", {
      clientRecordingId: "rec-1",
      title: "Pilot sync",
      transcript: "Them: Hello.",
    });
    expect(await assign(null, "evt-1")).toMatchObject({ status: "ok" });
    expect(await linked()).toBe("evt-1");
    // A page that still believes the note is unlinked does not overwrite the newer link.
    expect(await assign(null, "evt-2")).toEqual({ status: "conflict", linkedMeetingId: "evt-1" });
    expect(await linked()).toBe("evt-1");
    // Naming the current link, evt-1, lets the change through, and a null target removes the link.
    expect(await assign("evt-1", null)).toMatchObject({ status: "ok" });
    expect(await linked()).toBeNull();
  });
});
