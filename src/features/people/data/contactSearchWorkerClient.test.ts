/*
 * Tests the client's request handling with a fake port, so no worker or database runs. fakePort()
 * records what the client posts and plays the worker's side through reply(). The object it returns
 * is also passed as the client's options, because it carries setTimer and clearTimer. Tests take
 * request ids from the recorded messages, so they don't depend on how ids are formed.
 */
import { describe, expect, it } from "vitest";
import { createContactSearchWorkerClient, type WorkerPort } from "./contactSearchWorkerClient.ts";
import type { ContactSearchWorkerReply, ContactSearchWorkerRequest } from "./contactSearchWorkerProtocol.ts";

function fakePort() {
  const listeners = new Set<(event: { data: unknown }) => void>();
  const sent: ContactSearchWorkerRequest[] = [];
  let terminated = false;
  const port: WorkerPort = {
    // The tests here send requests only.
    postMessage: (message) => void sent.push(message as ContactSearchWorkerRequest),
    addEventListener: (_type, listener) => void listeners.add(listener),
    removeEventListener: (_type, listener) => void listeners.delete(listener),
    terminate: () => {
      terminated = true;
    },
  };
  const reply = (message: ContactSearchWorkerReply) => {
    for (const listener of listeners) listener({ data: message });
  };
  // Timers the test fires by hand.
  const timers: (() => void)[] = [];
  // The delay is ignored and the callback stored. push returns the new length, which serves as the
  // timer handle.
  const setTimer = ((work: () => void) => timers.push(work)) as unknown as typeof setTimeout;
  // Clearing does nothing, so a stored callback stays in the list even after its request was
  // answered.
  const clearTimer = (() => {}) as typeof clearTimeout;
  return { port, sent, reply, timers, setTimer, clearTimer, terminated: () => terminated, listeners };
}

describe("contact search worker client", () => {
  it("matches replies to their requests by id, whatever their order", async () => {
    const fake = fakePort();
    const client = createContactSearchWorkerClient(fake.port, fake);
    const first = client.search("ann", { limit: 5 });
    const second = client.search("bob");
    // Each search posts its message before its first await, so both are recorded by now.
    const [a, b] = fake.sent;
    expect(a).toEqual({ type: "search", query: "ann", limit: 5, requestId: expect.any(String) });
    // The second request is answered first, then comes a reply with an unknown id, which must
    // settle neither promise.
    fake.reply({ type: "searchResult", requestId: b?.requestId as string, results: [{ id: "bob" }] });
    fake.reply({ type: "searchResult", requestId: "someone-else", results: [{ id: "nobody" }] });
    fake.reply({
      type: "searchResult",
      requestId: a?.requestId as string,
      results: [{ id: "ann", rank: -2 }],
    });
    await expect(first).resolves.toEqual([{ id: "ann", rank: -2 }]);
    await expect(second).resolves.toEqual([{ id: "bob" }]);
  });

  // The first two rows reject the pending wait itself. In the last one the id matches and the wait
  // resolves, and search() then refuses the reply for its type.
  it.each([
    [
      "an error reply",
      (fake: ReturnType<typeof fakePort>, id: string) =>
        fake.reply({ type: "error", requestId: id, error: "Contact search worker has not been initialized" }),
      "Contact search worker has not been initialized",
    ],
    [
      "a wait past its deadline",
      (fake: ReturnType<typeof fakePort>) => fake.timers[0]?.(),
      "The contact search worker did not answer in time.",
    ],
    [
      "a reply of the wrong kind",
      (fake: ReturnType<typeof fakePort>, id: string) =>
        fake.reply({ type: "shutdownComplete", requestId: id }),
      "The contact search worker answered a search unexpectedly.",
    ],
  ])("fails a search on %s", async (_case, answer, message) => {
    const fake = fakePort();
    const client = createContactSearchWorkerClient(fake.port, fake);
    const waiting = client.search("ann");
    answer(fake, fake.sent[0]?.requestId as string);
    await expect(waiting).rejects.toThrow(message);
  });

  it("fails what is still waiting when disposed, ends the worker and sends nothing more", async () => {
    const fake = fakePort();
    const client = createContactSearchWorkerClient(fake.port, fake);
    const waiting = client.init("w_halverine.sqlite", { readOnly: true });
    client.dispose();
    await expect(waiting).rejects.toThrow("The contact search worker was stopped.");
    expect(fake.terminated()).toBe(true);
    expect(fake.listeners.size).toBe(0);
    await expect(client.search("ann")).rejects.toThrow("The contact search worker was stopped.");
    // Only the init was posted; the search after dispose() was rejected before it reached the
    // port.
    expect(fake.sent).toHaveLength(1);
  });
});
