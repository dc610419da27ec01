/*
 * Checks two ways `orgFetch` ends a request without an answer: its own time limit and the caller's
 * signal. The stalled fetch settles only through the signal it is handed, so the time-out test
 * passes only if `orgFetch` aborts that signal or rejects on its own.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { signedInRequests } from "../../../frame/remote/signedInRequests.testkit.ts";
import { orgFetch } from "./orgContactsSession.ts";

// A fetch that never answers until its signal aborts, as a stalled server would.
const stalled = () =>
  vi.fn(
    (_url: string, init: RequestInit) =>
      new Promise<Response>((_resolve, reject) =>
        init.signal?.addEventListener("abort", () => reject(init.signal?.reason), { once: true }),
      ),
  );

describe("orgFetch", () => {
  signedInRequests(stalled);
  afterEach(() => vi.useRealTimers());

  it("gives up on a stalled request with the platform's time-out error", async () => {
    vi.useFakeTimers();
    const answer = orgFetch("user-a", new AbortController().signal, "/me/spaces/sharing/manifest", {
      method: "GET",
    });
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it happens and is not reported as unhandled.
    const settled = expect(answer).rejects.toMatchObject({
      name: "TimeoutError",
      message: "The operation timed out",
    });
    await vi.advanceTimersByTimeAsync(30_000);
    await settled;
  });

  it("stops with the owner's abort reason, before sending when already aborted", async () => {
    const controller = new AbortController();
    const reason = new DOMException("closed", "AbortError");
    controller.abort(reason);
    // `toBe` demands the very same reason object, not an equal one.
    await expect(orgFetch("user-a", controller.signal, "/x", { method: "GET" })).rejects.toBe(reason);
    expect(fetch).not.toHaveBeenCalled();
  });
});
