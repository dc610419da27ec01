import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { startTestBackend, type TestBackend } from "../testBackend.ts";
import { TRANSCRIBE_RUN_MS } from "./meCaptureRoutes.ts";

let backend: TestBackend;
let token: string;
let uid: string;
type Body = Record<string, unknown> & { captures: Record<string, unknown>[] };

beforeEach(async () => {
  backend = await startTestBackend();
  ({ uid, idToken: token } = await backend.signUp("captures@example.test"));
});
afterEach(async () => {
  await backend.stop();
});

async function call(method: string, path: string, body?: unknown) {
  const response = await fetch(`${backend.url}${path}`, {
    method,
    headers: { authorization: `Bearer ${token}`, "content-type": "application/json" },
    ...(body === undefined ? {} : { body: typeof body === "string" ? body : JSON.stringify(body) }),
  });
  const type = response.headers.get("content-type") ?? "";
  const bytes = new Uint8Array(await response.arrayBuffer());
  const text = new TextDecoder().decode(bytes);
  return {
    status: response.status,
    type,
    bytes,
    body: (type.includes("json") ? JSON.parse(text || "null") : null) as Body,
  };
}
const seed = (name: string, body: Record<string, unknown>) =>
  backend.testControls.seeds.run(name, { ownerId: uid, ...body }) as Promise<Record<string, string>>;

async function uploadDesktop(recordingId: string, capturedAt: number) {
  const put = await call("PUT", `/me/recordings/${recordingId}/capture`, {
    origin: "desktop",
    capturedAt,
    durationMs: 30_000,
    linkedMeetingId: null,
    meetingTitle: "Weekly sync",
    sentAt: capturedAt,
  });
  expect(put.status).toBe(200);
}

describe("the capture list", () => {
  it("lists every origin newest first, filters, pages and finds a desktop recording's capture", async () => {
    await uploadDesktop("sess-1", 3_000);
    await seed("captureUpload", { captureId: "phone-1", origin: "mobile", capturedAt: 2_000, parts: [1] });
    await seed("captureUpload", { captureId: "zoom-1", origin: "zoom", capturedAt: 1_000, accountId: "za" });
    const all = await call("GET", "/me/captures");
    expect(all.body.captures.map((c) => [c.id, c.origin, c.state])).toEqual([
      ["desktop-sess-1", "desktop", "ready"],
      ["phone-1", "mobile", "ready"],
      ["zoom-1", "zoom", "ready"],
    ]);
    expect(all.body.captures[0]).toMatchObject({
      sourceId: "sess-1",
      title: "Weekly sync",
      durationMs: 30_000,
    });

    const filters: [string, string[]][] = [
      ["?origin=zoom", ["zoom-1"]],
      ["?account=za", ["zoom-1"]],
      ["?since=1500", ["desktop-sess-1", "phone-1"]],
      ["?limit=1", ["desktop-sess-1"]],
      ["?kind=web", []],
    ];
    for (const [query, ids] of filters) {
      expect(
        (await call("GET", `/me/captures${query}`)).body.captures.map((c) => c.id),
        query,
      ).toEqual(ids);
    }
    const first = await call("GET", "/me/captures?limit=2&cursor=");
    expect(first.body).toMatchObject({ isDone: false, continueCursor: "2" });
    const second = await call("GET", `/me/captures?limit=2&cursor=${first.body.continueCursor}`);
    expect(second.body.captures.map((c) => c.id)).toEqual(["zoom-1"]);
    expect(second.body.isDone).toBe(true);

    expect((await call("GET", "/me/captures/by-recording/sess-1")).body).toEqual({
      captureId: "desktop-sess-1",
    });
    expect((await call("GET", "/me/captures/by-recording/nothing")).status).toBe(404);
  });

  it("renames and pins a capture, and refuses a blank title", async () => {
    await uploadDesktop("sess-2", 5_000);
    expect((await call("PATCH", "/me/captures/desktop-sess-2/title", { title: "  Renamed  " })).status).toBe(
      200,
    );
    expect((await call("PATCH", "/me/captures/desktop-sess-2/title", { title: "   " })).status).toBe(400);
    expect((await call("PATCH", "/me/captures/desktop-sess-2/pin", { isPinned: true })).status).toBe(200);
    const one = await call("GET", "/me/captures/desktop-sess-2");
    expect(one.body.capture).toMatchObject({ title: "Renamed", isPinned: true });
    // A later upload of the same recording keeps the title the user gave the capture.
    await uploadDesktop("sess-2", 5_000);
    expect((await call("GET", "/me/captures/desktop-sess-2")).body.capture).toMatchObject({
      title: "Renamed",
    });
    expect((await call("PATCH", "/me/captures/nope/pin", { isPinned: true })).status).toBe(404);
  });
});

