/*
 * Drives a running test backend over raw WebSocket connections, to check how many queries one
 * connection may watch and which watchers a write wakes. Two fixture functions are enough for
 * that: one stores a note for the caller, the other counts the caller's notes and tallies its own
 * runs. Each test has to start the backend before it connects, since the connection helper and the
 * cleanup both use that shared variable. What the server sends gathers in a buffer per connection,
 * from which the tests take the messages they wait for.
 */
import {
  REACTIVE_PATH,
  type ServerMessage,
  TOO_MANY_SUBSCRIPTIONS_CLOSE_REASON,
  TOO_MANY_SUBSCRIPTIONS_CODE,
} from "@halverine/api-contract";
import { afterEach, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { z } from "zod";
import { startTestBackend, type TestBackend } from "../testBackend.ts";
import { type FunctionTable, mutation, query, requireUser } from "./functions.ts";

// How often each user's watched query ran: a write must wake only the queries that read it.
const runsByUser = new Map<string, number>();
const modules: FunctionTable = {
  "fixture.notes.add": mutation({
    args: z.object({ text: z.string() }),
    handler(ctx, args) {
      const owner = requireUser(ctx);
      // The id carries the owner, so the same text added by two users gives two ids.
      ctx.db.put({ table: "notes", id: `${owner}:${args.text}`, owner, sortKey: args.text, value: args });
      return null;
    },
  }),
  "fixture.notes.count": query({
    args: z.object({}),
    handler(ctx) {
      const owner = requireUser(ctx);
      runsByUser.set(owner, (runsByUser.get(owner) ?? 0) + 1);
      return ctx.db.list("notes", owner).length;
    },
  }),
};

let backend: TestBackend;
const sockets: WebSocket[] = [];
afterEach(async () => {
  // Emptying the shared array while looping leaves no closed sockets for the next test's cleanup.
  for (const socket of sockets.splice(0)) socket.terminate();
  runsByUser.clear();
  await backend.stop();
});

/** A raw protocol connection signed in as a fresh user. */
async function connect(email: string) {
  const { uid, idToken } = await backend.signUp(email);
  // Only the first "http" is replaced, so http becomes ws and https would become wss.
  const socket = new WebSocket(`${backend.url.replace("http", "ws")}${REACTIVE_PATH}`);
  sockets.push(socket);
  const messages: ServerMessage[] = [];
  const waiters: Array<() => void> = [];
  socket.on("message", (data) => {
    messages.push(JSON.parse(String(data)) as ServerMessage);
    // The waiters are taken out before any is called: one that finds no match puts itself back,
    // and looping over the live array would then never end.
    for (const wake of waiters.splice(0)) wake();
  });
  await new Promise((resolve, reject) => socket.once("open", resolve).once("error", reject));
  // Resolves with the first message that matches, buffered or still to come, and takes it out of
  // the buffer. Messages that don't match stay, so tests can wait for replies in another order
  // than they arrive.
  const next = (accept: (message: ServerMessage) => boolean) =>
    new Promise<ServerMessage>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error("no such message within 5 s")), 5_000);
      const look = () => {
        const found = messages.find(accept);
        if (found) {
          clearTimeout(timer);
          messages.splice(messages.indexOf(found), 1);
          resolve(found);
        } else waiters.push(look);
      };
      look();
    });
  const send = (message: object) => socket.send(JSON.stringify(message));
  send({ type: "authenticate", token: idToken });
  await next((message) => message.type === "auth");
  const closed = new Promise<{ code: number; reason: string }>((resolve) =>
    socket.once("close", (code, reason) => resolve({ code, reason: String(reason) })),
  );
  return { uid, send, next, closed, messages };
}

describe("reactive subscriptions", () => {
  it("refuses subscriptions past the connection's cap with the refusal code, and serves the ones below it", async () => {
    backend = await startTestBackend({ modules, settings: { reactiveSubscriptionsPerConnection: 5 } });
    const flood = await connect("flood@example.test");
    for (let id = 1; id <= 7; id += 1)
      flood.send({ type: "subscribe", id, path: "fixture.notes.count", args: {} });
    // Ids 1 to 5 fill the cap of 5, and each counts no notes for a fresh user.
    for (let id = 1; id <= 5; id += 1)
      expect(await flood.next((m) => m.type === "update" && m.id === id)).toMatchObject({
        ok: true,
        value: 0,
      });
    for (const id of [6, 7]) {
      expect(await flood.next((m) => m.type === "update" && m.id === id)).toMatchObject({
        ok: false,
        error: { data: { code: TOO_MANY_SUBSCRIPTIONS_CODE, limit: 5 } },
      });
    }
    // A place freed by unsubscribing can be taken again.
    flood.send({ type: "unsubscribe", id: 1 });
    // Sent without waiting for the unsubscribe to be handled. If that is still queued, the cap
    // counts 5 held + 0 queued - 1 leaving = 4, which is below 5.
    flood.send({ type: "subscribe", id: 8, path: "fixture.notes.count", args: {} });
    expect(await flood.next((m) => m.type === "update" && m.id === 8)).toMatchObject({ ok: true });
  });

  it("closes a connection that goes on subscribing past the cap, and serves the others", async () => {
    backend = await startTestBackend({ modules, settings: { reactiveSubscriptionsPerConnection: 5 } });
    const flood = await connect("flood@example.test");
    const other = await connect("other@example.test");
    for (let id = 1; id <= 100_000; id += 1)
      flood.send({ type: "subscribe", id, path: "fixture.notes.count", args: {} });
    expect(await flood.closed).toEqual({ code: 1008, reason: TOO_MANY_SUBSCRIPTIONS_CLOSE_REASON });
    // No update was taken out of the buffer before this, so it still holds each refusal that
    // arrived. The refusal after the hundredth closes the socket instead of being answered.
    const refusals = flood.messages.filter((m) => m.type === "update" && !m.ok).length;
    expect(refusals).toBeLessThanOrEqual(100);
    other.send({ type: "subscribe", id: 1, path: "fixture.notes.count", args: {} });
    expect(await other.next((m) => m.type === "update" && m.id === 1)).toMatchObject({ ok: true, value: 0 });
  });

  it("wakes only the queries of the owner whose rows changed", async () => {
    backend = await startTestBackend({ modules });
    const writer = await connect("writer@example.test");
    const reader = await connect("reader@example.test");
    writer.send({ type: "subscribe", id: 1, path: "fixture.notes.count", args: {} });
    reader.send({ type: "subscribe", id: 1, path: "fixture.notes.count", args: {} });
    await writer.next((m) => m.type === "update" && m.id === 1);
    await reader.next((m) => m.type === "update" && m.id === 1);
    // Taken once both first answers are in, so a later difference can only come from the write.
    const readerRuns = runsByUser.get(reader.uid);

    writer.send({ type: "call", id: 2, kind: "mutation", path: "fixture.notes.add", args: { text: "one" } });
    await writer.next((m) => m.type === "result" && m.id === 2);
    // The first answer for id 1 was already taken out above, so this one must follow the write. It
    // may arrive before or after the result, as the buffer keeps both.
    expect(await writer.next((m) => m.type === "update" && m.id === 1)).toMatchObject({ value: 1 });
    expect(runsByUser.get(reader.uid)).toBe(readerRuns);
  });
});
