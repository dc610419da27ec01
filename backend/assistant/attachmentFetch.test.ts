/*
 * Runs fetchAttachment against a local HTTP server and checks both what it returns and what it
 * leaves on disk. Each request path on the server plays one kind of answer, and a table of made-up
 * host names decides which addresses a lookup gives. The real network get is kept, so redirects,
 * headers and streamed bodies pass through actual sockets. The server must be listening and its
 * port known before an address is built, and the temporary folder is shared by the tests until the
 * end.
 */
import { existsSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { text } from "node:stream/consumers";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createAttachmentFiles } from "../mail/attachmentFiles.ts";
import { type AttachmentTransport, fetchAttachment, networkAttachmentTransport } from "./attachmentFetch.ts";

// A local server stands in for the web; names resolve through a table so that the public-address
// rule meets the addresses a real lookup could answer.

let server: Server;
let port = 0;
let folder = "";
/**
 * Built anew on each call because folder is still empty when the module loads and gets its path
 * only in beforeAll.
 */
const files = () => createAttachmentFiles(folder);

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), "hv-fetch-"));
  server = createServer((request, response) => {
    const path = request.url ?? "/";
    if (path === "/files/Q3%20deck.pdf") {
      // Upper case and a parameter are deliberate: the type is cut at the semicolon and
      // lowercased, so "application/PDF; name=x" is expected back as "application/pdf".
      response.writeHead(200, { "content-type": "application/PDF; name=x" });
      response.end("%PDF-1.7 deck");
    } else if (path === "/odd-type/notes") {
      // Angle brackets fall outside the characters a media type may have, so this header falls
      // back to application/octet-stream.
      response.writeHead(200, { "content-type": "text/<script>" });
      response.end("notes");
    } else if (path === "/big-declared") {
      // The announced 5000 is above the 1024 limit, so the refusal comes before anything is handed
      // to write.
      response.writeHead(200, { "content-length": "5000" });
      response.end("x".repeat(5000));
    } else if (path === "/big-streamed") {
      // No length announced: only counting the body finds it too large.
      response.writeHead(200);
      // The limit of 1024 is crossed within the second chunk, at 2000 bytes, while the body is
      // already being stored.
      for (let i = 0; i < 5; i++) response.write("y".repeat(1000));
      response.end();
    } else if (path === "/slow") {
      response.writeHead(200);
      // Writing one byte sends the headers too, so the wait for the deadline happens in the body
      // and not before the response.
      response.write("a");
      // Never ends; the deadline has to.
    } else if (path === "/hop-private") {
      // The host is checked again on the second hop, so the refusal comes before a connection to
      // the private address is tried.
      response.writeHead(302, { location: `http://intranet.test:${port}/files/Q3%20deck.pdf` });
      response.end();
    } else if (path === "/hop-ok") {
      // A relative location, which resolves against the current address and so keeps the host and
      // port.
      response.writeHead(301, { location: "/files/Q3%20deck.pdf" });
      response.end();
    } else if (path === "/gone") {
      response.writeHead(404);
      response.end();
    } else {
      response.writeHead(500);
      response.end();
    }
  });
  // Port 0 lets the system pick a free port, which can be read only once listening has begun.
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  port = (server.address() as AddressInfo).port;
});
afterAll(async () => {
  // server.close waits for open connections, and the response of /slow is never ended here, so
  // connections are cut first.
  server.closeAllConnections();
  await new Promise<void>((done) => server.close(() => done()));
  rmSync(folder, { recursive: true, force: true });
});

/**
 * split.test lists its public address first, so a check of the first answer alone would let it
 * through.
 */
const HOSTS: Record<string, string[]> = {
  "fixture.test": ["127.0.0.1"],
  "intranet.test": ["192.168.1.9"],
  "split.test": ["93.184.215.14", "10.0.0.3"],
};
const transport: AttachmentTransport = {
  // An unlisted host gives an empty list, which is reported as a host that could not be found.
  resolve: async (host) => HOSTS[host] ?? [],
  get: networkAttachmentTransport.get,
};