describe("capture audio", () => {
  it("answers the part count and each part's bytes, and says when audio expired or a part is missing", async () => {
    await seed("captureUpload", { captureId: "phone-2", origin: "mobile", parts: [1, 1, 2] });
    const info = await call("GET", "/me/captures/phone-2/audio");
    expect(info.body.audio).toEqual({ chunkCount: 3, contentType: "audio/wav", totalDurationMs: 4000 });
    const part = await call("GET", "/me/captures/phone-2/audio/chunks/2");
    expect(part.type).toBe("audio/wav");
    expect(new TextDecoder().decode(part.bytes.slice(0, 4))).toBe("RIFF");
    expect((await call("GET", "/me/captures/phone-2/audio/chunks/3")).status).toBe(404);

    await seed("captureAudioState", { captureId: "phone-2", missingChunks: [1] });
    const missing = await call("GET", "/me/captures/phone-2/audio/chunks/1");
    expect([missing.status, missing.body.code]).toEqual([404, "chunk_missing"]);
    await seed("captureAudioState", { captureId: "phone-2", expired: true });
    const expired = await call("GET", "/me/captures/phone-2/audio");
    expect([expired.status, expired.body.code]).toEqual([410, "audio_expired"]);
    expect((await call("GET", "/me/captures/phone-2/audio/chunks/0")).status).toBe(410);
  });

  it("makes AAC-in-MP4 parts with the system's encoder", async () => {
    await seed("captureUpload", {
      captureId: "ext-1",
      origin: "browser_extension",
      parts: [1],
      contentType: "audio/mp4",
    });
    const part = await call("GET", "/me/captures/ext-1/audio/chunks/0");
    expect(part.type).toBe("audio/mp4");
    expect(new TextDecoder().decode(part.bytes.slice(4, 8))).toBe("ftyp");
  });
});

describe("Live AI session uploads", () => {
  const registration = { sourceId: "local-session-1", capturedAt: 9_000, transcriptBytes: 20 };

  it("registers one capture per session even when the asset upload failed in between", async () => {
    const first = await call("POST", "/me/captures/inspector-sessions", registration);
    expect(first.body.state).toBe("pending");
    const again = await call("POST", "/me/captures/inspector-sessions", registration);
    expect(again.body.captureId).toBe(first.body.captureId);
    const path = `/me/captures/${first.body.captureId}/assets/transcript`;
    expect((await call("PUT", path, "not json")).status).toBe(400);
    expect((await call("PUT", path, { version: 1, sessionId: "local-session-1" })).status).toBe(200);
    const third = await call("POST", "/me/captures/inspector-sessions", registration);
    expect(third.body).toEqual({ captureId: first.body.captureId, state: "ready" });
    const listed = (await call("GET", "/me/captures?origin=inspector")).body.captures;
    expect(listed.map((c) => c.sourceId)).toEqual(["local-session-1"]);
    const asset = await call("GET", path);
    expect(asset.body).toEqual({ version: 1, sessionId: "local-session-1" });

    expect((await call("DELETE", `/me/captures/inspector-sessions/${first.body.captureId}`)).status).toBe(
      200,
    );
    expect((await call("GET", "/me/captures?origin=inspector")).body.captures).toEqual([]);
  });
});

describe("transcription on the backend", () => {
  it("moves captures through transcribing on the backend's clock and answers each batch outcome", async () => {
    await seed("captureUpload", { captureId: "z-new", origin: "zoom", durationMs: 60_000 });
    await seed("captureUpload", { captureId: "z-done", origin: "zoom", transcript: "Hello" });
    await seed("captureUpload", { captureId: "z-long", origin: "zoom", durationMs: 5 * 3_600_000 });
    const batch = await call("POST", "/me/recordings/transcribe-batch", {
      captureIds: ["z-new", "z-done", "z-long", "missing"],
    });
    expect(batch.body.results).toEqual([
      { captureId: "z-new", outcome: "started" },
      { captureId: "z-done", outcome: "already_transcribed" },
      { captureId: "z-long", outcome: "too_long" },
      { captureId: "missing", outcome: "not_found" },
    ]);
    const repeat = await call("POST", "/me/recordings/transcribe-batch", { captureIds: ["z-new"] });
    expect(repeat.body.results).toEqual([{ captureId: "z-new", outcome: "already_transcribing" }]);
    const tooMany = Array.from({ length: 26 }, (_, i) => `c${i}`);
    expect((await call("POST", "/me/recordings/transcribe-batch", { captureIds: tooMany })).status).toBe(400);

    backend.clock.advance(TRANSCRIBE_RUN_MS);
    const after = (await call("GET", "/me/captures?origin=zoom&transcript=untranscribed")).body.captures;
    expect(after.map((c) => c.id)).toEqual(["z-long"]);

    await uploadDesktop("sess-3", 1);
    expect((await call("POST", "/me/recordings/sess-3/transcribe", { generation: "g1" })).body).toEqual({
      phase: "transcribing",
    });
    backend.clock.advance(TRANSCRIBE_RUN_MS);
    expect((await call("POST", "/me/recordings/sess-3/transcribe", { generation: "g1" })).body).toEqual({
      phase: "done",
    });
    expect((await call("POST", "/me/recordings/unknown/transcribe", {})).status).toBe(404);
  });
});

