/*
 * Exercises the activity loader against a fake fetch, reading the recorded calls to see which
 * addresses were really asked for. The cases cover memory between loads, retry after a failure or
 * a timeout, and batching, followed by the helper that collects addresses from contacts.
 */
import type { EmailActivity } from "@halverine/api-contract";
import { describe, expect, it, vi } from "vitest";
import { contactActivityAddresses, createEmailActivityLoader } from "./emailActivity.ts";

const seen = (receivedCount: number): EmailActivity => ({ receivedCount, sentCount: 0 });

describe("the e-mail activity loader", () => {
  it("asks for each address once and serves it from memory afterwards", async () => {
    const fetch = vi.fn(async (emails: string[]) =>
      Object.fromEntries(emails.filter((each) => each !== "quiet@x.test").map((each) => [each, seen(2)])),
    );
    const loader = createEmailActivityLoader({ fetchActivity: fetch });
    expect(await loader.load(["a@x.test", "quiet@x.test"])).toEqual(new Map([["a@x.test", seen(2)]]));
    expect(await loader.load(["a@x.test", "b@x.test", "quiet@x.test"])).toEqual(
      new Map([
        ["a@x.test", seen(2)],
        ["b@x.test", seen(2)],
      ]),
    );
    expect(fetch.mock.calls.map(([emails]) => emails)).toEqual([["a@x.test", "quiet@x.test"], ["b@x.test"]]);
    expect(loader.known(["b@x.test", "c@x.test"])).toEqual(new Map([["b@x.test", seen(2)]]));
  });

  it("asks again for addresses whose ask failed", async () => {
    const fetch = vi
      .fn<(emails: string[]) => Promise<Record<string, EmailActivity>>>()
      .mockRejectedValueOnce(new Error("Email activity unavailable"))
      .mockResolvedValueOnce({ "a@x.test": seen(1) });
    const loader = createEmailActivityLoader({ fetchActivity: fetch });
    // A failed ask resolves to an empty map instead of rejecting, and its addresses are forgotten
    // so the next load can ask again.
    expect(await loader.load(["a@x.test"])).toEqual(new Map());
    expect(await loader.load(["a@x.test"])).toEqual(new Map([["a@x.test", seen(1)]]));
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  it("gives up on an ask past its deadline, aborting it, and asks again later", async () => {
    vi.useFakeTimers();
    try {
      const signals: AbortSignal[] = [];
      const fetch = vi.fn(
        (_emails: string[], signal: AbortSignal) =>
          new Promise<Record<string, EmailActivity>>((_resolve, reject) => {
            signals.push(signal);
            // This promise settles only through the abort, so the load can end only by way of the
            // deadline.
            signal.addEventListener("abort", () => reject(signal.reason));
          }),
      );
      const loader = createEmailActivityLoader({ fetchActivity: fetch, requestTimeoutMs: 1_000 });
      const answer = loader.load(["a@x.test"]);
      // The async variant also lets promise callbacks run, which the loader needs to handle the
      // abort.
      await vi.advanceTimersByTimeAsync(1_000);
      expect(await answer).toEqual(new Map());
      expect(signals[0]?.aborted).toBe(true);
      expect(String(signals[0]?.reason)).toMatch("Email activity request timed out");
      // Not awaited, because this ask would hang until its own deadline. The fetch is called
      // before `load` first yields, so the count can be checked at once.
      void loader.load(["a@x.test"]);
      expect(fetch).toHaveBeenCalledTimes(2);
    } finally {
      vi.useRealTimers();
    }
  });

  it("asks in batches of at most the request size, each address normalised and once", async () => {
    const fetch = vi.fn(async (emails: string[]) =>
      Object.fromEntries(emails.map((each) => [each, seen(1)])),
    );
    const loader = createEmailActivityLoader({ fetchActivity: fetch, maxEmailsPerRequest: 2 });
    const answer = await loader.load([" A@X.test ", "a@x.test", "b@x.test", "", "c@x.test"]);
    expect(fetch.mock.calls.map(([emails]) => emails)).toEqual([["a@x.test", "b@x.test"], ["c@x.test"]]);
    expect([...answer.keys()]).toEqual(["a@x.test", "b@x.test", "c@x.test"]);
    expect(loader.known(["B@x.test "])).toEqual(new Map([["b@x.test", seen(1)]]));
  });

  it("takes a contact's addresses trimmed, in lower case and once each", () => {
    expect(
      contactActivityAddresses([
        { emails: [{ value: " Ada@X.test " }, { value: "" }] },
        { emails: [{ value: "ada@x.test" }, { value: "b@x.test" }] },
        {},
      ]),
    ).toEqual(["ada@x.test", "b@x.test"]);
  });
});
