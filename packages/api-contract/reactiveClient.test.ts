/*
 * Checks ReactiveClient against a scripted socket and a fake clock, so nothing touches the
 * network. The client built before each test opens a FakeSocket from its constructor; the test
 * then plays the backend with open, reply and close, and reads the client's parsed messages from
 * `sent`. Covered are calls made before the socket opens, what a drop resends or fails, the call
 * deadline and the retry of a refused token.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ReactiveClient } from "./reactiveClient.ts";
import type { ClientMessage, ServerMessage } from "./reactiveProtocol.ts";

// A socket the test drives: it records what the client sends and plays the server's part.
class FakeSocket {
  /**
   * Each constructed socket is appended, so a reconnect shows up as a second entry. It is emptied
   * before each test, or the length check would count sockets of earlier ones.
   */
  static all: FakeSocket[] = [];
  readonly sent: ClientMessage[] = [];
  private readonly listeners = new Map<string, Array<(event: { data?: string }) => void>>();
  readonly url: string;
  constructor(url: string) {
    this.url = url;
    FakeSocket.all.push(this);
  }
  addEventListener(type: string, listener: (event: { data?: string }) => void) {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }
  send(text: string) {
    this.sent.push(JSON.parse(text) as ClientMessage);
  }
  close() {
    // Runs the client's close listener inside this call, whereas a real socket reports its closing
    // later.
    this.emit("close");
  }
  emit(type: string, event: { data?: string } = {}) {
    for (const listener of this.listeners.get(type) ?? []) listener(event);
  }
  open() {
    this.emit("open");
  }
  reply(message: ServerMessage) {
    this.emit("message", { data: JSON.stringify(message) });
  }
}

const latest = () => {
  const socket = FakeSocket.all.at(-1);
  if (!socket) throw new Error("no socket");
  return socket;
};

let client: ReactiveClient;
beforeEach(() => {
  vi.useFakeTimers();
  FakeSocket.all = [];
  client = new ReactiveClient({
    url: "http://127.0.0.1:9/",
    WebSocket: FakeSocket as unknown as typeof WebSocket,
    reconnectDelayMs: 100,
    callTimeoutMs: 1000,
  });
});
afterEach(() => {
  client.close();
  vi.useRealTimers();
});

describe("the reactive client's connection", () => {
  it("connects to /reactive over ws and sends calls made before the socket opened", async () => {
    const answer = client.query("notes.notes.getById", { id: "n1" });
    expect(latest().url).toBe("ws://127.0.0.1:9/reactive");
    expect(latest().sent).toEqual([]);
    latest().open();
    expect(latest().sent).toEqual([
      { type: "call", id: 1, kind: "query", path: "notes.notes.getById", args: { id: "n1" } },
    ]);
    latest().reply({ type: "result", id: 1, ok: true, value: { title: "Plan" } });
    await expect(answer).resolves.toEqual({ title: "Plan" });
  });

  it("after a dropped connection resends queries and subscriptions but fails a mutation that may have run", async () => {
    latest().open();
    // Calls and subscriptions draw ids from one counter: the query gets 1, the mutation 2 and the
    // subscription 3. The query keeps its id when resent, so the reply on the second socket still
    // answers 1.
    const pendingQuery = client.query("tasks.countDone", {});
    const pendingMutation = client.mutation("tasks.create", { title: "x" });
    const watch = client.watchQuery("tasks.listWindow", {});
    const stop = watch.onUpdate(() => {});
    latest().close();
    await expect(pendingMutation).rejects.toThrow(
      /connection closed before the mutation tasks.create answered/,
    );

    // The first retry waits 100 * 2 ** 0 = 100 ms, inside the query's 1000 ms deadline, which
    // keeps running across the reconnect.
    vi.advanceTimersByTime(100);
    const second = latest();
    expect(FakeSocket.all).toHaveLength(2);
    second.open();
    expect(
      second.sent.map((message) =>
        message.type === "call" || message.type === "subscribe" ? message.path : message.type,
      ),
    ).toEqual(["tasks.listWindow", "tasks.countDone"]);
    second.reply({ type: "result", id: 1, ok: true, value: 3 });
    await expect(pendingQuery).resolves.toBe(3);
    stop();
  });

  it("rejects a call that gets no answer within its deadline", async () => {
    latest().open();
    const answer = client.action("meeting.research", {});
    vi.advanceTimersByTime(1000);
    await expect(answer).rejects.toThrow(/timed out after 1000 ms/);
    expect(client.connectionState().hasInflightRequests).toBe(false);
  });

  it("asks for a forced token once when the backend refuses one, and reports the outcome", async () => {
    latest().open();
    const fetches: boolean[] = [];
    const states: boolean[] = [];
    client.setAuth(
      async ({ forceRefreshToken }) => {
        // These tokens have no dot-separated payload, so no expiry is read and no refresh timer is
        // set: the second fetch can only come from the refusal.
        fetches.push(forceRefreshToken);
        return `token-${fetches.length}`;
      },
      (ok) => states.push(ok),
    );
    await vi.waitFor(() => expect(latest().sent.at(-1)).toEqual({ type: "authenticate", token: "token-1" }));
    latest().reply({ type: "auth", ok: false, reason: "expired" });
    await vi.waitFor(() => expect(latest().sent.at(-1)).toEqual({ type: "authenticate", token: "token-2" }));
    latest().reply({ type: "auth", ok: false, reason: "invalid" });
    // The first refusal only triggers the forced fetch; the second is the one that reaches the
    // callback.
    expect(fetches).toEqual([false, true]);
    expect(states).toEqual([false]);
  });
});
