/*
 * Tests the support client's uploads and staff calls, and the helpers for attachment addresses,
 * size labels and media links. Uploads run against a fake request passed in through their
 * dependencies, so a test decides when the answer, failure or progress arrives. Those tests start
 * an upload, wait a tick for the request to be sent, then drive the fake and check the promise.
 * Staff calls get ready-made results instead of a network.
 */
import { describe, expect, it, vi } from "vitest";
import type { ApiResult } from "../../frame/remote/apiFetch.ts";
import type { ProgressRequest } from "../../frame/remote/uploadRequest.ts";
import {
  nameAndSize,
  safeMediaUrl,
  supportAttachmentKey,
  supportAttachmentUrl,
  supportSizeLabel,
} from "./supportAttachmentRefs.ts";
import {
  getStaffSupportSummary,
  staffCallOutcome,
  type UploadDeps,
  uploadSupportFile,
} from "./supportClient.ts";

/** A request that does what the test tells it, recording what the upload did to it. */
class FakeRequest {
  status = 0;
  responseText = "";
  timeout = 0;
  /**
   * Starts as true so that finding false later proves the upload turned it off.
   */
  withCredentials = true;
  sent: unknown = null;
  aborted = false;
  headers: Record<string, string> = {};
  upload: { onprogress: ((event: ProgressEvent) => void) | null } = { onprogress: null };
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  ontimeout: (() => void) | null = null;
  onabort: (() => void) | null = null;
  open() {}
  setRequestHeader(name: string, value: string) {
    this.headers[name] = value;
  }
  send(body: unknown) {
    this.sent = body;
  }
  /**
   * Calls the abort handler at once, so an aborted upload can settle without a further step from
   * the test.
   */
  abort() {
    this.aborted = true;
    this.onabort?.();
  }
  answer(status: number, text: string) {
    this.status = status;
    this.responseText = text;
    this.onload?.();
  }
}

