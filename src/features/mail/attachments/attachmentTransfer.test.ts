/*
 * Tests upload, deletion and download of attachments without a network. Uploads run against
 * `FakeRequest`, which replaces `XMLHttpRequest` and waits until the test plays the server's
 * answer; the other two go through mocked fetch functions. An upload test has to start the upload,
 * let the headers resolve with `flush`, and only then reach for the request in `FakeRequest.made`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

const apiFetch = vi.fn();
vi.mock("../../../frame/remote/apiFetch.ts", () => ({
  // The wrapper looks `apiFetch` up when it is called, not when the mock is set up.
  apiFetch: (...args: unknown[]) => apiFetch(...args),
  getApiAuthHeaders: async () => ({ authorization: "Bearer t" }),
}));
const fetchBackendRaw = vi.fn();
vi.mock("../../../frame/remote/rawRequests.ts", () => ({
  fetchBackendRaw: (...args: unknown[]) => fetchBackendRaw(...args),
}));
vi.mock("../../../frame/config/runtimeConfig.ts", () => ({ getApiBaseUrl: () => "https://api.test" }));

/**
 * Imported only here, after the mock functions above have been created; a static import would run
 * the mock factories before that.
 */
const { deleteStoredAttachment, downloadStoredAttachment, uploadAttachment } = await import(
  "./attachmentTransfer.ts"
);

// A request that goes nowhere: each test plays the server's part through its handlers.
class FakeRequest {
  /**
   * Requests in the order they were created, which is how a test gets hold of the one its upload
   * made.
   */
  static made: FakeRequest[] = [];
  status = 0;
  responseText = "";
  timeout = 0;
  /**
   * Starts as true, so the test's check for false proves that the upload code switched it off.
   */
  withCredentials = true;
  headers: Record<string, string> = {};
  url = "";
  upload: { onprogress?: (event: { lengthComputable: boolean; loaded: number; total: number }) => void } = {};
  onload?: () => void;
  onerror?: () => void;
  onabort?: () => void;
  ontimeout?: () => void;
  sent = false;
  constructor() {
    FakeRequest.made.push(this);
  }
  open(_method: string, url: string) {
    this.url = url;
  }
  setRequestHeader(name: string, value: string) {
    this.headers[name] = value;
  }
  send() {
    this.sent = true;
  }
  /**
   * Reports back through `onabort`, as a real request in flight does, so cancelling settles the
   * upload.
   */
  abort() {
    this.onabort?.();
  }
  /**
   * Status and text are set before `onload` runs, because the handler reads them from the request.
   */
  answer(status: number, text: string) {
    this.status = status;
    this.responseText = text;
    this.onload?.();
  }
}

/**
 * A plain object that merely claims a size, so no 100 MB are allocated. The empty type brings out
 * the fallback content type, and the name has characters that need escaping.
 */
const file = (size: number) =>
  ({ size, type: "", name: "Plan & notes.pdf" }) as unknown as Blob & { name: string };