describe("provider recordings", () => {
  it("lists provider recordings with participants and answers one with its transcript", async () => {
    await seed("providerRecording", {
      id: "pr-1",
      topic: "Board review",
      startedAt: 1_000,
      durationSec: 600,
      hasTranscript: true,
      participants: [{ key: "p1", label: "Ada" }],
      transcriptText: "Ada: welcome",
      playUrl: "https://zoom.example.test/play/1",
      matchedCalendarId: "cal",
      matchedEventId: "ev",
    });
    const list = await call("GET", "/me/meeting-recordings");
    expect(list.body.recordings).toEqual([
      expect.objectContaining({
        id: "pr-1",
        participants: [{ key: "p1", label: "Ada" }],
        playUrl: expect.any(String),
      }),
    ]);
    expect(
      (await call("GET", "/me/meeting-recordings?calendarId=cal&eventId=other")).body.recordings,
    ).toEqual([]);
    const one = await call("GET", "/me/meeting-recordings/pr-1");
    expect((one.body.recording as Record<string, unknown>).transcriptText).toBe("Ada: welcome");
  });

  it("lists only a contact's recordings, and those of a time range", async () => {
    const at = (id: string, startedAt: number, contactId?: string) =>
      seed("providerRecording", {
        id,
        startedAt,
        participants: [{ key: "p1", label: "Ada", ...(contactId ? { contactId } : {}) }],
      });
    await at("pr-1", Date.UTC(2026, 0, 5, 10), "c-ada");
    await at("pr-2", Date.UTC(2026, 0, 6, 10));
    await at("pr-3", Date.UTC(2026, 0, 9, 10), "c-ada");
    const ids = async (query: string) =>
      ((await call("GET", `/me/meeting-recordings?${query}`)).body.recordings as { id: string }[]).map(
        (each) => each.id,
      );
    expect(await ids("contactId=c-ada")).toEqual(["pr-3", "pr-1"]);
    expect(await ids("contactId=c-bo")).toEqual([]);
    expect(await ids("from=2026-01-05T12:00:00Z&to=2026-01-09T10:00:00Z")).toEqual(["pr-3", "pr-2"]);
    expect(await ids(`from=${Date.UTC(2026, 0, 6)}&to=${Date.UTC(2026, 0, 7)}`)).toEqual(["pr-2"]);
    expect((await call("GET", "/me/meeting-recordings?from=yesterday")).status).toBe(400);
  });
});

describe("the refused-connection fault", () => {
  it("drops the connection so callers see the service as down, then answers again once cleared", async () => {
    backend.testControls.faults.add({ route: "GET /me/captures", refuse: true });
    await expect(call("GET", "/me/captures")).rejects.toThrow();
    backend.testControls.faults.clear();
    expect((await call("GET", "/me/captures")).status).toBe(200);
  });
});

describe("hint detail write-back", () => {
  const path = (captureId: string, hintId: string) => `/me/captures/${captureId}/hints/${hintId}`;
  const detail = (summary: string) => ({ more: { summary, points: ["a"], followups: [] } });

  it("keeps the first detail of a hint and answers later writers with it", async () => {
    await seed("liveCapture", {
      captureId: "live-1",
      hintDetails: [{ hintId: "h0", more: { summary: "old" } }],
    });
    expect((await call("PATCH", path("live-1", "h1"), detail("first"))).body).toEqual({ stored: true });
    expect((await call("PATCH", path("live-1", "h1"), detail("second"))).body).toEqual({
      stored: false,
      more: { summary: "first", points: ["a"], followups: [] },
    });
    expect((await call("PATCH", path("live-1", "h0"), detail("new"))).body).toMatchObject({
      more: { summary: "old" },
    });
    const capture = await call("GET", "/me/captures/live-1");
    expect(capture.body.hintDetails).toEqual([
      { hintId: "h0", more: { summary: "old" } },
      { hintId: "h1", more: { summary: "first", points: ["a"], followups: [] } },
    ]);
  });

  it.each([
    ["an unknown capture", "nobody", "h1", detail("x"), 404],
    ["a hint id that is no id", "live-1", "a%20b", detail("x"), 404],
    ["a detail without a summary", "live-1", "h1", { more: { points: [] } }, 400],
    [
      "a detail beyond the size limit",
      "live-1",
      "h1",
      { more: { summary: "x", points: ["y".repeat(70_000)] } },
      400,
    ],
  ])("refuses %s", async (_name, captureId, hintId, body, status) => {
    await seed("liveCapture", { captureId: "live-1" });
    expect((await call("PATCH", path(captureId, hintId), body)).status).toBe(status);
  });

  it("refuses a delegate who may only view the recordings", async () => {
    await seed("liveCapture", { captureId: "live-1" });
    const viewer = await backend.signUp("viewer@example.test");
    backend.admin.grantDelegation(uid, viewer.uid, { access: "view" });
    const answer = await fetch(`${backend.url}${path("live-1", "h1")}`, {
      method: "PATCH",
      headers: {
        authorization: `Bearer ${viewer.idToken}`,
        "delegated-user-id": uid,
        "content-type": "application/json",
      },
      body: JSON.stringify(detail("x")),
    });
    expect(answer.status).toBe(403);
  });
});
