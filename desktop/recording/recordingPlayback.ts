/*
 * Serves recorded tracks to the page through a private URL scheme, with byte ranges so that a
 * player can seek. A request passes the method check, then its address is parsed, the account gate
 * and the catalog decide on a file path, and only then is the file opened. Addresses carry just a
 * session id and a track id; the path on disk comes from `resolveTrackPath`. Outcomes are plain
 * statuses: 400 for an unreadable address, 404 for anything withheld or absent, 416 for an
 * unusable range, 500 when something throws.
 */
import { createReadStream } from "node:fs";
import { stat } from "node:fs/promises";
import { Readable } from "node:stream";
import { recordingMimeTypeFromFilename } from "../transcription/recordingAudioFiles.ts";

/**
 * Written without the colon; `URL.protocol` includes it, so the parser adds it before comparing.
 */
export const RECORDING_PROTOCOL_SCHEME = "hv-recording";

export interface PlaybackTrackRef {
  sessionId: string;
  trackId: string;
}

/**
 * Both ids are escaped because they may hold characters with a meaning in a URL: session "a/b"
 * with track "sys:x.wav" becomes `play/a%2Fb/sys%3Ax.wav`.
 */
export function buildRecordingPlaybackUrl({ sessionId, trackId }: PlaybackTrackRef): string {
  return `${RECORDING_PROTOCOL_SCHEME}://play/${encodeURIComponent(sessionId)}/${encodeURIComponent(trackId)}`;
}

export function parseRecordingPlaybackUrl(url: string): PlaybackTrackRef | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  if (parsed.protocol !== `${RECORDING_PROTOCOL_SCHEME}:` || parsed.host !== "play") return null;
  // Split first, decode after: in the other order an escaped slash inside an id would become a
  // separator. Segments past the second are ignored.
  const [rawSession = "", rawTrack = ""] = parsed.pathname.replace(/^\/+/, "").split("/");
  try {
    const sessionId = decodeURIComponent(rawSession);
    const trackId = decodeURIComponent(rawTrack);
    // An address with either id missing is as invalid as a malformed one.
    return sessionId && trackId ? { sessionId, trackId } : null;
  } catch {
    return null;
  }
}

/** One inclusive byte range of a file of `size` bytes, or null when it cannot be served. */
export function parseRange(header: string, size: number): { start: number; end: number } | null {
  if (!Number.isFinite(size) || size <= 0) return null;
  // Accepts a single range only; "bytes=0-1,5-6" does not match and ends as a 416.
  const match = /^bytes=(\d*)-(\d*)$/.exec(header);
  if (!match) return null;
  const [, first = "", second = ""] = match;
  if (!first && !second) return null;
  // Suffix form, the last N bytes. For size 300, "bytes=-100" gives 200 to 299, and "bytes=-500"
  // is clamped to 0 to 299.
  if (!first) {
    const length = Number(second);
    if (!(length > 0)) return null;
    return { start: Math.max(0, size - length), end: size - 1 };
  }
  const start = Number(first);
  let end = second ? Number(second) : size - 1;
  // The start must lie inside the file, while an end beyond it is merely cut: for size 300,
  // "bytes=10-999" becomes 10 to 299, but "bytes=300-" is refused.
  if (start < 0 || end < start || start >= size) return null;
  if (end > size - 1) end = size - 1;
  return { start, end };
}

/**
 * `createReadStream` treats `end` as inclusive, just as `parseRange` returns it, so the range
 * passes through unadjusted.
 */
function streamOf(filePath: string, range?: { start: number; end: number }): ReadableStream<Uint8Array> {
  return Readable.toWeb(createReadStream(filePath, range)) as ReadableStream<Uint8Array>;
}

async function buildRecordingFileResponse(filePath: string, rangeHeader: string | null): Promise<Response> {
  // The size is read for each request and feeds both the range arithmetic and the headers. A file
  // that has vanished makes `stat` throw, which the handler answers with 500.
  const { size } = await stat(filePath);
  const contentType = recordingMimeTypeFromFilename(filePath);
  if (!rangeHeader) {
    return new Response(size > 0 ? streamOf(filePath) : null, {
      status: 200,
      headers: { "accept-ranges": "bytes", "content-length": String(size), "content-type": contentType },
    });
  }
  const range = parseRange(rangeHeader, size);
  if (!range) {
    return new Response(null, {
      status: 416,
      headers: { "accept-ranges": "bytes", "content-range": `bytes */${size}` },
    });
  }
  return new Response(streamOf(filePath, range), {
    status: 206,
    headers: {
      "accept-ranges": "bytes",
      "content-length": String(range.end - range.start + 1),
      "content-range": `bytes ${range.start}-${range.end}/${size}`,
      "content-type": contentType,
    },
  });
}

export type PlaybackResolution =
  { kind: "invalid" } | { kind: "notFound" } | { kind: "file"; filePath: string };

export interface PlaybackDeps {
  isLocalPlaybackAllowed: () => boolean;
  getSignedInUserId: () => string | null;
  /** The catalog's check: visible to the viewer, a track of the entry, an own file that exists. */
  resolveTrackPath: (sessionId: string, trackId: string, viewerId: string | null) => string | null;
}

/** The same account gate and owner checks as the playback address, applied again at each request. */
export function resolvePlaybackRequest(url: string, deps: PlaybackDeps): PlaybackResolution {
  const ref = parseRecordingPlaybackUrl(url);
  if (!ref) return { kind: "invalid" };
  // A closed gate and a missing sign-in look the same to the page as an unknown recording.
  if (!deps.isLocalPlaybackAllowed()) return { kind: "notFound" };
  const viewer = deps.getSignedInUserId();
  if (!viewer) return { kind: "notFound" };
  const filePath = deps.resolveTrackPath(ref.sessionId, ref.trackId, viewer);
  return filePath ? { kind: "file", filePath } : { kind: "notFound" };
}

/** The handler the shell registers for the playback scheme. */
export function createRecordingSchemeHandler(deps: PlaybackDeps): (request: Request) => Promise<Response> {
  return async (request) => {
    // Playback only reads; a page has no business sending anything else to a recording.
    const method = request.method.toUpperCase();
    if (method !== "GET" && method !== "HEAD") {
      return new Response("Method not allowed", { status: 405, headers: { allow: "GET, HEAD" } });
    }
    try {
      const resolved = resolvePlaybackRequest(request.url, deps);
      if (resolved.kind === "invalid") return new Response("Invalid request", { status: 400 });
      if (resolved.kind === "notFound") return new Response("Not found", { status: 404 });
      const response = await buildRecordingFileResponse(resolved.filePath, request.headers.get("range"));
      if (method !== "HEAD") return response;
      // The response for GET already holds a file stream; cancelling it releases the file, since
      // HEAD will not read it. Status and headers are kept, so the length still tells what GET
      // would send.
      await response.body?.cancel();
      return new Response(null, { status: response.status, headers: response.headers });
    } catch (error) {
      console.warn("[RecordingPlayback] Failed to resolve recording", { error });
      return new Response("Failed to resolve recording", { status: 500 });
    }
  };
}
