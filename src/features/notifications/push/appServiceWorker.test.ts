/*
 * Tests both directions of the talk between page and worker, and the stored account entry that
 * goes with it. Close requests run against a fake worker that answers over a real message channel,
 * open requests are checked as plain URL parsing, and the account entry uses an in-memory cache.
 */
import { describe, expect, it, vi } from "vitest";
import { alertOpenPath, closeAlertsInWorker } from "./appServiceWorker.ts";

// vi.mock is hoisted above the imports, so the stub is in place before the dynamic import below
// loads webPushPlatform.
vi.mock("../../../kit/index.ts", () => ({ showToast: () => {}, ToastLevel: {} }));
const { setAlertAccount } = await import("./webPushPlatform.ts");

/** A worker that answers a close request with `answer` (or never, or by throwing on post). */
function worker(answer: unknown | "silent" | "throws") {
  const posted: unknown[] = [];
  return {
    posted,
    registration: {
      active: {
        // The port received here is the far end of the page's channel, so posting on it delivers
        // the answer to the waiting promise.
        postMessage(message: unknown, ports: MessagePort[]) {
          if (answer === "throws") throw new Error("gone");
          posted.push(message);
          if (answer !== "silent") ports[0]?.postMessage(answer);
        },
      } as unknown as ServiceWorker,
    },
  };
}

describe("asking the offline shell to close alerts", () => {
  it.each([
    ["a count closed", { status: "closed", closed: 3 }, 3],
    ["a skipped request", { status: "skipped" }, null],
    ["a malformed answer", { status: "closed", closed: "3" }, null],
    ["no answer in time", "silent", null],
    ["a worker that cannot be reached", "throws", null],
  ])("resolves %s as %j", async (_name, answer, expected) => {
    const { registration, posted } = worker(answer);
    // The 50 ms deadline lets the silent case finish quickly; the default would wait 10 seconds.
    expect(await closeAlertsInWorker(registration, { kind: "notCurrentAccount" }, undefined, 50)).toBe(
      expected,
    );
    // The throwing worker fails before it records the message, so there is nothing to compare.
    if (answer !== "throws")
      expect(posted).toEqual([{ type: "ALERT_CLOSE", criteria: { kind: "notCurrentAccount" } }]);
  });

  it("posts nothing without an active worker or with a signal already aborted", async () => {
    const { registration, posted } = worker({ status: "closed", closed: 1 });
    const aborted = AbortSignal.abort();
    expect(await closeAlertsInWorker(registration, { kind: "notCurrentAccount" }, aborted)).toBeNull();
    expect(await closeAlertsInWorker({ active: null }, { kind: "notCurrentAccount" })).toBeNull();
    expect(posted).toEqual([]);
  });
});

describe("the worker's open requests", () => {
  // A javascript address parses as a URL, but its origin is the string "null", so the origin
  // comparison turns it down. The accepted cases keep query and hash.
  it.each([
    ["a thread on this origin", "https://app.test/mail/inbox/t1?reply=1#m2", "/mail/inbox/t1?reply=1#m2"],
    ["a relative path", "/agenda", "/agenda"],
    ["another origin", "https://elsewhere.test/mail/inbox/t1", null],
    ["a script address", "javascript:alert(1)", null],
    ["no URL", undefined, null],
  ])("takes %s as %j", (_name, url, path) => {
    expect(alertOpenPath(url, "https://app.test")).toBe(path);
  });
});

describe("the alert account entry", () => {
  function cacheStorage() {
    const entries = new Map<string, string>();
    // Bodies are kept as text and wrapped in a new Response on each match, because a Response body
    // can be read only once.
    const cache = {
      match: async (key: string) => (entries.has(key) ? new Response(entries.get(key)) : undefined),
      put: async (key: string, response: Response) => void entries.set(key, await response.text()),
      delete: async (key: string) => entries.delete(key),
    };
    return { entries, storage: { open: async () => cache } as unknown as CacheStorage };
  }

  it("replaces one account with the next, closing the first one's alerts, and clears at sign-out", async () => {
    const { entries, storage } = cacheStorage();
    const closeOthers = vi.fn(async () => {});
    // Storing the same account twice is no change of account, so no alerts are closed.
    await setAlertAccount("ada", storage, closeOthers);
    await setAlertAccount("ada", storage, closeOthers);
    expect(closeOthers).not.toHaveBeenCalled();
    await setAlertAccount("bo", storage, closeOthers);
    expect(entries.get("/__alert-account")).toBe("bo");
    expect(closeOthers).toHaveBeenCalledTimes(1);
    await setAlertAccount(null, storage, closeOthers);
    expect(entries.size).toBe(0);
    expect(closeOthers).toHaveBeenCalledTimes(2);
    // Without cache storage the call must still resolve; a rejection here would fail the test.
    await setAlertAccount("ada", undefined, closeOthers);
  });
});
