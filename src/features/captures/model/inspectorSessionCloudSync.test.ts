/*
 * Exercises the session upload against scripted responses, with no network or store. The harness
 * injects all dependencies, hands out the prepared responses in order and records each request, so
 * the tests can check both the result and what was sent. The cases cover a full upload, two
 * concurrent calls, the refusals and the two situations in which work is skipped.
 */
import { describe, expect, it, vi } from "vitest";
import { createInspectorSessionCloudSync, type InspectorSessionRow } from "./inspectorSessionCloudSync.ts";

/**
 * The defaults describe a session that is ready to upload: ended, owned by the signed-in "u1" and
 * without a capture. Each test overrides only the field it is about.
 */
const row = (fields: Partial<InspectorSessionRow> = {}): InspectorSessionRow => ({
  id: "sess-1",
  userId: "u1",
  title: null,
  startedAt: 100,
  endedAt: 200,
  transcriptText: "Grüße aus Köln",
  payload: '{"speakers":{}}',
  cloudCaptureId: null,
  cloudSyncedAt: null,
  ...fields,
});

function harness(options: { row?: InspectorSessionRow | null; answers?: Response[]; changed?: number } = {}) {
  const requests: { url: string; method: string; body: string }[] = [];
  // Copied into a new array because shift() below consumes it; the caller's list stays intact.
  const answers = [
    ...(options.answers ?? [
      Response.json({ captureId: "cap-1", state: "pending" }),
      Response.json({ ok: true }),
    ]),
  ];
  // Stands for the number of rows changed, so 0 plays a row that was deleted during the upload.
  const setCloudSync = vi.fn(async () => options.changed ?? 1);
  const afterSynced = vi.fn();
  const sync = createInspectorSessionCloudSync({
    // Undefined means the default row, while an explicit null means that the session doesn't
    // exist; a ?? here would merge the two.
    getSession: async () => (options.row === undefined ? row() : options.row),
    // The two trailing slashes check that the base is trimmed before paths are appended.
    getApiBaseUrl: () => "http://api.test//",
    getAuthContext: async () => ({ token: "tok", uid: "u1" }),
    setCloudSync,
    afterSynced,
    now: () => 999,
    fetchImpl: async (input, init) => {
      const body = init?.body;
      requests.push({
        url: String(input),
        method: init?.method ?? "GET",
        body: typeof body === "string" ? body : new TextDecoder().decode(body as Uint8Array),
      });
      // A request beyond the prepared responses gets a 500, so an unexpected extra call fails the
      // upload instead of hanging.
      return answers.shift() ?? new Response(null, { status: 500 });
    },
  });
  return { sync, requests, setCloudSync, afterSynced };
}

describe("Live AI session upload", () => {
  it("registers without a title, counts bytes, uploads the asset and records the capture", async () => {
    const { sync, requests, setCloudSync, afterSynced } = harness();
    expect(await sync("sess-1")).toEqual({ ok: true, cloudCaptureId: "cap-1", cloudSyncedAt: 999 });
    const [post, put] = requests;
    expect(post?.url).toBe("http://api.test/me/captures/inspector-sessions");
    const registration = JSON.parse(post?.body ?? "{}");
    // The key itself must be missing, which a comparison with null or undefined wouldn't prove.
    expect("title" in registration).toBe(false);
    const asset = put?.body ?? "";
    expect(registration.transcriptBytes).toBe(new TextEncoder().encode(asset).length);
    // The umlauts and the ß in the transcript take two bytes each in UTF-8 but count as one in
    // length, so a character count would come out 3 too small.
    expect(registration.transcriptBytes).toBeGreaterThan(asset.length);
    expect(JSON.parse(asset)).toMatchObject({
      version: 1,
      sessionId: "sess-1",
      title: null,
      payload: { speakers: {} },
    });
    expect(put?.url).toBe("http://api.test/me/captures/cap-1/assets/transcript");
    expect(setCloudSync).toHaveBeenCalledWith("sess-1", { cloudCaptureId: "cap-1", cloudSyncedAt: 999 });
    expect(afterSynced).toHaveBeenCalledOnce();
  });

  it("shares one run between two calls for one session", async () => {
    const { sync, requests } = harness();
    const [a, b] = await Promise.all([sync("sess-1"), sync("sess-1")]);
    expect(a).toEqual(b);
    expect(requests.filter((request) => request.method === "POST")).toHaveLength(1);
  });

  // The last column is the number of requests made before the refusal: 0 when the row or the user
  // rules it out, 1 when registration fails, 2 when the upload or the final marking fails.
  it.each([
    ["an in-progress session", { row: row({ endedAt: null }) }, 0],
    ["a missing row", { row: null }, 0],
    ["another user's session", { row: row({ userId: "u2" }) }, 0],
    ["a failed registration", { answers: [new Response(null, { status: 500 })] }, 1],
    [
      "a failed asset upload",
      { answers: [Response.json({ captureId: "cap-1" }), new Response(null, { status: 500 })] },
      2,
    ],
    ["a row deleted meanwhile", { changed: 0 }, 2],
  ])("refuses %s", async (_name, options, requestCount) => {
    const { sync, requests } = harness(options);
    expect((await sync("sess-1")).ok).toBe(false);
    expect(requests).toHaveLength(requestCount);
  });

  it("makes no PUT when the backend already holds the asset, and no request for an uploaded row", async () => {
    // State "ready" says the asset is already stored, so the POST alone completes the sync.
    const ready = harness({ answers: [Response.json({ captureId: "cap-9", state: "ready" })] });
    expect(await ready.sync("sess-1")).toMatchObject({ ok: true, cloudCaptureId: "cap-9" });
    expect(ready.requests.map((request) => request.method)).toEqual(["POST"]);
    const uploaded = harness({ row: row({ cloudCaptureId: "cap-2", cloudSyncedAt: 5 }) });
    // The stored time 5 is returned and not the harness clock's 999, which shows that an uploaded
    // row keeps its first sync time.
    expect(await uploaded.sync("sess-1")).toEqual({ ok: true, cloudCaptureId: "cap-2", cloudSyncedAt: 5 });
    expect(uploaded.requests).toEqual([]);
  });
});
