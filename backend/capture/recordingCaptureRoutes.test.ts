/*
 * Exercises the desktop capture, cloud copy and recording title routes with real requests to a
 * backend started for each test, and calls the title function directly where only its text rules
 * matter. The signed-up user's token and uid are shared through module variables. Requests carry
 * the token, while rows put straight into the store use the uid as owner so that the routes find
 * them.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { startTestBackend, type TestBackend } from "../testBackend.ts";
import { callBackend } from "../testing/callBackend.ts";
import { markDesktopCaptureDeleted, RECORDING_SOURCES_TABLE } from "./recordingCaptureRoutes.ts";
import { deterministicRecordingTitle } from "./recordingTitleRoute.ts";

let backend: TestBackend;
let token: string;
let uid: string;
beforeEach(async () => {
  backend = await startTestBackend();
  ({ uid, idToken: token } = await backend.signUp("rec@example.test"));
});
afterEach(async () => {
  await backend.stop();
});

/**
 * Just the fields the put's schema requires, so each test adds only the optional part it is about.
 */
const metadata = {
  origin: "desktop",
  capturedAt: 1,
  durationMs: 5,
  linkedMeetingId: null,
  meetingTitle: null,
  sentAt: 2,
};

/**
 * The default token is read at call time, after beforeEach has set it. Passing null sends the
 * request without an account, whereas undefined would fall back to the signed-in token.
 */
const call = (method: string, path: string, body?: unknown, bearer: string | null = token) =>
  callBackend(backend.url, { method, path, token: bearer, body });

describe("desktop capture puts", () => {
  it("accepts a capture and its transcript, and answers 410 once the capture was deleted", async () => {
    const transcript = { generation: "device", text: "You: hi", totalDurationMs: 5, segments: [] };
    expect(await call("PUT", "/me/recordings/s1/capture", { ...metadata, transcript })).toEqual({
      status: 200,
      body: { transcriptAccepted: true },
    });
    // A put without a transcript is a metadata update. It passes expectExisting because the put
    // above created the row.
    expect(
      (await call("PUT", "/me/recordings/s1/capture", { ...metadata, expectExisting: true })).status,
    ).toBe(200);
    // Writes the deletion straight to the store under the same owner and id the route uses, so the
    // next put meets a row with deletedAt 3.
    markDesktopCaptureDeleted(backend.store, uid, "s1", 3);
    expect(
      (await call("PUT", "/me/recordings/s1/capture", { ...metadata, expectExisting: true })).status,
    ).toBe(410);
  });

  // The first case has a valid id and body and fails only because no row exists. The other two are
  // refused before the store is read.
  it.each([
    [
      "a recording it never had, put as known",
      "/me/recordings/new/capture",
      { ...metadata, expectExisting: true },
      410,
    ],
    ["a body without its origin", "/me/recordings/s1/capture", { ...metadata, origin: "web" }, 400],
    ["an id with a dot", "/me/recordings/a.b/capture", metadata, 400],
  ])("refuses %s", async (_name, path, body, status) => {
    expect((await call("PUT", path, body)).status).toBe(status);
  });

  it("needs a signed-in account", async () => {
    expect((await call("PUT", "/me/recordings/s1/capture", metadata, null)).status).toBe(401);
    expect((await call("POST", "/meeting/recording-title", { transcript: "x" }, null)).status).toBe(401);
  });
});

it("deletes a cloud copy once and then answers 404", async () => {
  backend.store.putDoc({
    table: RECORDING_SOURCES_TABLE,
    id: `${uid}/c1`,
    owner: uid,
    sortKey: "c1",
    value: {},
    updatedAt: 1,
  });
  // The first delete removes the row, so the same request then finds nothing and answers 404.
  expect((await call("DELETE", "/me/recordings/c1/source")).status).toBe(200);
  expect((await call("DELETE", "/me/recordings/c1/source")).status).toBe(404);
});

describe("recording titles", () => {
  it("answers a title and summary by fixed rules", async () => {
    const answer = await call("POST", "/meeting/recording-title", {
      transcript:
        "Them: let's review the quarterly budget for the design team today. It ran over.\nYou: We cut travel. Fine.",
    });
    // The first sentence has ten words and the title keeps eight, ending at "design". The summary
    // takes two sentences in their own casing, so only the title gains a capital.
    expect(answer).toEqual({
      status: 200,
      body: {
        title: "Let's review the quarterly budget for the design",
        summary: "let's review the quarterly budget for the design team today. It ran over.",
      },
    });
  });

  it.each([
    [
      "a recording's transcript files, time spans first",
      "[0.0s - 2.5s] Welcome to the weekly sync. First item is the launch.\n[2.5s - 38.4s] Thanks, glad to be here.\n",
      {
        title: "Welcome to the weekly sync",
        summary: "Welcome to the weekly sync. First item is the launch.",
      },
    ],
    [
      "timed lines with speaker labels",
      "[61.5s - 71.5s] You: we ship on Friday!\n[71.5s - 80.0s] Speaker 1: Good.",
      { title: "We ship on Friday", summary: "we ship on Friday! Speaker 1: Good." },
    ],
  ])("reads the words of %s, never their time stamps", (_name, transcript, expected) => {
    // Only the labels "Them" and "You" are dropped, which is why "Speaker 1:" stays in the second
    // summary.
    expect(deterministicRecordingTitle(transcript)).toEqual(expected);
  });

  it("has nothing to say about a blank transcript", async () => {
    // Trimming removes the blank after the closing bracket before the time span is matched, so a
    // span with nothing after it must match too.
    expect(deterministicRecordingTitle("[0.0s - 3.0s] \n[3.0s - 4.0s]")).toBeNull();
    expect(deterministicRecordingTitle(" You:  \n")).toBeNull();
    expect((await call("POST", "/meeting/recording-title", { transcript: " " })).status).toBe(400);
  });
});