/**
 * A zero timeout runs after the pending promise callbacks, by which time the awaited headers are
 * there and the request exists.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  FakeRequest.made = [];
  vi.stubGlobal("XMLHttpRequest", FakeRequest);
});
afterEach(() => {
  vi.unstubAllGlobals();
  apiFetch.mockReset();
  fetchBackendRaw.mockReset();
});

describe("uploading an attachment", () => {
  it("sends a file of exactly 100 MB and refuses one byte more before any request", async () => {
    // The limit is 100 × 1024 × 1024 = 104,857,600 bytes, and that size itself is still allowed.
    await expect(uploadAttachment(file(104_857_601))).rejects.toThrow("Files must be under 100 MB");
    expect(FakeRequest.made).toEqual([]);
    const progress: number[] = [];
    const upload = uploadAttachment(file(104_857_600), { onProgress: (percent) => progress.push(percent) });
    await flush();
    const request = FakeRequest.made[0] as FakeRequest;
    expect(request.url).toBe("https://api.test/me/attachments/upload?filename=Plan%20%26%20notes.pdf");
    expect(request.headers).toMatchObject({
      authorization: "Bearer t",
      "Content-Type": "application/octet-stream",
    });
    expect(request.withCredentials).toBe(false);
    // 1 of 3 bytes is reported as 33 percent; the next event has no computable length and is
    // reported as 0.
    request.upload.onprogress?.({ lengthComputable: true, loaded: 1, total: 3 });
    request.upload.onprogress?.({ lengthComputable: false, loaded: 5, total: 0 });
    request.answer(200, '{"storageId":"u1/f1"}');
    expect(await upload).toEqual({ storageId: "u1/f1" });
    expect(progress).toEqual([33, 0]);
  });

  it.each([
    ["a refusal with its text", (r: FakeRequest) => r.answer(413, "Too big for today"), "Too big for today"],
    [
      "a refusal that says why in its JSON",
      (r: FakeRequest) =>
        r.answer(
          413,
          '{"code":"attachment_storage_full","message":"Your uploaded attachments already take 1024 MB."}',
        ),
      /^Your uploaded attachments already take 1024 MB\.$/,
    ],
    ["a refusal without text", (r: FakeRequest) => r.answer(500, ""), "Upload failed (500)"],
    [
      "an answer that is not JSON",
      (r: FakeRequest) => r.answer(200, "<html>"),
      "Upload failed: unreadable response",
    ],
    ["a network failure", (r: FakeRequest) => r.onerror?.(), "Upload failed: network error"],
  ])("fails on %s", async (_case, play, message) => {
    const upload = uploadAttachment(file(10));
    await flush();
    play(FakeRequest.made[0] as FakeRequest);
    // A string matches any message containing it. The JSON case uses an anchored pattern, so the
    // raw JSON around the sentence would fail it.
    await expect(upload).rejects.toThrow(message);
  });

  it("is cancelled by its signal, before or during the request", async () => {
    const early = new AbortController();
    early.abort();
    // Aborted before the start, the upload rejects without creating a request. The second half
    // aborts one already sent and expects the same error.
    await expect(uploadAttachment(file(10), { signal: early.signal })).rejects.toMatchObject({
      name: "AbortError",
      message: "Upload cancelled",
    });
    expect(FakeRequest.made).toEqual([]);
    const late = new AbortController();
    const upload = uploadAttachment(file(10), { signal: late.signal });
    await flush();
    late.abort();
    await expect(upload).rejects.toMatchObject({ name: "AbortError", message: "Upload cancelled" });
  });
});

describe("deleting an uploaded attachment", () => {
  it("asks nothing for an upload still running", async () => {
    // A "pending:" id belongs to an upload the server has not stored yet, so there is nothing to
    // delete there.
    expect(await deleteStoredAttachment("pending:abc", "m1")).toEqual({ deleted: false });
    expect(apiFetch).not.toHaveBeenCalled();
  });

  it("names the message and never fails", async () => {
    apiFetch.mockResolvedValueOnce({ response: {}, data: { deleted: true } });
    // The slash in the storage id stays a path separator while the space is escaped. The check
    // leaves out the fourth argument, the request options.
    expect(await deleteStoredAttachment("u1/f 1", "m1")).toEqual({ deleted: true });
    expect(apiFetch.mock.calls[0]?.slice(0, 3)).toEqual([
      "/me/attachments/u1/f%201",
      "DELETE",
      { messageId: "m1" },
    ]);
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    // A result without `response` stands for a request that was never answered: the call warns and
    // resolves to false.
    apiFetch.mockResolvedValueOnce({ error: new Error("offline") });
    expect(await deleteStoredAttachment("u1/f1")).toEqual({ deleted: false });
    expect(warn).toHaveBeenCalledWith("[attachmentUpload] Attachment cleanup failed", expect.any(Error));
    warn.mockRestore();
  });
});

describe("downloading an uploaded attachment", () => {
  it("asks nothing for a file not uploaded yet and fails with the answer's text", async () => {
    // Both a pending id and a missing one return quietly, without an error.
    await downloadStoredAttachment({ storageId: "pending:1", filename: "a.pdf" });
    await downloadStoredAttachment({ filename: "a.pdf" });
    expect(fetchBackendRaw).not.toHaveBeenCalled();
    fetchBackendRaw.mockResolvedValueOnce(new Response("No such file", { status: 404 }));
    await expect(downloadStoredAttachment({ storageId: "u1/f1", filename: "a.pdf" })).rejects.toThrow(
      "No such file",
    );
    // Index 0 is the failing download, which shows that the two calls before it sent nothing.
    expect(fetchBackendRaw.mock.calls[0]?.[0]).toBe("/me/attachments/u1/f1");
  });
});