function fetchFrom(url: string, named?: string) {
  return fetchAttachment(url, named, {
    transport,
    // The owner is fixed to "ada", the same name used to open the file and to look for leftovers.
    write: (body, maxBytes) => files().write("ada", body, maxBytes),
    maxBytes: 1024,
    deadlineMs: 500,
    allowedHosts: ["fixture.test"],
  });
}

describe("an attachment by address", () => {
  it("downloads into the owner's uploads, typed by the response and named by the address", async () => {
    const got = await fetchFrom(`http://fixture.test:${port}/files/Q3%20deck.pdf`);
    // The size is the byte count of "%PDF-1.7 deck", which is 13, and %20 in the path is decoded
    // to a space in the name.
    expect(got).toMatchObject({ ok: true, filename: "Q3 deck.pdf", mimeType: "application/pdf", size: 13 });
    const opened = got.ok ? await files().open("ada", got.fileId) : null;
    expect(opened && (await text(opened.stream()))).toBe("%PDF-1.7 deck");
  });

  it.each([
    [
      "the merge's own name wins, cleaned",
      "/files/Q3%20deck.pdf",
      "../a/b\u0000.pdf",
      "application/pdf",
      ".._a_b_.pdf",
    ],
    ["a redirect on the same host is followed", "/hop-ok", undefined, "application/pdf", "Q3 deck.pdf"],
    [
      "a malformed content type is sent as bytes",
      "/odd-type/notes",
      undefined,
      "application/octet-stream",
      "notes",
    ],
  ])("%s", async (_, path, named, mimeType, filename) => {
    expect(await fetchFrom(`http://fixture.test:${port}${path}`, named)).toMatchObject({
      ok: true,
      mimeType,
      filename,
    });
  });

  // Addresses are functions because this table is built while port is still 0; each is called
  // inside its test, after the server has started.
  it.each([
    [
      "a body larger than the limit as announced",
      () => `http://fixture.test:${port}/big-declared`,
      "The attachment at fixture.test is larger than 1 KB.",
      false,
    ],
    [
      "a body larger than the limit as it streams",
      () => `http://fixture.test:${port}/big-streamed`,
      "The attachment at fixture.test is larger than 1 KB.",
      false,
    ],
    [
      "a host that resolves to a private network",
      () => `http://intranet.test:${port}/files/Q3%20deck.pdf`,
      "The attachment at intranet.test is on this computer or a private network.",
      false,
    ],
    [
      "a host with one private address among public ones",
      () => `https://split.test/a.pdf`,
      "The attachment at split.test is on this computer or a private network.",
      false,
    ],
    [
      "loopback by address, not on the allowed list",
      () => `http://127.0.0.1:${port}/files/Q3%20deck.pdf`,
      "The attachment at 127.0.0.1 is on this computer or a private network.",
      false,
    ],
    [
      "a redirect to a private network",
      () => `http://fixture.test:${port}/hop-private`,
      "The attachment at intranet.test is on this computer or a private network.",
      false,
    ],
    [
      "a server that never finishes",
      () => `http://fixture.test:${port}/slow`,
      "The attachment at fixture.test took too long to download.",
      true,
    ],
    [
      "an address that is not there",
      () => `http://fixture.test:${port}/gone`,
      "The attachment at fixture.test could not be downloaded (HTTP 404).",
      false,
    ],
    [
      "a host no lookup finds",
      () => "https://nowhere.test/a.pdf",
      "The attachment's host nowhere.test could not be found.",
      true,
    ],
    [
      "a scheme other than http(s)",
      () => "file:///etc/passwd",
      "An attachment address must begin with http or https.",
      false,
    ],
    [
      "an address with credentials",
      () => `http://me:pw@fixture.test:${port}/x`,
      "An attachment address cannot carry a user name or password.",
      false,
    ],
  ])("refuses %s and keeps no file", async (_, url, message, retryable) => {
    expect(await fetchFrom(url())).toEqual({ ok: false, message, retryable });
    // The owner's folder may not exist if nothing was stored yet. Only names ending in .part count
    // as leftovers, since files kept by the successful downloads may be there too.
    const left = existsSync(join(folder, "ada")) ? readdirSync(join(folder, "ada")) : [];
    expect(left.filter((name) => name.endsWith(".part"))).toEqual([]);
  });
});
