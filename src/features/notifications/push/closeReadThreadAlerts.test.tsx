/*
 * Runs the hook against a stubbed service worker and checks when it posts a close request and with
 * which threads. The interest is in repeated renders: a request should follow a change in the read
 * threads, not a new array.
 */
import { renderHook } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { useCloseReadThreadAlerts } from "./closeReadThreadAlerts.ts";

/**
 * Only the root scope has a registration, as the hook asks for "/". The returned array fills up as
 * requests arrive.
 */
function workerWith(answer: (criteria: unknown) => unknown) {
  const posted: unknown[] = [];
  const registration = {
    active: {
      postMessage(message: { criteria: unknown }, [port]: MessagePort[]) {
        posted.push(message.criteria);
        port?.postMessage(answer(message.criteria));
      },
    },
  };
  vi.stubGlobal("navigator", {
    ...navigator,
    serviceWorker: { getRegistration: async (scope: string) => (scope === "/" ? registration : undefined) },
  });
  return posted;
}
afterEach(() => vi.unstubAllGlobals());
/**
 * Waits on a real timer, so the registration promise and the posted request have time to run
 * before the assertions.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

describe("closing the alerts of read threads", () => {
  it("posts the shown read threads once per list, again only when that list changes", async () => {
    const posted = workerWith(() => ({ status: "closed", closed: 1 }));
    const threads = [
      { threadId: "t1", unread: false },
      { threadId: "t2", unread: true },
    ];
    const { rerender } = renderHook(({ shown }) => useCloseReadThreadAlerts("u1", "acct-1", shown), {
      initialProps: { shown: threads },
    });
    await settle();
    // A new array with the same threads: the joined ids are still "t1", so the effect does not run
    // again.
    rerender({ shown: [...threads] });
    await settle();
    expect(posted).toEqual([
      { kind: "readThreads", userId: "u1", threads: [{ remoteApiId: "acct-1", threadId: "t1" }] },
    ]);
    // With t2 read as well the joined ids change, and the whole list is posted again, t1 included.
    rerender({ shown: threads.map((thread) => ({ ...thread, unread: false })) });
    await settle();
    expect(posted).toHaveLength(2);
    expect(posted[1]).toMatchObject({ threads: [{ threadId: "t1" }, { threadId: "t2" }] });
  });

  it.each([
    ["no one is signed in", null, [{ threadId: "t1", unread: false }]],
    ["no shown thread is read", "u1", [{ threadId: "t1", unread: true }]],
  ])("posts nothing when %s", async (_case, userId, shown) => {
    const posted = workerWith(() => ({ status: "skipped" }));
    renderHook(() => useCloseReadThreadAlerts(userId, "acct-1", shown));
    await settle();
    expect(posted).toEqual([]);
  });
});
