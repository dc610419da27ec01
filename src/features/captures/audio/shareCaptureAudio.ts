/*
 * Takes one of three kinds of target to a single hand-over and reports how it ended. Links go
 * straight to the link transport; a local track is read as one blob; a cloud capture is first
 * asked for its part count and type, then fetched and, if it has several parts, joined in memory.
 * Both audio paths end in shareFile. Checks that need only the target or the info answer run
 * before the costly steps, and each step can be replaced through the options.
 */
import { getDesktopBridge } from "../../../frame/bridge/desktopApi.ts";
import { fetchSignedUrl } from "../../../frame/remote/rawRequests.ts";
import { getRecordingPlaybackUrl } from "../model/recordingBridgeCalls.ts";
import { refuse } from "./captureAudioRefusal.ts";
import { type CaptureAudioJoinRequest, concatCaptureAudio } from "./concatCaptureAudio.ts";
import { shareOrCopyLink, shareOrSaveFile } from "./shareTransport.ts";

// A capture's audio handed out as one file: a local track read whole, a cloud capture's parts
// fetched in order and joined, or a saved page's link.

export type CaptureShareTarget =
  | { kind: "url"; url: string; title: string }
  | {
      kind: "localRecording";
      sessionId: string;
      trackId: string;
      fileName: string;
      mimeType: string;
      title: string;
    }
  | { kind: "serverAudio"; captureId: string; title: string };

export type CaptureShareResult = "shared" | "copied" | "downloaded" | "cancelled";

interface CaptureAudioInfoAnswer {
  chunkCount: number;
  contentType: string;
  totalDurationMs?: number;
}

/**
 * All optional to the type, but getAudioInfo and fetchChunk have no default and are required for a
 * cloud capture.
 */
export interface CaptureShareOptions {
  shareUrl?: (url: string, title: string) => Promise<CaptureShareResult>;
  shareFile?: (file: File, details: { title: string }) => Promise<CaptureShareResult>;
  readTrackBytes?: (sessionId: string, trackId: string) => Promise<Blob>;
  getAudioInfo?: (captureId: string) => Promise<CaptureAudioInfoAnswer>;
  fetchChunk?: (captureId: string, index: number) => Promise<Blob>;
  concat?: (request: CaptureAudioJoinRequest) => Promise<{ byteLength: number }>;
}

/**
 * Different names in use for the same container, brought down to one type by joinableAudioType.
 */
const WAV_TYPES = new Set(["audio/wav", "audio/wave", "audio/x-wav", "audio/vnd.wave"]);
const MP4_TYPES = new Set(["audio/mp4", "audio/m4a", "audio/x-m4a", "audio/mp4a-latm"]);
const MP4_AUDIO = "audio/mp4";
/**
 * Keyed by the reduced type names, so aliases have to pass through joinableAudioType before the
 * lookup.
 */
const EXTENSIONS: Record<string, string> = {
  "audio/wav": "wav",
  "audio/mp4": "m4a",
  "audio/mpeg": "mp3",
  "audio/ogg": "ogg",
  "audio/webm": "webm",
  "audio/aac": "aac",
  "audio/flac": "flac",
};

/**
 * Parameters and letter case are ignored: "Audio/X-M4A; codecs=mp4a" becomes audio/mp4. Null means
 * the parts can only be shared when there is just one.
 */
function joinableAudioType(contentType: string): "audio/wav" | typeof MP4_AUDIO | null {
  const base = contentType.split(";")[0]?.trim().toLowerCase() ?? "";
  if (WAV_TYPES.has(base)) return "audio/wav";
  if (MP4_TYPES.has(base)) return MP4_AUDIO;
  return null;
}

