// The rules of the meeting page's own realtime assist: when a grown transcript is worth a
// request, what the request carries, and how an answer becomes the box's sections.

/** Growth below this never sends, however long ago the last request went. */
const ASSIST_MIN_NEW_CHARS = 50;
/** Growth that sends at once, without waiting for the interval. */
export const ASSIST_BURST_CHARS = 600;
/**
 * Holds back growth of 50 to 599 characters only: from 600 on, the burst test in shouldSendAssist
 * lets a request go however recent the last one was.
 */
export const ASSIST_MIN_INTERVAL_MS = 15_000;
const ASSIST_WINDOW_ENTRIES = 30;

export interface AssistTranscriptLine {
  speaker: string;
  text: string;
}

interface AssistHighlight {
  text: string;
  explanation: string;
}

interface RealtimeAssistItem {
  kind: string;
  text: string;
  sourceIds?: string[];
  keywords?: string[];
  highlights?: AssistHighlight[];
}

export interface RealtimeAssistAnswer {
  shouldRespond?: boolean;
  topicSummary?: string;
  newFeed?: RealtimeAssistItem[];
}

export interface AssistSectionItem {
  text: string;
  sourceIds: string[];
  keywords: string[];
  highlights: AssistHighlight[];
}

export interface AssistSection {
  title: string;
  tone: "caution" | "neutral";
  items: AssistSectionItem[];
}

export interface MeetingAssistContext {
  title: string;
  description: string;
  attendees: string[];
}

export const assistTranscriptText = (lines: readonly AssistTranscriptLine[]) =>
  lines.map((line) => `${line.speaker}: ${line.text}`).join("\n");

/** Whether a transcript of `length` characters asks for a request now. */
export function shouldSendAssist(input: {
  length: number;
  lastLength: number;
  now: number;
  lastSentAt: number;
}): boolean {
  // A transcript shorter than at the last request gives a negative number, so nothing is sent
  // until it has outgrown lastLength by 50 characters.
  const fresh = input.length - input.lastLength;
  if (fresh < ASSIST_MIN_NEW_CHARS) return false;
  // With 120 fresh characters a request waits at 10 s after the last one and goes at 15 s; with
  // 600 it goes at once.
  return fresh >= ASSIST_BURST_CHARS || input.now - input.lastSentAt >= ASSIST_MIN_INTERVAL_MS;
}

/**
 * Sends at most the last 30 lines, or all of them when there are fewer. What was said earlier
 * reaches the request only through previousContext, which is passed on as it is, null included.
 */
export function realtimeAssistBody(
  lines: readonly AssistTranscriptLine[],
  context: MeetingAssistContext,
  previousContext: string | null,
) {
  return {
    meetingActive: true,
    transcript: assistTranscriptText(lines.slice(-ASSIST_WINDOW_ENTRIES)),
    meetingTitle: context.title,
    meetingDescription: context.description,
    attendees: context.attendees,
    previousContext,
  };
}

const isText = (value: unknown): value is string => typeof value === "string";
/**
 * The answer is checked at run time despite its type. Only text is guaranteed on the items that
 * pass, so readers of the optional lists must check those themselves.
 */
const feedOf = (answer: RealtimeAssistAnswer | null): RealtimeAssistItem[] =>
  Array.isArray(answer?.newFeed)
    ? answer.newFeed.filter((item) => item !== null && typeof item === "object" && isText(item.text))
    : [];

/** What the next request carries over from an answer: its summary, then its items' texts. */
export function carriedAssistContext(answer: RealtimeAssistAnswer): string {
  // Missing and blank texts are dropped, but the kept ones are not trimmed. An answer with nothing
  // to carry gives an empty string.
  return [answer.topicSummary, ...feedOf(answer).map((item) => item.text)]
    .filter((text): text is string => isText(text) && text.trim() !== "")
    .join("\n");
}

/**
 * The order here is the order of the sections on screen. An item whose kind is not in the third
 * column lands in no section, though it stays in the view's feed.
 */
const SECTION_KINDS = [
  ["Watch for", "caution", "risk"],
  ["Fact check", "neutral", "factcheck"],
  ["Ask next", "neutral", "ask"],
  ["Context", "neutral", "web_context"],
] as const;

export interface RealtimeAssistView {
  shouldRespond: boolean;
  primaryResponse: string | null;
  sections: AssistSection[];
  topicSummary: string | null;
  suggestedResponses: string[];
  feed: RealtimeAssistItem[];
}

export function realtimeAssistView(answer: RealtimeAssistAnswer | null): RealtimeAssistView {
  const feed = feedOf(answer);
  const shown = feed.filter((item) => item.text.trim() !== "");
  const sections = SECTION_KINDS.map(([title, tone, kind]) => ({
    title,
    tone,
    items: shown
      .filter((item) => item.kind === kind)
      .map((item) => ({
        text: item.text.trim(),
        sourceIds: Array.isArray(item.sourceIds) ? item.sourceIds.filter(isText) : [],
        keywords: Array.isArray(item.keywords) ? item.keywords.filter(isText) : [],
        highlights: Array.isArray(item.highlights)
          ? item.highlights.filter((h) => isText(h?.text) && isText(h?.explanation))
          : [],
      })),
  })).filter((section) => section.items.length > 0);
  const summary = isText(answer?.topicSummary) ? answer.topicSummary : null;
  return {
    shouldRespond: answer?.shouldRespond !== false,
    primaryResponse: summary?.trim() || null,
    sections,
    topicSummary: summary,
    suggestedResponses: shown.filter((item) => item.kind === "say").map((item) => item.text.trim()),
    feed,
  };
}
