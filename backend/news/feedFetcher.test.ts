/*
 * Checks the fetcher's two network-facing pieces: a real request through the network transport to
 * a local HTTP server, and the address test that decides what may be fetched. The server is held
 * at file level so the cleanup after each test can close it; the address cases start none.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { isPublicAddress, networkFeedTransport } from "./feedFetcher.ts";

let server: Server | null = null;
afterEach(async () => {
  await new Promise<void>((done) => (server ? server.close(() => done()) : done()));
  server = null;
});

describe("the network transport", () => {
  it("connects to the address it was given, not to what the host name resolves to", async () => {
    server = createServer((request, response) => {
      response.end(`host ${request.headers.host}`);
    });
    // Port 0 lets the system pick a free port, which can be read from address() only once
    // listening has begun.
    await new Promise<void>((done) => server?.listen(0, "127.0.0.1", done));
    const { port } = server.address() as AddressInfo;
    // A name that resolves nowhere: only the pinned address can reach the server.
    const answer = await networkFeedTransport.get(
      new URL(`http://feed.invalid:${port}/f.xml`),
      "127.0.0.1",
      AbortSignal.timeout(5000),
    );
    const chunks: Uint8Array[] = [];
    for await (const chunk of answer.body) chunks.push(chunk);
    expect([answer.status, Buffer.concat(chunks).toString()]).toEqual([200, `host feed.invalid:${port}`]);
  });
});

describe("isPublicAddress", () => {
  it.each([
    ["93.184.215.14", true],
    ["2606:4700::1111", true],
    ["127.0.0.1", false],
    ["10.0.0.1", false],
    ["100.64.0.1", false],
    ["0.0.0.0", false],
    ["::", false],
    ["::ffff:127.0.0.1", false],
    ["fe80::1", false],
    ["224.0.0.1", false],
    ["not an address", false],
  ])("%s → %s", (address, expected) => {
    expect(isPublicAddress(address)).toBe(expected);
  });
});
