// Screen captures land at the end of the meeting note in the order they were taken, however
// their uploads and analyses finish.

export interface ProcessedCapture {
  cdnUrl: string;
  aiContent: string;
  analysisResult?: unknown;
  capturedAt: Date;
}

/**
 * One piece of a capture in the note. captureBlocks builds three of these per capture, and only
 * the text-bearing ones carry content, since the image is held entirely by its url prop.
 */
export interface CaptureBlock {
  type: "captureTimestamp" | "image" | "meetingUserNote";
  props: Record<string, string>;
  content?: { type: "text"; text: string; styles: Record<string, boolean> }[];
}

/** The part of a note editor the appender writes to: blocks after its last one. */
export interface CaptureEditor {
  appendBlocks(blocks: CaptureBlock[]): void | Promise<void>;
}

/**
 * Everything the appender needs from outside, so no clock, network or id source is reached
 * directly. An ok upload that brings no url still counts as failed.
 */
export interface CaptureServices {
  getIdToken(): Promise<string | null>;
  upload(token: string, bytes: Uint8Array): Promise<{ ok: boolean; status: number; url?: string }>;
  analyze(
    token: string,
    body: { image: string; userContext?: string },
  ): Promise<{ ok: boolean; result?: unknown }>;
  now(): Date;
  newGroupId(): string;
  log(message: string, error: unknown): void;
}

/**
 * A bare Date is shorthand for { capturedAt: date }. When neither form gives a time,
 * processCapture asks the clock.
 */
export type CaptureOptions = Date | { analysisResult?: unknown; userContext?: string; capturedAt?: Date };

function decodeBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  // atob yields one character per byte, with codes 0 to 255, so each code fits its array slot
  // unchanged. Malformed Base64 makes atob throw, which rejects the upload that called this.
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** The analysis as note text: its title, then its summary and points. */
function analysisNoteText(result: unknown): string {
  if (!result || typeof result !== "object") return "Analysis unavailable";
  const r = result as { title?: unknown; summary?: unknown; bullets?: unknown; keyPoints?: unknown };
  const title = typeof r.title === "string" && r.title.trim() ? r.title.trim() : "Captured content";
  const summary = typeof r.summary === "string" ? r.summary.trim() : "";
  // An array in bullets wins even when it is empty; keyPoints is read only when bullets is no
  // array. For example, title " Plan ", no summary and bullets ["a", " "] give "Plan" and "• a" on
  // two lines, because blank points and empty parts are dropped.
  const points = (Array.isArray(r.bullets) ? r.bullets : Array.isArray(r.keyPoints) ? r.keyPoints : [])
    .filter((point): point is string => typeof point === "string" && point.trim() !== "")
    .map((point) => `• ${point.trim()}`);
  return [title, summary, ...points].filter(Boolean).join("\n");
}

const timeOfDay = (date: Date) =>
  new Intl.DateTimeFormat("en-US", { hour: "numeric", minute: "2-digit", hour12: true }).format(date);

/**
 * Builds the blocks in reading order: time, picture, italic note. The timestamp and the note carry
 * the same ISO instant, while the group id sits on the timestamp alone. An invalid date makes
 * toISOString throw.
 */
export function captureBlocks(
  capture: ProcessedCapture,
  groupId: string,
  meetingId: string | undefined,
): CaptureBlock[] {
  const iso = capture.capturedAt.toISOString();
  return [
    {
      type: "captureTimestamp",
      props: {
        captureGroupId: groupId,
        capturedAt: iso,
        meetingId: meetingId ?? "",
        matchedTranscriptText: "",
      },
      content: [{ type: "text", text: timeOfDay(capture.capturedAt), styles: {} }],
    },
    { type: "image", props: { url: capture.cdnUrl } },
    {
      type: "meetingUserNote",
      props: {
        editedAt: iso,
        meetingId: meetingId ?? "",
        source: "desktop_capture",
        matchedTranscriptText: "",
      },
      content: [{ type: "text", text: capture.aiContent, styles: { italic: true } }],
    },
  ];
}

