/*
 * Asks the backend whether an ambient session continues into or out of a recording, and turns the
 * answer into a link. The classifier cuts both transcripts to the parts nearest their meeting
 * point, posts them with the titles, and checks the reply against the window it sent. Missing
 * input, a failed request or an unusable reply gives relation "none" with a reason instead of an
 * exception. Recording entries can come from stored history JSON through the parser, which shares
 * the entry normalisation used for the window.
 */
import type { InspectorSessionEnvelope } from "./inspectorSessionHistory.ts";
import type { LiveTranscriptEntry } from "./liveTranscriptTypes.ts";

// Whether an ambient session next to a recording belongs to the same conversation: a lead-in
// that ended when the recording started, or a tail that began after it ended. The backend
// judges; the link it answers names the edge and, when only part belongs, the boundary entry.

const RECORDING_ANCHOR_ENTRIES = 12;
const AMBIENT_WINDOW_ENTRIES = 300;
const AMBIENT_THREAD_TITLES = 12;
/**
 * Limits a single request. The longer chain deadline below is for callers, whose work may include
 * waiting before the request is made.
 */
const AMBIENT_BOUNDARY_TIMEOUT_MS = 20_000;
export const AMBIENT_BOUNDARY_CHAIN_DEADLINE_MS = 60_000;

export type BoundaryEdge = "lead-in" | "tail";
export type BoundaryEntry = { id: string; speaker: string; text: string };
export type MeetingLink = {
  linkedRecordingId: string;
  linkedEdge: BoundaryEdge;
  boundaryEntryId: string | null;
};
/**
 * The classifier returns a null link exactly when relation is "none". For "all" the link's
 * boundaryEntryId is null, and for "partial" it is the id of an entry in the window sent.
 */
export type BoundaryClassification = {
  link: MeetingLink | null;
  relation: "all" | "partial" | "none";
  reason: string;
};

/**
 * Copies just these three fields, so whatever else a transcript entry holds stays out of the
 * request. A missing or blank speaker becomes "Speaker".
 */
const toBoundaryEntry = (entry: { id: string; speaker?: string; text: string }): BoundaryEntry => ({
  id: entry.id,
  speaker: entry.speaker?.trim() ? entry.speaker : "Speaker",
  text: entry.text,
});

/** The boundary entries of a recording's history JSON; none when it does not parse. */
export function parseRecordingHistoryEntries(historyJson: string): BoundaryEntry[] {
  try {
    const parsed = JSON.parse(historyJson) as { payload?: { entries?: unknown } };
    // The optional chaining also covers JSON that parses to null or lacks a payload; both give an
    // empty list.
    const entries = Array.isArray(parsed?.payload?.entries) ? parsed.payload.entries : [];
    return entries
      .filter(
        (entry): entry is { id: string; text: string; speaker?: string } =>
          typeof entry === "object" &&
          entry !== null &&
          typeof (entry as { id?: unknown }).id === "string" &&
          typeof (entry as { text?: unknown }).text === "string",
      )
      .map(toBoundaryEntry);
  } catch {
    return [];
  }
}

export type ClassifyDeps = {
  fetch(url: string, init: RequestInit): Promise<Response>;
  apiBaseUrl(): string | null;
  getToken(): Promise<string | null>;
};

const none = (reason: string): BoundaryClassification => ({ link: null, relation: "none", reason });

export async function classifyAmbientBoundary(
  args: {
    edge: BoundaryEdge;
    recording: { sessionId: string; entries: readonly BoundaryEntry[]; meetingTitle: string | null };
    ambient: { sessionId: string; payload: InspectorSessionEnvelope["payload"] };
  },
  deps: ClassifyDeps,
): Promise<BoundaryClassification> {
  const all = args.ambient.payload.entries as readonly LiveTranscriptEntry[];
  // Keeps the end of the session that touches the recording: the last 300 entries for a lead-in,
  // the first 300 for a tail.
  const window = (
    args.edge === "lead-in" ? all.slice(-AMBIENT_WINDOW_ENTRIES) : all.slice(0, AMBIENT_WINDOW_ENTRIES)
  ).map(toBoundaryEntry);
  if (window.length === 0) return none("Ambient session has no transcript");
  const [base, token] = [deps.apiBaseUrl(), await deps.getToken()];
  if (!base || !token) return none("Not signed in");
  // Mirrors the window: a lead-in meets the recording's first 12 entries, a tail its last 12.
  const anchor =
    args.edge === "lead-in"
      ? args.recording.entries.slice(0, RECORDING_ANCHOR_ENTRIES)
      : args.recording.entries.slice(-RECORDING_ANCHOR_ENTRIES);
  // Blank titles are dropped before the cap, so they don't use up any of the 12 places.
  const titles = args.ambient.payload.threads
    .map((thread) => (thread as { title?: unknown }).title)
    .filter((title): title is string => typeof title === "string" && title.trim() !== "")
    .map((title) => title.trim())
    .slice(0, AMBIENT_THREAD_TITLES);
  let response: Response;
  try {
    // Trailing slashes are stripped so that a base with or without one gives the same path. A
    // timeout during the call rejects it and ends in the catch below.
    response = await deps.fetch(`${base.replace(/\/+$/, "")}/meeting/ambient-boundary`, {
      method: "POST",
      headers: { Authorization: `Bearer ${token}`, "Content-Type": "application/json" },
      body: JSON.stringify({
        edge: args.edge,
        recordingAnchor: anchor,
        ambientEntries: window,
        ...(args.recording.meetingTitle?.trim() ? { meetingTitle: args.recording.meetingTitle } : {}),
        ambientThreadTitles: titles,
      }),
      signal: AbortSignal.timeout(AMBIENT_BOUNDARY_TIMEOUT_MS),
    });
  } catch (error) {
    return none(`Request failed: ${error instanceof Error ? error.message : String(error)}`);
  }
  // The status is checked before the body is read, so an error page that isn't JSON is reported as
  // a refusal.
  if (!response.ok) return none(`Server refused (${response.status})`);
  let boundary: { relation?: unknown; reason?: unknown; boundaryEntryId?: unknown } | undefined;
  try {
    boundary = ((await response.json()) as { boundary?: typeof boundary })?.boundary;
  } catch {
    return none("Unreadable response");
  }
  const reason = typeof boundary?.reason === "string" ? boundary.reason : "";
  const link = (boundaryEntryId: string | null): MeetingLink => ({
    linkedRecordingId: args.recording.sessionId,
    linkedEdge: args.edge,
    boundaryEntryId,
  });
  if (boundary?.relation === "all") {
    // A cut window holds only part of the session: the rest lies outside what was judged.
    if (all.length > window.length) {
      // The boundary is the window's outer edge, away from the recording. Of 500 entries a1 to
      // a500, a lead-in is linked from a201 and a tail up to a300.
      const edgeEntry = args.edge === "lead-in" ? window[0] : window.at(-1);
      return { link: link(edgeEntry?.id ?? null), relation: "partial", reason };
    }
    return { link: link(null), relation: "all", reason };
  }
  if (boundary?.relation === "partial") {
    const id = boundary.boundaryEntryId;
    // The id must be among the entries sent, so one that exists elsewhere in a longer session is
    // refused too.
    if (typeof id !== "string" || !window.some((entry) => entry.id === id))
      return none("Boundary id not in window");
    return { link: link(id), relation: "partial", reason };
  }
  // An unknown or missing relation ends here as well, not just an explicit "none".
  return none(reason || "No continuity");
}
