/*
 * Runs the recording scheme end to end: a real catalog over a temporary folder, the handler
 * registered in an in-memory shell, and requests built from playback addresses. Each test starts
 * from one finished session of account A with a 300-byte system track and an empty microphone
 * track. The gate and the signed-in account are module variables that the handler reads through
 * closures, so a test changes them before calling `play`. The last tests call the handler and the
 * parsers directly for input that `play` cannot produce.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createMemoryShell } from "../platform/memory/memoryShell.ts";
import { RecordingCatalog } from "./recordingCatalog.ts";
import {
  buildRecordingPlaybackUrl,
  createRecordingSchemeHandler,
  parseRange,
  parseRecordingPlaybackUrl,
  RECORDING_PROTOCOL_SCHEME,
} from "./recordingPlayback.ts";

let home: string;
let root: string;
let catalog: RecordingCatalog;
let allowed: boolean;
let viewer: string | null;
/**
 * Neighbouring bytes differ (0 to 255, then 0 to 43), so a range served from a slightly wrong
 * offset fails the comparison, not just one of the wrong length.
 */
const bytes = Buffer.from(Array.from({ length: 300 }, (_, i) => i % 256));

beforeEach(() => {
  home = mkdtempSync(join(tmpdir(), "hv-play-"));
  root = join(home, "Halverine Recordings");
  const dir = join(root, "s1");
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, "sys.wav"), bytes);
  writeFileSync(join(dir, "mic.wav"), "");
  // A real file beside the recordings root, with the same name and content as the good track, so a
  // 404 for it cannot come from the file being absent.
  mkdirSync(join(home, "outside"));
  writeFileSync(join(home, "outside", "sys.wav"), bytes);
  catalog = new RecordingCatalog(join(home, "catalog-v1.json"), {
    roots: { recordingsRoot: root, foreignRoots: [] },
  });
  catalog.startSession({ sessionId: "s1", sessionDir: dir, context: { userId: "A" } });
  catalog.finalizeSession("s1", 1);
  allowed = true;
  viewer = "A";
});
afterEach(() => rmSync(home, { recursive: true, force: true }));

/**
 * Sends one request the way a page would and reads the whole body, so the stream is drained before
 * the folder is removed. A fresh shell per call keeps registrations apart, while the catalog is
 * shared within a test.
 */
async function play(sessionId: string, trackId: string, range?: string, method = "GET") {
  const shell = createMemoryShell();
  shell.schemes.registerPrivilegedScheme(
    RECORDING_PROTOCOL_SCHEME,
    createRecordingSchemeHandler({
      isLocalPlaybackAllowed: () => allowed,
      getSignedInUserId: () => viewer,
      resolveTrackPath: (s, t, v) => catalog.resolveTrackPath(s, t, v),
    }),
  );
  const schemeUrl = buildRecordingPlaybackUrl({ sessionId, trackId });
  // `buildUrl` takes the scheme and the remainder separately, hence the prefix is cut from the
  // finished playback address.
  const pageUrl = shell.schemes.buildUrl(
    RECORDING_PROTOCOL_SCHEME,
    schemeUrl.slice(`${RECORDING_PROTOCOL_SCHEME}://`.length),
  );
  const response = await shell.schemes.request(
    new Request(pageUrl, { method, ...(range ? { headers: { range } } : {}) }),
  );
  return {
    status: response.status,
    allow: response.headers.get("allow"),
    range: response.headers.get("content-range"),
    length: response.headers.get("content-length"),
    body: Buffer.from(await response.arrayBuffer()),
  };
}

