/*
 * Drives PipeTransport over two in-memory streams in place of the browser's pipes: what a test
 * writes to fromBrowser comes out through onmessage, and what the transport sends can be read from
 * toBrowser. The tests cover how NUL-ended messages are cut out of chunks, the turn in which each
 * is delivered, and what happens once either side ends.
 */
import { PassThrough } from "node:stream";
import { describe, expect, it } from "vitest";
import { PipeTransport, type ProtocolMessage } from "./pipeTransport.ts";

function pipes() {
  const toBrowser = new PassThrough();
  const fromBrowser = new PassThrough();
  const transport = new PipeTransport(toBrowser, fromBrowser);
  const received: ProtocolMessage[] = [];
  transport.onmessage = (message) => received.push(message);
  // The transport hands over messages with setImmediate, so waiting must outlast that: callbacks
  // already queued when the first round runs are done before the second one resolves.
  const settle = () => new Promise((resolve) => setImmediate(() => setImmediate(resolve)));
  return { toBrowser, fromBrowser, transport, received, settle };
}

describe("DevTools pipe transport", () => {
  // The chunks differ but the bytes joined together are the same, so every case must give the same
  // two messages.
  it.each([
    ["one message a chunk", ['{"id":1}\0', '{"id":2}\0']],
    ["several messages in one chunk", ['{"id":1}\0{"id":2}\0']],
    ["a message split across chunks", ['{"i', 'd":1}\0{"id"', ":2}\0"]],
    ["a chunk ending on its separator", ['{"id":1}', "\0", '{"id":2}\0']],
  ])("reads %s, in order", async (_name, chunks) => {
    const { fromBrowser, received, settle } = pipes();
    for (const chunk of chunks) fromBrowser.write(chunk);
    await settle();
    expect(received).toEqual([{ id: 1 }, { id: 2 }]);
  });

  it("keeps multi-byte text whole when a chunk splits a character", async () => {
    const { fromBrowser, received, settle } = pipes();
    const bytes = Buffer.from('{"title":"Café ☕"}\0', "utf8");
    fromBrowser.write(bytes.subarray(0, 13));
    fromBrowser.write(bytes.subarray(13));
    await settle();
    expect(received).toEqual([{ title: "Café ☕" }]);
  });

  it("delivers each message in its own turn, so that replies are handled before later events", async () => {
    const { fromBrowser, transport, settle } = pipes();
    const order: string[] = [];
    transport.onmessage = (message) => {
      order.push(`message ${String(message.id)}`);
      // The microtask stands for code awaiting a reply. It runs between the two messages only
      // because each has its own setImmediate; delivered in one loop, "message 2" would come
      // before "after 1".
      queueMicrotask(() => order.push(`after ${String(message.id)}`));
    };
    fromBrowser.write('{"id":1}\0{"id":2}\0');
    await settle();
    expect(order).toEqual(["message 1", "after 1", "message 2", "after 2"]);
  });

  it("skips a message that is not JSON and goes on with the next", async () => {
    const { fromBrowser, received, settle } = pipes();
    // The bad text is cleared from the pending buffers before it is parsed, so it cannot spoil the
    // message that follows in the same chunk.
    fromBrowser.write('not json\0{"id":3}\0');
    await settle();
    expect(received).toEqual([{ id: 3 }]);
  });

  it("writes each message as JSON ended by a NUL byte", () => {
    const { toBrowser, transport } = pipes();
    transport.send({ id: 7, method: "Browser.getVersion" });
    expect(toBrowser.read()?.toString()).toBe('{"id":7,"method":"Browser.getVersion"}\0');
  });

  it("reports the browser's end once, also to a listener set afterwards, and drops later sends", async () => {
    const { toBrowser, fromBrowser, transport } = pipes();
    let closes = 0;
    transport.onclose = () => closes++;
    fromBrowser.end();
    fromBrowser.resume();
    await new Promise((resolve) => fromBrowser.once("close", resolve));
    // The stream emits both end and close, and both lead to the same handler; the closed flag lets
    // only the first of them call the listener.
    expect(closes).toBe(1);
    expect(transport.closed).toBe(true);
    let late = 0;
    transport.onclose = () => late++;
    // Setting a listener on a closed transport calls it at once, so a driver that connects late
    // still learns of the end.
    expect(late).toBe(1);
    expect(() => transport.send({ id: 8 })).not.toThrow();
    expect(toBrowser.read()).toBeNull();
  });

  it("closing ends the command pipe and does not throw for sends that follow", () => {
    const { toBrowser, transport } = pipes();
    transport.close();
    // Ending the stream sets writableEnded immediately, so there is nothing to wait for here.
    expect(toBrowser.writableEnded).toBe(true);
    expect(() => transport.send({ id: 9 })).not.toThrow();
  });
});