/** The capture's title as a file name, with the extension of its type. */
function captureAudioFileName(title: string, contentType: string): string {
  const base = contentType.split(";")[0]?.trim().toLowerCase() ?? "";
  // audio/x-m4a is reduced to audio/mp4 and gives m4a; a type missing from the table gives
  // "audio".
  const extension = EXTENSIONS[joinableAudioType(base) ?? base] ?? "audio";
  // Forbidden characters turn into spaces first, so the later steps can trim and merge them: "Q3 /
  // review" ends as "Q3 review". The cut to 100 comes last and leaves the extension out of the
  // count.
  const stem = title
    // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters cannot stand in a file name.
    .replace(/[\\/:*?"<>|\u0000-\u001f]+/g, " ")
    .trim()
    .replace(/\s+/g, " ")
    .slice(0, 100);
  // A title made only of forbidden characters or spaces leaves an empty stem, hence the fallback
  // name.
  return `${stem || "Recording"}.${extension}`;
}

/**
 * Asks the desktop for a playback address and reads the track through it. Each missing piece
 * throws its own message, which the caller passes on.
 */
async function readLocalTrackBytes(sessionId: string, trackId: string): Promise<Blob> {
  const recording = getDesktopBridge()?.recording;
  if (typeof recording?.getPlaybackUrl !== "function") throw new Error("Recording playback is unavailable");
  const url = await getRecordingPlaybackUrl(sessionId, trackId);
  if (!url) throw new Error("Recording audio is unavailable");
  const response = await fetchSignedUrl(url);
  if (!response.ok) throw new Error("Could not read recording audio");
  return response.blob();
}

/**
 * Gathers the joiner's output as a list of pieces in the order written, without merging them.
 */
function memorySink() {
  let pieces: Uint8Array[] = [];
  return {
    // A function rather than the array itself, because abort replaces the array and an earlier
    // reference would still show the dropped pieces.
    pieces: () => pieces,
    sink: {
      write: async (bytes: Uint8Array) => void pieces.push(bytes),
      close: async () => undefined,
      abort: async () => {
        pieces = [];
      },
    },
  };
}

const isAbort = (error: unknown) => error instanceof Error && error.name === "AbortError";

export async function shareCaptureAudio(
  target: CaptureShareTarget,
  options: CaptureShareOptions = {},
): Promise<CaptureShareResult> {
  const shareFile = options.shareFile ?? ((file, details) => shareOrSaveFile(file, details));
  if (target.kind === "url") {
    // Stops other schemes, such as file:, before a transport sees them.
    if (!/^https?:\/\//i.test(target.url)) refuse("unsupported", "only web links are shared");
    try {
      return await (options.shareUrl ?? shareOrCopyLink)(target.url, target.title);
    } catch (error) {
      // The default transport already answers "cancelled" itself; this covers a supplied shareUrl
      // that rejects on dismissal.
      if (isAbort(error)) return "cancelled";
      throw error;
    }
  }
  if (target.kind === "localRecording") {
    const bytes = await (options.readTrackBytes ?? readLocalTrackBytes)(target.sessionId, target.trackId);
    const file = new File([bytes], target.fileName, { type: target.mimeType });
    return shareFile(file, { title: target.title });
  }
  if (!options.getAudioInfo || !options.fetchChunk)
    throw new Error("Sharing a cloud capture needs its audio requests.");
  const info = await options.getAudioInfo(target.captureId);
  const count = info.chunkCount;
  // Turns away 0, 1.5 and NaN, any of which would break the loop or the single-part case below.
  if (!Number.isSafeInteger(count) || count < 1) refuse("empty");
  const joinable = joinableAudioType(info.contentType);
  // One part of any type can be handed over as it is; only joining needs a known container.
  if (count > 1 && !joinable) refuse("unsupported", "parts that are neither WAV nor MP4");
  const parts: Uint8Array[] = [];
  // Fetches one part at a time, so the position in parts is the playing order.
  for (let index = 0; index < count; index++) {
    const blob = await options.fetchChunk(target.captureId, index);
    parts.push(new Uint8Array(await blob.arrayBuffer()));
  }
  let file: File;
  if (count === 1) {
    // A lone part keeps its bytes and the server's full type, parameters included.
    file = new File(
      [parts[0] as Uint8Array<ArrayBuffer>],
      captureAudioFileName(target.title, info.contentType),
      {
        type: info.contentType,
      },
    );
  } else {
    // Cannot be null here, since more than one part without a joinable type was refused above.
    const type = joinable as string;
    const collected = memorySink();
    // The parts are already in memory, so each uri is just an index: "0", "1" and so on, which
    // readBytes turns back into a lookup.
    await (options.concat ?? concatCaptureAudio)({
      sources: parts.map((_, index) => ({ uri: String(index) })),
      contentType: type,
      readBytes: async (uri) => parts[Number(uri)] as Uint8Array,
      sink: collected.sink,
    });
    // Read only after the join has resolved, when every piece has been written.
    file = new File(
      collected.pieces() as Uint8Array<ArrayBuffer>[],
      captureAudioFileName(target.title, type),
      {
        type,
      },
    );
  }
  return shareFile(file, { title: target.title });
}