describe("playback through the recording scheme", () => {
  // The last two columns are the slice of `bytes` expected in the body, with an exclusive end:
  // "bytes 10-299/300" is `subarray(10, 300)`, 290 bytes. The 416 rows expect an empty slice.
  it.each([
    ["a suffix longer than the file", "bytes=-500", 206, "bytes 0-299/300", 0, 300],
    ["an open range", "bytes=100-", 206, "bytes 100-299/300", 100, 300],
    ["an end beyond the file", "bytes=10-999", 206, "bytes 10-299/300", 10, 300],
    ["a start at the end", "bytes=300-", 416, "bytes */300", 0, 0],
    ["two ranges", "bytes=0-1,5-6", 416, "bytes */300", 0, 0],
  ])("%s", async (_name, range, status, contentRange, from, to) => {
    const answer = await play("s1", "sys:sys.wav", range);
    expect([answer.status, answer.range]).toEqual([status, contentRange]);
    expect(answer.body.equals(bytes.subarray(from, to))).toBe(true);
  });

  it("serves the whole file without a range", async () => {
    const answer = await play("s1", "sys:sys.wav");
    expect([answer.status, answer.length, answer.body.length]).toEqual([200, "300", 300]);
  });

  // The length stays 200 (299 - 100 + 1) although no byte is sent.
  it("answers HEAD with the headers of GET and no body", async () => {
    const answer = await play("s1", "sys:sys.wav", "bytes=100-", "HEAD");
    expect([answer.status, answer.range, answer.length, answer.body.length]).toEqual([
      206,
      "bytes 100-299/300",
      "200",
      0,
    ]);
  });

  it.each(["POST", "PUT", "DELETE", "PATCH"])("refuses %s with 405, before any lookup", async (method) => {
    // Signed out, a lookup would end in 404; getting 405 shows that the method is checked first.
    viewer = null;
    const answer = await play("s1", "sys:sys.wav", undefined, method);
    expect([answer.status, answer.allow, answer.body.toString()]).toEqual([
      405,
      "GET, HEAD",
      "Method not allowed",
    ]);
  });

  // With size 0 no range can be satisfied, not even one starting at 0, yet a plain GET still
  // succeeds with an empty body.
  it("an empty track answers 416 with size 0 for a range and 200 without one", async () => {
    catalog.refreshFromRecordingsRoot(root);
    expect((await play("s1", "mic:mic.wav", "bytes=0-")).range).toBe("bytes */0");
    expect((await play("s1", "mic:mic.wav")).status).toBe(200);
  });

  // The setups are functions because `beforeEach` resets `viewer` and `allowed`; they must change
  // them inside the running test. All five cases give the same 404, so the answer does not reveal
  // why a recording is withheld.
  it.each([
    ["an unknown track", () => ["s1", "sys:other.wav"], 404],
    ["an unknown session", () => ["nope", "sys:sys.wav"], 404],
    [
      "another account's recording",
      () => {
        viewer = "B";
        return ["s1", "sys:sys.wav"];
      },
      404,
    ],
    [
      "signed out",
      () => {
        viewer = null;
        return ["s1", "sys:sys.wav"];
      },
      404,
    ],
    [
      "while acting in another workspace",
      () => {
        allowed = false;
        return ["s1", "sys:sys.wav"];
      },
      404,
    ],
  ])("%s answers %s", async (_name, setup, status) => {
    const [sessionId = "", trackId = ""] = setup();
    expect((await play(sessionId, trackId)).status).toBe(status);
  });

  it("a track whose stored path lies outside the recordings root answers 404", async () => {
    const track = catalog.getEntry("s1")?.tracks.find((t) => t.id === "sys:sys.wav");
    if (!track) throw new Error("no track");
    // Changes the path on the entry object itself, leaving the track id valid, so only the
    // location of the file can cause the refusal.
    track.filePath = join(home, "outside", "sys.wav");
    expect((await play("s1", "sys:sys.wav")).status).toBe(404);
  });

  it("a malformed address answers 400", async () => {
    const handler = createRecordingSchemeHandler({
      isLocalPlaybackAllowed: () => true,
      getSignedInUserId: () => "A",
      resolveTrackPath: () => null,
    });
    // `%E0%A4%A` is a cut-off escape: `new URL` accepts it, but `decodeURIComponent` throws, which
    // the parser turns into null and the handler into 400.
    expect((await handler(new Request("hv-recording://play/%E0%A4%A/x"))).status).toBe(400);
  });
});

// The slash travels as `%2F`, so splitting the path still yields two segments. The further lines
// cover a wrong host, a suffix of zero bytes and a range on an empty file.
it("a session id holding a slash survives the address", () => {
  const url = buildRecordingPlaybackUrl({ sessionId: "a/b", trackId: "sys:x.wav" });
  expect(parseRecordingPlaybackUrl(url)).toEqual({ sessionId: "a/b", trackId: "sys:x.wav" });
  expect(parseRecordingPlaybackUrl("hv-recording://other/a/b")).toBeNull();
  expect(parseRange("bytes=-0", 300)).toBeNull();
  expect(parseRange("bytes=0-1", 0)).toBeNull();
});
