import type {
  ambientBoundaryBody,
  deepThreadingBody,
  liveResearchBody,
  realtimeAssistBody,
} from "@halverine/api-contract";
import type { z } from "zod";

// The fixed rules behind the stand-in's live meeting routes, so that tests can assert on what a
// session's calls bring back. They read only the lines the engine marks as new (or the window a
// pass sends) and answer the fields the engine relies on.

const STOP_WORDS = new Set(
  "the and for are but not you your with that this have has had was were will would can could should from they them their there what when where which who why how about into our out its it's let's lets just also then than some any all one two very more most much move next item doc okay yes".split(
    " ",
  ),
);

/** Lower-case words of three or more letters that carry meaning. */
function contentWords(text: string): Set<string> {
  return new Set(
    (text.toLowerCase().match(/[a-z0-9']+/g) ?? []).filter(
      (word) => word.length > 2 && !STOP_WORDS.has(word),
    ),
  );
}

const ASSIST_GLOSSARY: Readonly<Record<string, string>> = Object.freeze({
  churn: "Churn: the share of customers who stop paying within a period.",
  runway: "Runway: how many months the cash lasts at the current burn.",
  arr: "ARR: annual recurring revenue, the yearly value of subscriptions.",
  ebitda: "EBITDA: earnings before interest, taxes, depreciation and amortisation.",
  okr: "OKR: an objective with measurable key results.",
});
const RISK_WORDS = ["risk", "delay", "blocker", "overrun", "slip", "concern"];
const COMPANY = /\b((?:[A-Z][\w&-]*\s+){0,3}[A-Z][\w&-]*)\s+(Inc|Corp)\b\.?/g;
const DOC_REFERENCE = /\bthe\s+((?:[a-z0-9'-]+\s+){0,5}?[a-z0-9'-]+)\s+doc\b/i;

type Line = { id: string; speaker: string; text: string };
/** "[id] Speaker: text" lines; the gap marker and anything else without an id is left out. */
function linesWithIds(text: string): Line[] {
  const lines: Line[] = [];
  for (const [index, raw] of text.split("\n").entries()) {
    const match = /^\[([^\]]+)\]\s+([^:]*):\s?(.*)$/.exec(raw);
    if (match) lines.push({ id: match[1] ?? "", speaker: match[2] ?? "", text: match[3] ?? "" });
    else {
      // A window of "<speaker>: <text>" lines, as the meeting page sends it, is named by position.
      const plain = /^([^:[\]]+):\s?(.*)$/.exec(raw);
      if (plain) lines.push({ id: `line-${index + 1}`, speaker: plain[1] ?? "", text: plain[2] ?? "" });
    }
  }
  return lines;
}

/** The lines a call asks about: those the engine names as new, else the page's whole window. */
export const assistLinesOf = (body: { transcript: string; newTranscript?: string | undefined }) =>
  body.newTranscript ?? body.transcript;

/** Each transcript line a text carries, as its id and its text's length ("id:length"), in order. */
export function newTranscriptLineKeys(text: string): string[] {
  return linesWithIds(text).map((line) => `${line.id}:${line.text.length}`);
}

type AssistItem = { kind: string; text: string; sourceIds: string[]; detail?: string };

export function answerRealtimeAssist(body: z.infer<typeof realtimeAssistBody>) {
  const items: AssistItem[] = [];
  let researchSuggested = false;
  let driveSearchQuery: string | undefined;
  let topicShifted = false;
  let topic: string | undefined;
  const summaryDecisions: { sourceId: string; includeInSummary: boolean }[] = [];
  for (const line of linesWithIds(assistLinesOf(body))) {
    const lower = line.text.toLowerCase();
    const source = [line.id];
    const question = line.text.trim();
    if (question.endsWith("?")) {
      const kind = body.microphoneState === "active" ? "say" : "ask";
      const prefix = kind === "say" ? "Say: a clear answer to" : "Ask: follow up on";
      items.push({ kind, text: `${prefix} "${question}"`, sourceIds: source });
    }
    for (const [word, definition] of Object.entries(ASSIST_GLOSSARY))
      if (new RegExp(`\\b${word}\\b`, "i").test(line.text))
        items.push({ kind: "term", text: definition, sourceIds: source });
    if (RISK_WORDS.some((word) => new RegExp(`\\b${word}`, "i").test(line.text)))
      items.push({ kind: "risk", text: `Risk raised: ${question}`, sourceIds: source });
    for (const match of line.text.matchAll(COMPANY))
      items.push({
        kind: "company",
        text: `${match[1]} ${match[2]}: a company named in the conversation.`,
        sourceIds: source,
      });
    if (/\d/.test(line.text)) researchSuggested = true;
    const doc = DOC_REFERENCE.exec(line.text);
    if (doc && body.driveSearchAvailable === true) driveSearchQuery = doc[1];
    const moved = /(?:let'?s move on to|next agenda item[:,]?(?: is)?)\s+(?:the\s+)?(.+?)[.!?]*$/.exec(lower);
    if (moved) {
      topicShifted = true;
      topic = moved[1];
    }
    summaryDecisions.push({ sourceId: line.id, includeInSummary: contentWords(line.text).size > 2 });
  }
  return {
    shouldRespond: items.length > 0,
    // The topic is named only when the conversation names it; otherwise the last one stands.
    ...(topic !== undefined ? { topicSummary: topic } : {}),
    assistMode: body.captureMode === "ambient" ? "media_factual" : "meeting",
    objective: "",
    researchSuggested,
    newFeed: items,
    topicShifted,
    ...(driveSearchQuery !== undefined ? { driveSearchQuery } : {}),
    ...(body.captureMode === "ambient" ? { summaryDecisions } : {}),
  };
}

/** Checkbox lines of the prep note as the engine formats them: `[ ] {id} text`. */
function checklistItems(prepNote: string | undefined): { id: string; text: string; checked: boolean }[] {
  const items: { id: string; text: string; checked: boolean }[] = [];
  for (const raw of (prepNote ?? "").split("\n")) {
    const match = /^\s*\[( |x|X)\]\s*\{([^}]+)\}\s*(.*)$/.exec(raw);
    if (match) items.push({ id: match[2] ?? "", checked: match[1] !== " ", text: match[3] ?? "" });
  }
  return items;
}

export function answerDeepThreading(body: z.infer<typeof deepThreadingBody>) {
  const lines = linesWithIds(body.windowTranscript);
  let boundary: "continue" | "thread" | "section" = "continue";
  let title = "";
  let startEntryId: string | undefined;
  // The newest signal in the window decides, so a pass that saw an older move already keeps going.
  for (const line of lines) {
    const thread = /let'?s move on to (?:the )?(.+?)[.!?]*$/i.exec(line.text);
    const section = /next agenda item[:,]?\s+(?:is )?(?:the )?(.+?)[.!?]*$/i.exec(line.text);
    if (thread) [boundary, title, startEntryId] = ["thread", thread[1] ?? "", line.id];
    else if (section) [boundary, title, startEntryId] = ["section", section[1] ?? "", line.id];
  }
  if (startEntryId !== undefined && body.currentThreadTitle?.toLowerCase() === title.toLowerCase())
    boundary = "continue";
  const covered: { id: string; sourceId: string; summary: string }[] = [];
  for (const item of checklistItems(body.prepNote)) {
    if (item.checked) continue;
    const wanted = contentWords(item.text);
    if (wanted.size === 0) continue;
    const evidence = lines.find((line) => {
      const said = contentWords(line.text);
      return [...wanted].every((word) => said.has(word));
    });
    if (evidence) covered.push({ id: item.id, sourceId: evidence.id, summary: `Covered: ${item.text}` });
  }
  // The item the window touches on without covering it yet is the one being talked about.
  const recent = lines.flatMap((line) => [...contentWords(line.text)]);
  const done = new Set(covered.map((item) => item.id));
  const active = checklistItems(body.prepNote).find(
    (item) =>
      !item.checked &&
      !done.has(item.id) &&
      [...contentWords(item.text)].some((word) => recent.includes(word)),
  );
  const last = lines.at(-1);
  return {
    runningSummary: last ? `${body.priorRunningSummary ?? ""} ${last.text}`.trim().slice(-600) : "",
    boundary,
    ...(boundary !== "continue"
      ? { title, reason: `The conversation moved to ${title}.`, startEntryId }
      : {}),
    checklist: { covered, activeId: active?.id ?? null },
  };
}

type ResearchBody = z.infer<typeof liveResearchBody>;

/** Research per conversation: the first request starts the research and answers `running`. */
export function createResearchRules() {
  const started = new Set<string>();
  return {
    answer(uid: string, body: ResearchBody) {
      if (body.linkedEvent?.eventId.startsWith("solo-")) return "conflict" as const;
      const key = JSON.stringify([uid, body.linkedEvent?.eventId ?? body.sessionId ?? ""]);
      if (!started.has(key)) {
        started.add(key);
        return { items: [], running: true };
      }
      const items = (body.lines ?? [])
        .filter((line) => /\d/.test(line.text))
        .map((line) => ({
          id: `rs-${line.startMs}`,
          kind: "factcheck",
          text: `Check the figure: ${line.text.trim()}`,
          externalSources: [{ title: "Figures reference", url: "https://figures.example/lookup" }],
          anchor: { startMs: line.startMs, endMs: line.endMs },
        }));
      return { items, running: false, ...(body.scope === "private" ? { pending: false } : {}) };
    },
  };
}

const BOUNDARY_SIMILARITY = 0.2;

/** Share of an entry's content words that the recording's anchor also says. */
function overlap(entry: string, anchor: ReadonlySet<string>): number {
  const words = contentWords(entry);
  if (words.size === 0) return 0;
  let shared = 0;
  for (const word of words) if (anchor.has(word)) shared += 1;
  return shared / words.size;
}

export function answerAmbientBoundary(body: z.infer<typeof ambientBoundaryBody>) {
  const anchor = new Set<string>();
  for (const entry of body.recordingAnchor) for (const word of contentWords(entry.text)) anchor.add(word);
  for (const word of contentWords(body.meetingTitle ?? "")) anchor.add(word);
  const belongs = body.ambientEntries.map((entry) => overlap(entry.text, anchor) >= BOUNDARY_SIMILARITY);
  if (belongs.length > 0 && belongs.every(Boolean))
    return { relation: "all", reason: "The whole session continues the recording." };
  // A lead-in belongs from its first matching line on; a tail up to its last matching one.
  const index = body.edge === "lead-in" ? belongs.indexOf(true) : belongs.lastIndexOf(true);
  if (index < 0) return { relation: "none", reason: "No shared subject with the recording." };
  return {
    relation: "partial",
    reason: "Part of the session continues the recording.",
    boundaryEntryId: body.ambientEntries[index]?.id,
  };
}
