/*
 * Drives a recording's summary job through its two HTTP resources, with uploads seeded into the
 * store and notes read and written by a reactive client. Time moves only when a test advances the
 * backend's clock, and a job changes only when a request reads it. Most scenarios therefore read
 * once to start the job, advance the clock, then read again to see the result.
 */
import { type ReactiveClient, SUMMARY_HEADING_ID } from "@halverine/api-contract";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { signedInReactiveClient } from "../reactive/signedInClient.testkit.ts";
import { startTestBackend, type TestBackend } from "../testBackend.ts";
import { callBackend } from "../testing/callBackend.ts";
import { TRANSCRIBE_RUN_MS } from "./meCaptureRoutes.ts";
import { SUMMARY_JOB_FAULT_POINT, SUMMARY_RUN_MS } from "./recordingSummaryJobRoutes.ts";

/**
 * Two labelled lines of one sentence each, so the two-sentence summary holds all the words without
 * "Them:" and "You:".
 */
const TRANSCRIPT = "Them: We agreed to ship the pilot on Friday.\nYou: Dana sends the deck.";

let backend: TestBackend;
let client: ReactiveClient;
let token: string;
let uid: string;

beforeEach(async () => {
  backend = await startTestBackend();
  const signedIn = await signedInReactiveClient(backend, "ada@example.test");
  client = signedIn.client;
  uid = signedIn.user.uid;
  token = await signedIn.user.getIdToken();
});
afterEach(async () => {
  client.close();
  await backend.stop();
});

/**
 * Leaving bearer undefined falls back to the current user's token, while an empty string is passed
 * on as it is and tests the signed-out case.
 */
const call = (method: string, path: string, bearer = token) =>
  callBackend(backend.url, { method, path, token: bearer });
const job = (id: string, bearer?: string) => call("GET", `/me/recordings/${id}/transcription`, bearer);
const retry = (id: string, bearer?: string) => call("POST", `/me/recordings/${id}/summary`, bearer);
/**
 * The given body is spread last, so a test can replace the defaults, as the Zoom upload does with
 * origin.
 */
const upload = (body: Record<string, unknown>) =>
  backend.testControls.seeds.run("captureUpload", {
    ownerId: uid,
    origin: "mobile",
    capturedAt: 1_000,
    ...body,
  });

/**
 * Returns the texts of the generated blocks in document order, or an empty list when there is no
 * note. The filter also picks up the summary's paragraphs only as long as their ids begin with the
 * heading's id.
 */
async function summaryBlocks(clientRecordingId: string) {
  const target = await client.query<{ noteId: string } | null>("notes.notes.getRecordingSummaryTarget", {
    clientRecordingId,
  });
  const snapshot = await client.query<{ content: string } | null>("notes.noteSync.getSnapshot", {
    id: target?.noteId ?? "",
  });
  const doc = JSON.parse(snapshot?.content ?? "{}");
  return (doc.content?.[0]?.content ?? [])
    .filter((block: { attrs: { id: string } }) => block.attrs.id.startsWith(SUMMARY_HEADING_ID))
    .map((block: { content: { content?: { text: string }[] }[] }) => block.content[0]?.content?.[0]?.text);
}

describe("a cloud recording's summary job", () => {
  it("summarizes into the recording's note once transcribed, on the backend's clock", async () => {
    // sourceId is the desktop's id. The note below is saved under that id, not under the capture
    // id, and the job has to find it there.
    await upload({ captureId: "phone-1", sourceId: "rec-1", transcript: TRANSCRIPT });
    await client.mutation("notes.notes.saveRecordingTranscriptNote", {
      clientRecordingId: "rec-1",
      title: "Pilot sync",
      transcript: TRANSCRIPT,
    });
    expect(await job("rec-1")).toEqual({ status: 200, body: { phase: "summarizing" } });
    expect((await retry("rec-1")).status).toBe(409);
    // The run is due at exactly this moment, since a job finishes once the clock is no longer
    // before runsUntil.
    backend.clock.advance(SUMMARY_RUN_MS);
    // The capture id names the same recording as the desktop's id.
    expect(await job("phone-1")).toEqual({ status: 200, body: { phase: "done", summaryProduced: true } });
    expect(await summaryBlocks("rec-1")).toEqual([
      "Summary",
      "We agreed to ship the pilot on Friday. Dana sends the deck.",
    ]);
    // A finished job is answered as it stands with 200; asking again does not start another run.
    expect(await retry("rec-1")).toEqual({ status: 200, body: { phase: "done", summaryProduced: true } });
  });

  it("reports a recording without a note as done with no summary", async () => {
    await upload({ captureId: "phone-2", transcript: TRANSCRIPT });
    // This read starts the job. Without it the read after the clock moves would be the first, and
    // would answer summarizing.
    await job("phone-2");
    backend.clock.advance(SUMMARY_RUN_MS);
    expect((await job("phone-2")).body).toEqual({ phase: "done", summaryProduced: false });
  });

  it("follows the transcription first, then the summary", async () => {
    await upload({
      captureId: "zoom-1",
      origin: "zoom",
      transcriptState: "transcribing",
      transcript: TRANSCRIPT,
    });
    // The seed already holds transcript text, yet the transcribing state decides the answer until
    // that run ends.
    expect((await job("zoom-1")).body).toEqual({ phase: "transcribing" });
    expect((await retry("zoom-1")).status).toBe(409);
    backend.clock.advance(TRANSCRIBE_RUN_MS);
    expect((await job("zoom-1")).body).toEqual({ phase: "summarizing" });
  });

  it("fails a run on demand, and the summary resource starts it again", async () => {
    await upload({ captureId: "phone-3", transcript: TRANSCRIPT });
    // The rule is taken when a run finishes, not when it starts, so it may be added before the
    // first read. With times set to 1 it fails the first run and leaves the retry to succeed.
    backend.testControls.faults.add({
      route: SUMMARY_JOB_FAULT_POINT,
      body: { message: "The summarizer is down." },
      times: 1,
    });
    await job("phone-3");
    backend.clock.advance(SUMMARY_RUN_MS);
    expect((await job("phone-3")).body).toEqual({ phase: "failed", error: "The summarizer is down." });
    expect(await retry("phone-3")).toEqual({ status: 202, body: { phase: "summarizing" } });
    backend.clock.advance(SUMMARY_RUN_MS);
    expect((await job("phone-3")).body).toMatchObject({ phase: "done" });
  });

  it.each([
    ["a recording with no transcript", "phone-4", "no_transcript"],
    ["another user's recording", "theirs-1", "not_found"],
    ["an unknown recording", "nobody", "not_found"],
    ["an id that names no recording", "bad%20id", "not_found"],
  ])("answers 404 for %s on both resources", async (_name, id, code) => {
    // Uploaded without a transcript in each case, though only the first case asks for it.
    await upload({ captureId: "phone-4" });
    const other = await backend.signUp("grace@example.test");
    await backend.testControls.seeds.run("captureUpload", {
      ownerId: other.uid,
      captureId: "theirs-1",
      origin: "mobile",
      transcript: TRANSCRIPT,
    });
    // A foreign recording answers with the same code as an unknown one, so the reply does not
    // reveal that it exists.
    for (const answer of [await job(id), await retry(id)])
      expect(answer).toEqual({ status: 404, body: expect.objectContaining({ code }) });
    // The owner still reaches their own.
    expect((await job("theirs-1", other.idToken)).status).toBe(200);
  });

  it("needs a signed-in user", async () => {
    expect((await job("phone-1", "")).status).toBe(401);
    expect((await retry("phone-1", "")).status).toBe(401);
  });
});
