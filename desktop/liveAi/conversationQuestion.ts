/*
 * Builds a function that answers one question per call and keeps nothing between calls. A call
 * reads the session state, picks lines by the question and the feed's hints, and then asks for the
 * token and the API base, throwing if either is absent. The reply is read as untyped data: the
 * answer text must be there, while follow-ups and sources are filtered down to usable ones. Token
 * usage is passed on once an answer is in hand.
 */
import { normalizeTokenUsageForMerge } from "./liveAssistFeed.ts";
import { getLiveTranscriptSessionFeed } from "./liveTranscriptThreads.ts";
import type { LiveTranscriptState } from "./liveTranscriptTypes.ts";
import { selectRelevantTranscript } from "./selectRelevantTranscript.ts";

// A question about the conversation, asked on demand: the relevant lines, the question and the
// meeting context go to the backend, and its answer comes back with follow-ups and web sources.

const LIVE_TRANSCRIPT_ASK_TIMEOUT_MS = 60_000;
/**
 * Feed items of these kinds give no hints, so they do not pull their source lines into the
 * transcript sent.
 */
const CHECKLIST_KINDS = new Set(["checklist_nudge", "checklist_resolved", "drive_file"]);

export type ConversationAnswer = {
  answer: string;
  followups: string[];
  externalSources: { title: string; url: string; publisher?: string; publishedAt?: string }[];
};

export type ConversationQuestionDeps = {
  getState(): LiveTranscriptState;
  getToken(): Promise<string | null>;
  apiBaseUrl(): string | null;
  systemPromptAddition(): string;
  meetingActive(): boolean;
  accrueSessionTokenUsage(usage: unknown): void;
  fetch(url: string, init: RequestInit): Promise<Response>;
  log?(message: string, detail?: unknown): void;
};

/**
 * Turns a missing or non-string value into an empty string, so one test covers absent, blank and
 * wrongly typed fields.
 */
const trimmed = (value: unknown) => (typeof value === "string" ? value.trim() : "");

/**
 * Keeps the sources that have a title and an absolute http or https URL; a bad one is skipped
 * without losing the rest.
 */
function readSources(value: unknown): ConversationAnswer["externalSources"] {
  if (!Array.isArray(value)) return [];
  const kept: ConversationAnswer["externalSources"] = [];
  for (const raw of value) {
    if (!raw || typeof raw !== "object") continue;
    const record = raw as Record<string, unknown>;
    const title = trimmed(record.title);
    const url = trimmed(record.url);
    if (!title || !url) continue;
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      continue;
    }
    if (parsed.protocol !== "http:" && parsed.protocol !== "https:") continue;
    const publisher = trimmed(record.publisher);
    const publishedAt = trimmed(record.publishedAt);
    kept.push({ title, url, ...(publisher ? { publisher } : {}), ...(publishedAt ? { publishedAt } : {}) });
  }
  return kept;
}

export function createConversationQuestion(deps: ConversationQuestionDeps) {
  const log = deps.log ?? ((message: string, detail?: unknown) => console.warn(message, detail ?? ""));
  return async function askLiveTranscriptAssistant(
    question: unknown,
    captureContext?: unknown,
  ): Promise<ConversationAnswer> {
    if (typeof question !== "string" || !question.trim()) throw new Error("Question is required.");
    const capture =
      captureContext && typeof captureContext === "object" ? (captureContext as Record<string, unknown>) : {};
    const captureText = trimmed(capture.text);
    const captureAnalysis = trimmed(capture.analysis);
    const state = deps.getState();
    const insights = getLiveTranscriptSessionFeed(state)
      .filter((item) => !CHECKLIST_KINDS.has(item.kind))
      .map((item) => ({ text: item.text, sourceIds: item.sourceIds }));
    const lines = selectRelevantTranscript({
      question: question.trim(),
      blocks: state.entries.map((entry) => ({ id: entry.id, speaker: entry.speaker, text: entry.text })),
      insights,
      recentCount: 6,
      maxBlocks: 16,
    });
    // The text is fixed before the token is awaited, so lines that arrive during that wait are not
    // part of this question.
    const transcript = lines
      .map((block) => `${block.speaker}: ${block.text}`)
      .join("\n")
      .trim();
    const token = await deps.getToken();
    if (!token) throw new Error("Sign in to ask about this conversation.");
    const base = deps.apiBaseUrl();
    if (!base) throw new Error("Halverine server unavailable in this build.");
    const context = state.context ?? {};
    // Empty capture and context fields are left out of the body, while the prompt addition and the
    // meeting flag go along even when empty or false.
    const body = {
      transcript,
      question: question.trim(),
      ...(captureText ? { captureText } : {}),
      ...(captureAnalysis ? { captureAnalysis } : {}),
      ...(context.meetingTitle ? { meetingTitle: context.meetingTitle } : {}),
      ...(context.meetingDescription ? { meetingDescription: context.meetingDescription } : {}),
      ...(context.attendees ? { attendees: context.attendees } : {}),
      ...(context.prepNoteTitle ? { prepNoteTitle: context.prepNoteTitle } : {}),
      ...(context.prepNoteText ? { prepNoteText: context.prepNoteText } : {}),
      systemPromptAddition: deps.systemPromptAddition(),
      meetingActive: deps.meetingActive(),
    };
    const response = await deps.fetch(`${base.replace(/\/$/, "")}/meeting/conversation-query`, {
      method: "POST",
      headers: { Authorization: `Bearer ${token}`, "Content-Type": "application/json" },
      body: JSON.stringify(body),
      signal: AbortSignal.timeout(LIVE_TRANSCRIPT_ASK_TIMEOUT_MS),
    });
    if (!response.ok) {
      // A body that cannot be read must not hide the status error, so it counts as empty text. The
      // log gets the status without that text, which goes into the error.
      const text = await response.text().catch(() => "");
      log("[LiveTranscript] Conversation query request failed:", {
        status: response.status,
        statusText: response.statusText,
      });
      throw new Error(`API error: ${response.status}: ${text}`);
    }
    const answerBody = (await response.json()) as Record<string, unknown>;
    const answer = trimmed(answerBody?.answer);
    // A reply of JSON null also ends here, since `?.` turns it into an empty answer; past this
    // line `answerBody` can be read directly.
    if (!answer) throw new Error("No answer was returned.");
    // The normalised value serves as a test that there is usage to count; the raw object is what
    // gets passed on.
    if (normalizeTokenUsageForMerge(answerBody.tokenUsage))
      deps.accrueSessionTokenUsage(answerBody.tokenUsage);
    // Trimming comes before the Set so that " Next? " and "Next?" count as one, and the cut to
    // three comes last so that repeats use up no places.
    const followups = Array.isArray(answerBody.followups)
      ? [...new Set(answerBody.followups.map(trimmed).filter((text) => text !== ""))].slice(0, 3)
      : [];
    return { answer, followups, externalSources: readSources(answerBody.externalSources) };
  };
}
