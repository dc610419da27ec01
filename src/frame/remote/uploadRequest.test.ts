/*
 * Drives `uploadWithProgress` through a hand-operated request object, with no network involved.
 * `start` begins an upload and returns the request, the recorded percents and the pending outcome;
 * the test then sets a status or text and calls a handler to end it. The remaining cases check
 * cleanup of the abort listener, the one way to reject, and the percent arithmetic.
 */
import { describe, expect, it } from "vitest";
import { setRuntimeConfig } from "../config/runtimeConfig.ts";
import { type ProgressRequest, progressPercent, uploadWithProgress } from "./uploadRequest.ts";

// A request that goes nowhere: each test plays the server's part through its handlers.
class FakeRequest {
  status = 0;
  responseText: unknown = "";
  timeout = 0;
  /**
   * Starts as true, the opposite of what an upload sets, so the test proves that cookies are
   * switched off.
   */
  withCredentials = true;
  opened: [string, string] | null = null;
  sent: unknown = null;
  headers: Record<string, string> = {};
  upload: { onprogress: ((event: ProgressEvent) => void) | null } = { onprogress: null };
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  ontimeout: (() => void) | null = null;
  onabort: (() => void) | null = null;
  open(method: string, url: string) {
    this.opened = [method, url];
  }
  setRequestHeader(name: string, value: string) {
    this.headers[name] = value;
  }
  send(body: unknown) {
    this.sent = body;
  }
  abort() {
    // Reports the abort through the handler, since `uploadWithProgress` settles on `onabort` and
    // not on the call to `abort` itself.
    this.onabort?.();
  }
}

function start(signal?: AbortSignal) {
  const request = new FakeRequest();
  const progress: number[] = [];
  const body = new Blob(["bytes"]);
  // The promise's executor runs synchronously, so the request is already opened, sent and fitted
  // with handlers when `start` returns.
  const done = uploadWithProgress(
    {
      method: "PUT",
      path: "/me/attachments/upload",
      headers: { Authorization: "Bearer t" },
      body,
      timeoutMs: 5_000,
      onProgress: (percent) => progress.push(percent),
      ...(signal ? { signal } : {}),
    },
    () => request as unknown as ProgressRequest,
  );
  return { request, progress, body, done };
}

describe("an upload with progress", () => {
  it("sends the body below the API base, without cookies, with its headers and deadline", async () => {
    setRuntimeConfig({ apiBaseUrl: "http://api.test" });
    const { request, body, done } = start();
    expect(request).toMatchObject({
      opened: ["PUT", "http://api.test/me/attachments/upload"],
      withCredentials: false,
      timeout: 5_000,
      headers: { Authorization: "Bearer t" },
    });
    expect(request.sent).toBe(body);
    // A 500 is still an answer: the outcome carries the status and text, and judging them is left
    // to the caller.
    request.status = 500;
    request.responseText = "broken";
    request.onload?.();
    await expect(done).resolves.toEqual({ kind: "answered", status: 500, text: "broken" });
  });

  it.each([
    ["network", (r: FakeRequest) => r.onerror?.()],
    ["timeout", (r: FakeRequest) => r.ontimeout?.()],
    ["aborted", (r: FakeRequest) => r.abort()],
  ])("an ending without an answer is the value %s", async (kind, end) => {
    const { request, done } = start();
    end(request);
    await expect(done).resolves.toEqual({ kind });
  });

  it("an answer whose text is not a string reads as empty", async () => {
    const { request, done } = start();
    request.status = 204;
    // Without the string check the null would end up in `text`, which is declared a string.
    request.responseText = null;
    request.onload?.();
    await expect(done).resolves.toEqual({ kind: "answered", status: 204, text: "" });
  });

  it("the caller's abort stops the request, and a later abort after the answer does nothing", async () => {
    const caller = new AbortController();
    const { done } = start(caller.signal);
    caller.abort();
    await expect(done).resolves.toEqual({ kind: "aborted" });

    const after = new AbortController();
    const answered = start(after.signal);
    let aborts = 0;
    // Replaced after the start, yet it would still be counted, because the abort listener looks up
    // `request.abort` when it fires. Zero calls therefore shows that settling removed the
    // listener.
    answered.request.abort = () => {
      aborts += 1;
    };
    answered.request.status = 201;
    answered.request.onload?.();
    after.abort();
    await answered.done;
    expect(aborts).toBe(0);
  });

  it("rejects when the request cannot be opened", async () => {
    const request = new FakeRequest();
    // The throw happens inside the promise, where it is caught and turned into a rejection; no
    // handler ever runs.
    request.open = () => {
      throw new SyntaxError("bad address");
    };
    const done = uploadWithProgress(
      { method: "POST", path: "/x", headers: {}, body: new Blob([]), timeoutMs: 1 },
      () => request as unknown as ProgressRequest,
    );
    await expect(done).rejects.toThrow("bad address");
  });

  it("reports 0 while the total is unknown", () => {
    const { request, progress } = start();
    // The 10 bytes loaded are ignored because the length is not computable; the next event gives 4
    // / 5, or 80.
    request.upload.onprogress?.({ lengthComputable: false, loaded: 10, total: 0 } as ProgressEvent);
    request.upload.onprogress?.({ lengthComputable: true, loaded: 4, total: 5 } as ProgressEvent);
    expect(progress).toEqual([0, 80]);
  });

  // One of 3 rounds to 33, 300 of 200 is 150 and is capped at 100, and -5 of 200 is raised to 0. A
  // total of zero or infinity returns 0 before any division.
  it.each([
    [50, 200, 25],
    [1, 3, 33],
    [300, 200, 100],
    [-5, 200, 0],
    [10, 0, 0],
    [10, Number.POSITIVE_INFINITY, 0],
  ])("%i of %i bytes is %i percent", (sent, total, percent) =>
    expect(progressPercent(sent, total)).toBe(percent),
  );
});