export function createMeetingCaptureAppender(services: CaptureServices) {
  interface Entry {
    sequenceNumber: number;
    capturedAt: Date;
    meetingId: string | undefined;
    processed: Promise<ProcessedCapture>;
  }
  // The counter and queue belong to one appender, so order is kept only among captures that go
  // through the same instance.
  let sequence = 0;
  let draining = false;
  const queue: Entry[] = [];

  async function processCapture(imageBase64: string, options: CaptureOptions): Promise<ProcessedCapture> {
    const given = options instanceof Date ? { capturedAt: options } : options;
    const capturedAt = given.capturedAt ?? services.now();
    // The upload starts at once and runs alongside the analysis. Each asks for its own token, and
    // a missing one rejects the whole capture.
    const upload = (async () => {
      const token = await services.getIdToken();
      if (!token) throw new Error("Not authenticated");
      const answer = await services.upload(token, decodeBase64(imageBase64));
      if (!answer.ok || !answer.url) throw new Error(`Upload failed: ${answer.status}`);
      return answer.url;
    })();
    // Any given result other than undefined skips the request. A given null therefore makes no
    // call and ends as "Analysis unavailable".
    const analysis =
      given.analysisResult !== undefined
        ? Promise.resolve(given.analysisResult)
        : (async () => {
            const token = await services.getIdToken();
            if (!token) throw new Error("Not authenticated");
            const context = given.userContext?.trim();
            const answer = await services.analyze(token, {
              image: imageBase64,
              ...(context ? { userContext: context } : {}),
            });
            // A refused analysis becomes null and the picture is still kept, unlike a refused
            // upload, which throws.
            return answer.ok ? (answer.result ?? null) : null;
          })();
    const [cdnUrl, analysisResult] = await Promise.all([upload, analysis]);
    return {
      cdnUrl,
      aiContent: analysisResult ? analysisNoteText(analysisResult) : "Analysis unavailable",
      ...(analysisResult ? { analysisResult } : {}),
      capturedAt,
    };
  }

  async function drain(editor: CaptureEditor) {
    // Set before the first await, so an appendCapture that follows immediately sees a running
    // drain and only queues its entry.
    draining = true;
    try {
      while (queue.length > 0) {
        queue.sort((a, b) => a.sequenceNumber - b.sequenceNumber);
        const entry = queue[0] as Entry;
        try {
          // Waits for the oldest entry even if later ones are ready. If capture 0 needs five
          // seconds and capture 1 needs one, capture 1 is written after capture 0.
          const capture = await entry.processed;
          await editor.appendBlocks(captureBlocks(capture, services.newGroupId(), entry.meetingId));
        } catch (error) {
          // A failed capture is logged and leaves no blocks if it failed before the append; the
          // loop then moves on to those behind it.
          services.log("[CaptureAppend] Failed to process capture:", error);
        }
        // The entry stays at the head while it is awaited. Captures queued meanwhile have higher
        // sequence numbers, so the entry removed here is the one just handled.
        queue.shift();
      }
    } finally {
      draining = false;
    }
  }

  function appendCapture(
    imageBase64: string,
    editor: CaptureEditor,
    meetingId?: string,
    options: { userContext?: string; analysisResult?: unknown } = {},
  ): void {
    // Taken at the call, before any waiting, so the note shows when the picture was captured and
    // not when its analysis finished.
    const capturedAt = services.now();
    const processed = processCapture(imageBase64, { ...options, capturedAt });
    // The drain reports the failure; this keeps it from counting as unhandled meanwhile.
    processed.catch(() => {});
    queue.push({ sequenceNumber: sequence++, capturedAt, meetingId, processed });
    if (!draining) void drain(editor);
  }

  return { appendCapture, processCapture };
}