function uploadWith(
  options: { signal?: AbortSignal; authHeaders?: () => Promise<Record<string, string>> } = {},
) {
  const request = new FakeRequest();
  const progress: number[] = [];
  const deps: UploadDeps = {
    // The cast is needed because the fake has just a few of a real request's members.
    createRequest: () => request as unknown as ProgressRequest,
    authHeaders: options.authHeaders ?? (async () => ({ Authorization: "Bearer t" })),
  };
  const file = new File(["bytes"], "clip.webm", { type: "video/webm" });
  const done = uploadSupportFile(
    "/me/support/attachments",
    file,
    (p) => progress.push(p),
    options.signal,
    deps,
  );
  // Marks a rejection as handled in case it comes before the test awaits it; the returned promise
  // still rejects.
  done.catch(() => {});
  return { request, progress, done };
}
/**
 * A timer fires after the promise callbacks already queued, so the auth headers have arrived and
 * the request is sent by then.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("support uploads", () => {
  // The limit error needs its code inside a JSON body; the same word as plain text is just the
  // message. An empty body falls back to the status.
  it.each([
    [429, "{}", "SupportRateLimitError", "Slow down a moment and try again."],
    [
      400,
      '{"code":"support_attachment_limit"}',
      "SupportAttachmentLimitError",
      "Too many attachments are waiting to be sent. Send or discard a draft first.",
    ],
    [400, "Bad file", "Error", "Bad file"],
    [413, "support_attachment_limit", "Error", "support_attachment_limit"],
    [500, "", "Error", "Upload failed (500)"],
    [201, "not json", "Error", "Upload failed: unreadable response"],
  ])("answered %i %s fails as %s", async (status, text, name, message) => {
    const { request, done } = uploadWith();
    // An answer given before the handlers are set would be lost, as the fake calls them with ?.
    // and the upload would then never settle.
    await tick();
    request.answer(status, text);
    await expect(done).rejects.toMatchObject({ name, message });
  });

  it("sends the file with the auth headers, no cookies and a ten-minute deadline", async () => {
    const { request, done } = uploadWith();
    await tick();
    expect(request).toMatchObject({
      timeout: 600_000,
      withCredentials: false,
      headers: { Authorization: "Bearer t" },
    });
    expect((request.sent as FormData).get("file")).toBeInstanceOf(File);
    request.answer(201, '{"r2Key":"k","name":"clip.webm","size":5}');
    await expect(done).resolves.toEqual({ r2Key: "k", name: "clip.webm", size: 5 });
  });

  it.each([
    ["network", (r: FakeRequest) => r.onerror?.(), "Upload failed: network error"],
    ["time-out", (r: FakeRequest) => r.ontimeout?.(), "Upload failed: timed out"],
  ])("a %s failure has its own message", async (_case, fail, message) => {
    const { request, done } = uploadWith();
    await tick();
    fail(request);
    await expect(done).rejects.toThrow(message);
  });

  it("an abort before the headers are ready sends nothing; a later one aborts the request", async () => {
    const early = new AbortController();
    // Does nothing until authHeaders runs and puts its own resolver here, which lets the test hold
    // the headers back.
    let release: (headers: Record<string, string>) => void = () => {};
    const pending = uploadWith({
      signal: early.signal,
      authHeaders: () => new Promise((resolve) => (release = resolve)),
    });
    // Aborting before the release means the headers arrive at an upload that is already cancelled.
    early.abort();
    release({});
    await expect(pending.done).rejects.toMatchObject({ name: "AbortError", message: "Upload aborted" });
    expect(pending.request.sent).toBeNull();

    const late = new AbortController();
    const running = uploadWith({ signal: late.signal });
    // Here the tick lets the request go out first, so the abort has to reach the request itself.
    await tick();
    late.abort();
    await expect(running.done).rejects.toMatchObject({ name: "AbortError", message: "Upload aborted" });
    expect(running.request.aborted).toBe(true);
  });

  it("reports 0 while the total is unknown", async () => {
    const { request, progress } = uploadWith();
    await tick();
    request.upload.onprogress?.({ lengthComputable: false, loaded: 10, total: 0 } as ProgressEvent);
    request.upload.onprogress?.({ lengthComputable: true, loaded: 4, total: 5 } as ProgressEvent);
    // The first event has no known total and reads 0; the second is 4 of 5, so 80.
    expect(progress).toEqual([0, 80]);
  });
});

describe("attachment references", () => {
  // The slash and percent sign matter most: "100%" is stored as "100%25" and has to be decoded
  // exactly once.
  it.each(["plain", "with/slash", "with space", "100%"])("the key %s round-trips", (key) => {
    const url = supportAttachmentUrl("http://api.test", key);
    expect(supportAttachmentKey("http://api.test", url)).toBe(key);
  });

  // The broken escape makes decoding throw, which the helper turns into null.
  it.each([
    ["another base", "http://other.test/me/support/attachments/k"],
    ["a bad escape", "http://api.test/me/support/attachments/%E0%A4%A"],
    ["no key", "http://api.test/me/support/attachments/"],
  ])("%s carries no key", (_case, url) => expect(supportAttachmentKey("http://api.test", url)).toBeNull());

  // From 10 upwards values are rounded whole, so 15.3 reads 15. 999,999 bytes is 999.999 KB, still
  // under the step to MB, and rounds to 1000 KB.
  it.each([
    [999, "999 B"],
    [1000, "1 KB"],
    [1500, "1.5 KB"],
    [15_300, "15 KB"],
    [999_999, "1000 KB"],
    [2_500_000, "2.5 MB"],
    [0, ""],
    [Number.NaN, ""],
  ])("%d bytes read %s", (bytes, label) => expect(supportSizeLabel(bytes)).toBe(label));

  it("joins name and size, leaving out empty parts", () => {
    expect(nameAndSize("clip.webm", 2_500_000)).toBe("clip.webm · 2.5 MB");
    expect(nameAndSize("", 1000)).toBe("1 KB");
    expect(nameAndSize("clip.webm", 0)).toBe("clip.webm");
  });

  // The last address fails to parse at all, while the two before it parse but have a scheme that
  // is not allowed.
  it.each([
    ["https://x.test/a.webm", true],
    ["blob:http://x.test/1", true],
    ["file:///etc/passwd", false],
    ["javascript:alert(1)", false],
    ["not a url", false],
  ])("%s is safe to play: %s", (url, safe) => expect(safeMediaUrl(url) !== null).toBe(safe));
});

describe("the staff call rule", () => {
  // Error fields appear from status 400 up. Data is left out only when undefined, so a null body
  // is really passed on.
  const answered = (status: number, errorText: string, data?: unknown): ApiResult<unknown> => ({
    response: new Response(null, { status }),
    ...(status >= 400 ? { error: new Error(`HTTP ${status}`), errorText } : {}),
    ...(data !== undefined ? { data } : {}),
  });

  it.each([
    [
      "a 409 with its reason",
      answered(409, '{"error":"This request is closed."}'),
      "StaffSupportConflictError",
      "This request is closed.",
    ],
    ["a 409 that is not JSON", answered(409, "<html>"), "StaffSupportConflictError", "conflict"],
    ["a 409 without error", answered(409, "{}"), "StaffSupportConflictError", "conflict"],
    ["a 500", answered(500, "oops"), "Error", "HTTP 500"],
    ["a success without a value", answered(200, "", null), "Error", "Support request failed"],
  ])("%s throws %s", (_case, result, name, message) => {
    // The call throws directly instead of returning a promise, so it is wrapped in a function for
    // expect to catch.
    expect(() => staffCallOutcome(result)).toThrow(expect.objectContaining({ name, message }));
  });

  it("a 409's reason is kept for the screen", () => {
    try {
      staffCallOutcome(answered(409, '{"error":"Closed already"}'));
    } catch (error) {
      expect((error as { reason?: string }).reason).toBe("Closed already");
    }
  });

  // A 404 counts as having no summary and resolves to null, unlike the failures in the next table,
  // which reject.
  it.each([
    ["404 gives nothing", answered(404, "{}"), null],
    ["a count", answered(200, "", { waiting: 3 }), 3],
  ])("the summary: %s", async (_case, result, expected) => {
    await expect(getStaffSupportSummary(vi.fn(async () => result) as never)).resolves.toBe(expected);
  });

  it.each([
    ["a 500", answered(500, "")],
    ["a body without a count", answered(200, "", { other: 1 })],
  ])("the summary throws on %s", async (_case, result) => {
    await expect(getStaffSupportSummary(vi.fn(async () => result) as never)).rejects.toThrow();
  });
});
