/*
 * Tests the downloader against a real HTTP server on the loopback interface, whose paths each play
 * one server behaviour: redirect chains, a body with or without a length, a cut connection, a
 * missing file. The server is shared by the whole run, while each test gets a temporary folder of
 * its own. Failure cases check the error as well as what is left on disk.
 */
import { createHash } from "node:crypto";
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { computeFileSha256, downloadFile } from "./downloadFile.ts";

/**
 * The phrase is 12 bytes long, so the body is 12000 bytes.
 */
const BODY = Buffer.from("model bytes ".repeat(1000));
let server: Server;
let base: string;
let folder: string;

beforeAll(async () => {
  server = createServer((request, response) => {
    const url = new URL(request.url ?? "/", "http://local");
    const hops = Number(url.searchParams.get("hops") ?? "0");
    if (url.pathname === "/redirect") {
      // The count falls by one per hop: hops=10 answers ten redirects, the last of them pointing
      // at /file.
      const next = hops > 1 ? `/redirect?hops=${hops - 1}` : "/file";
      response.writeHead(302, { Location: next }).end();
    } else if (url.pathname === "/file") {
      response.writeHead(200, { "Content-Length": String(BODY.length) }).end(BODY);
    } else if (url.pathname === "/unsized") {
      response.writeHead(200);
      response.end(BODY);
    } else if (url.pathname === "/short") {
      response.writeHead(200, { "Content-Length": String(BODY.length) });
      // The socket is destroyed in the write callback, after 100 of the 12000 announced bytes were
      // handed over, so the client sees a body that breaks off.
      response.write(BODY.subarray(0, 100), () => response.socket?.destroy());
    } else if (url.pathname === "/nowhere") {
      response.writeHead(301).end();
    } else {
      response.writeHead(404).end();
    }
  });
  // Port 0 lets the system pick a free port, which is why the base address can be built only after
  // listening began.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));
beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), "hv-download-test-"));
  // Vitest runs a function returned from beforeEach as the cleanup after that test.
  return () => rmSync(folder, { recursive: true, force: true });
});

const leftovers = () => readdirSync(folder).filter((name) => name.endsWith(".tmp"));

describe("downloading a model file", () => {
  it("follows 10 redirects, reports progress and puts the file in place", async () => {
    const target = join(folder, "model.gguf");
    const progress: [number, number][] = [];
    await downloadFile(`${base}/redirect?hops=10`, target, (done, total) => progress.push([done, total]));
    expect(readFileSync(target)).toEqual(BODY);
    expect(progress.at(-1)).toEqual([BODY.length, BODY.length]);
    expect(leftovers()).toEqual([]);
  });

  it("accepts a body without a length", async () => {
    const target = join(folder, "model.gguf");
    const progress: number[] = [];
    await downloadFile(`${base}/unsized`, target, (_done, total) => progress.push(total));
    expect(readFileSync(target)).toEqual(BODY);
    // Without a Content-Length the total is reported as 0 in every progress call.
    expect(new Set(progress)).toEqual(new Set([0]));
  });

  // Together with the ten-hop test above, the eleven-hop case pins the redirect limit from both
  // sides. The short body accepts several messages because the abort, close and length checks can
  // each be the first to notice it.
  it.each([
    ["an 11th redirect", "/redirect?hops=11", "Too many redirects"],
    [
      "a body shorter than announced",
      "/short",
      /Download (aborted|connection closed) before completion|Incomplete download/,
    ],
    ["a missing file", "/missing", "HTTP 404"],
    ["a redirect without a location", "/nowhere", "Redirect without location"],
  ])("refuses %s and leaves the old target untouched", async (_name, path, message) => {
    const target = join(folder, "model.gguf");
    writeFileSync(target, "previous");
    await expect(downloadFile(`${base}${path}`, target)).rejects.toThrow(message);
    expect(readFileSync(target, "utf8")).toBe("previous");
    expect(leftovers()).toEqual([]);
  });

  it.each([
    ["not a url", "Invalid download URL: not a url"],
    ["ftp://example.invalid/model", "Unsupported download protocol: ftp:"],
  ])("refuses the address %s", async (url, message) => {
    await expect(downloadFile(url, join(folder, "x"))).rejects.toThrow(message);
    // A refused address must fail before a file is created.
    expect(existsSync(join(folder, "x"))).toBe(false);
  });

  it("digests a file as 64 lower-case hex digits", async () => {
    const path = join(folder, "f");
    writeFileSync(path, BODY);
    expect(await computeFileSha256(path)).toBe(createHash("sha256").update(BODY).digest("hex"));
  });
});
