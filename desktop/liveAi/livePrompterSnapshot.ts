/*
 * Builds one published state from the prompter's input and shrinks it until it fits byte budgets.
 * Building sorts the hints by time, then draws the recent feed, the prompt and the glossary from
 * that order and caps each text. Sections are added last, because which old ones must stay depends
 * on the feed items that survive trimming. Sizes come from a recursive byte count, so trimming can
 * adjust a running total instead of measuring everything again. Trimming works on copies and
 * leaves its arguments unchanged.
 */
import {
  boundLiveAssistMore,
  boundLiveAssistMoreSources,
  type HintDetail,
  type HintDetailSource,
  LIVE_ASSIST_RESEARCH_SOURCE_LIMITS,
} from "@halverine/live-assist";
import { capPrepNoteLinesForPublish } from "./liveChecklistController.ts";
import type { ChecklistSnapshotLine, LiveAssistItem } from "./liveTranscriptTypes.ts";
import { type SelectPromptInput, selectPrompt } from "./promptSelection.ts";

// The compact, size-bounded prompter state that the main page mirrors for the user's other devices.

const LIVE_PROMPTER_LIMITS = Object.freeze({
  feedItemTextChars: 300,
  detailChars: 1200,
  keywordsPerItem: 12,
  keywordChars: 80,
  promptTextChars: 700,
  threadTitleChars: 700,
  meetingTitleChars: 700,
  sectionTitleChars: 80,
  deviceNameChars: 80,
  glossaryTermChars: 80,
  idChars: 512,
});
/**
 * The feed may take 716,800 of the document's 921,600 bytes at first. It is trimmed further when
 * the other fields need more than what is left.
 */
const LIVE_PROMPTER_FEED_BUDGET_BYTES = 700 * 1024;
const LIVE_PROMPTER_DOCUMENT_BUDGET_BYTES = 900 * 1024;
const LIVE_PROMPTER_NEWEST_SECTIONS = 110;
const RECENT_FEED_ITEMS = 100;
const GLOSSARY_CANDIDATES = 30;
/**
 * The kinds that the recent feed accepts. Hints of kind "term" are not among them and reach other
 * devices through the glossary.
 */
const PUBLISHABLE_KINDS = new Set([
  "risk",
  "factcheck",
  "ask",
  "say",
  "checklist_nudge",
  "checklist_resolved",
]);

export type LivePrompterFeedItem = {
  id?: string;
  kind: string;
  text: string;
  detail?: string;
  keywords?: string[];
  more?: HintDetail;
  externalSources?: HintDetailSource[];
  sectionId: string;
  at: number;
};

/**
 * There is no idle form of this state: isRecording is fixed to true, and builders return null when
 * nothing is being recorded.
 */
export type LivePrompterState = {
  sessionId: string;
  isRecording: true;
  kind: string;
  text: string;
  detail?: string;
  threadId: string;
  threadTitle: string;
  sections: { id: string; title: string }[];
  meetingTitle: string | null;
  sourceDeviceName: string;
  recentFeed: LivePrompterFeedItem[];
  glossaryDefinitions: { term: string; definition: string }[];
  checklist?: {
    lines: ChecklistSnapshotLine[];
    activeId: string | null;
    nextId: string | null;
    done: number;
    total: number;
  };
  meetingId?: string;
  calendarId?: string;
  meetingEndAt?: number;
  revision: number;
};

/** Longer texts become their first N−1 units and an ellipsis. */
export function cutText(text: string, max: number): string {
  return text.length > max ? `${text.slice(0, max - 1)}…` : text;
}

export function deviceNameOf(hostName: string): string {
  return cutText(
    hostName
      .trim()
      .replace(/\.local$/i, "")
      .trim() || "Mac",
    LIVE_PROMPTER_LIMITS.deviceNameChars,
  );
}

/**
 * Takes every high surrogate as the start of a pair, adding 4 bytes and skipping the next unit
 * unseen. For well-formed text this equals the real UTF-8 length.
 */
export function shortUtf8ByteLength(text: string): number {
  let bytes = 0;
  for (let index = 0; index < text.length; index += 1) {
    const unit = text.charCodeAt(index);
    if (unit < 0x80) bytes += 1;
    else if (unit < 0x800) bytes += 2;
    else if (unit >= 0xd800 && unit <= 0xdbff) {
      bytes += 4;
      index += 1;
    } else bytes += 3;
  }
  return bytes;
}

/**
 * Differs from the short count only for unpaired surrogates: each costs 3 bytes, and the unit
 * after it is counted by itself. At the end of the text charCodeAt gives NaN, which fails the
 * range test and also leads to 3.
 */
export function encodedUtf8ByteLength(text: string): number {
  let bytes = 0;
  for (let index = 0; index < text.length; index += 1) {
    const unit = text.charCodeAt(index);
    if (unit < 0x80) bytes += 1;
    else if (unit < 0x800) bytes += 2;
    else if (unit >= 0xd800 && unit <= 0xdbff) {
      const next = text.charCodeAt(index + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        bytes += 4;
        index += 1;
      } else bytes += 3;
    } else bytes += 3;
  }
  return bytes;
}

/**
 * Adds 2 bytes to the text's own length. A text of 500 units still uses the short count, one of
 * 501 the encoded one, and the two must stay apart because they disagree on broken surrogates.
 */
const stringBytes = (text: string) =>
  2 + (text.length > 500 ? encodedUtf8ByteLength(text) : shortUtf8ByteLength(text));

/** Bytes of a value as the hosted backend counts a stored value, without serialising it. */
export function measureConvexValueBytes(value: unknown): number {
  if (value === undefined) return 0;
  if (value === null || typeof value === "boolean") return 1;
  if (typeof value === "number" || typeof value === "bigint") return 9;
  if (typeof value === "string") return stringBytes(value);
  if (Array.isArray(value)) {
    let sum = 2;
    for (const element of value) sum += measureConvexValueBytes(element);
    return sum;
  }
  if (typeof value === "object") {
    // A field costs its key's bytes, 1 more, and its value, so { a: 1 } comes to 2 + 1 + 1 + 9 =
    // 13. Undefined fields cost nothing, not even their key.
    let sum = 2;
    for (const [key, field] of Object.entries(value as Record<string, unknown>)) {
      if (field === undefined) continue;
      sum += shortUtf8ByteLength(key) + 1 + measureConvexValueBytes(field);
    }
    return sum;
  }
  return 0;
}

/**
 * A time that is not finite counts as 0, because a NaN in the comparison would leave the sort
 * order undefined.
 */
const atOf = (item: { at: number }) => (Number.isFinite(item.at) ? item.at : 0);

/**
 * Returns the feed in its given order, made to fit by shedding as little as the fixed steps allow.
 * When not even an empty feed fits, for example with a negative budget, the result is empty.
 */
export function fitLivePrompterFeedToBudget(
  feed: readonly LivePrompterFeedItem[],
  budget: number = LIVE_PROMPTER_FEED_BUDGET_BYTES,
): LivePrompterFeedItem[] {
  const sizes = feed.map((item) => measureConvexValueBytes(item));
  // The 2 is the array's own cost, so this total equals measuring the whole feed at once.
  let total = 2 + sizes.reduce((sum, size) => sum + size, 0);
  if (total <= budget) return [...feed];
  const items = [...feed];
  // Positions sorted from oldest to newest, with ties going to the earlier position. The items
  // themselves stay in place, which keeps sizes and items aligned by index.
  const oldest = items
    .map((_, index) => index)
    .sort((a, b) => atOf(items[a] as LivePrompterFeedItem) - atOf(items[b] as LivePrompterFeedItem) || a - b);
  // The field loop is the outer one, so every item gives up "more" before any item loses its
  // sources.
  for (const field of ["more", "externalSources"] as const) {
    for (const index of oldest) {
      if (total <= budget) break;
      const item = items[index] as LivePrompterFeedItem;
      if (item[field] === undefined) continue;
      // Makes a copy without the field, since the item object still belongs to the caller's feed.
      const { [field]: _shed, ...rest } = item;
      items[index] = rest as LivePrompterFeedItem;
      const size = measureConvexValueBytes(rest);
      // Only the difference is applied: an item that shrinks from 900 to 425 bytes lowers the
      // total by 475.
      total += size - (sizes[index] as number);
      sizes[index] = size;
    }
  }
  // Reached with the total still too high only when both fields are gone from all items. Whole
  // items then go, oldest first.
  const dropped = new Set<number>();
  for (const index of oldest) {
    if (total <= budget) break;
    dropped.add(index);
    total -= sizes[index] as number;
  }
  return items.filter((_, index) => !dropped.has(index));
}

/**
 * Can return more than 110 sections, since older ones that a feed item refers to are kept on top
 * of the newest. The original order is preserved.
 */
export function capLivePrompterSections<T extends { id: string }>(
  sections: readonly T[],
  feed: readonly { sectionId?: string }[],
): T[] {
  if (sections.length <= LIVE_PROMPTER_NEWEST_SECTIONS) return [...sections];
  const firstId = sections[0]?.id;
  // An item without a section id counts as belonging to the first section and so keeps that one
  // alive.
  const referenced = new Set(feed.map((item) => item.sectionId ?? firstId));
  const cut = sections.length - LIVE_PROMPTER_NEWEST_SECTIONS;
  return sections.filter((section, index) => index >= cut || referenced.has(section.id));
}

function fitLivePrompterSessionToBudget(
  state: LivePrompterState,
  budget: number = LIVE_PROMPTER_DOCUMENT_BUDGET_BYTES,
  allSections: readonly { id: string; title: string }[] = state.sections,
): LivePrompterState {
  let feed = fitLivePrompterFeedToBudget(state.recentFeed);
  let next: LivePrompterState = {
    ...state,
    recentFeed: feed,
    sections: capLivePrompterSections(allSections, feed),
  };
  const whole = measureConvexValueBytes(next);
  if (whole <= budget) return next;
  // What everything except the feed weighs. With 300,000 bytes here, the feed may use 621,600 of
  // the document budget.
  const rest = whole - measureConvexValueBytes(feed);
  feed = fitLivePrompterFeedToBudget(feed, budget - rest);
  // Sections are chosen again because dropped items may release old ones. A smaller feed can only
  // shorten the list, so the size does not grow. If the rest alone exceeds the budget, the state
  // is still returned, with an empty feed.
  next = { ...next, recentFeed: feed, sections: capLivePrompterSections(allSections, feed) };
  return next;
}

/**
 * Blank and overlong ids become undefined, and the caller then leaves the field out. Cutting an id
 * would turn it into a different one.
 */
const trimmedId = (value: string | undefined): string | undefined => {
  const id = value?.trim();
  return id && id.length <= LIVE_PROMPTER_LIMITS.idChars ? id : undefined;
};

function publishedItem(item: LiveAssistItem, sectionId: string, builtAt: number): LivePrompterFeedItem {
  const limits = LIVE_PROMPTER_LIMITS;
  // Judged on the raw lists, before blanks are removed. An item whose words are all blank is
  // therefore published with an empty keywords array, while one without words has no such field.
  const hasWords = (item.keywords?.length ?? 0) > 0 || (item.highlights?.length ?? 0) > 0;
  const words =
    item.keywords && item.keywords.length > 0 ? item.keywords : (item.highlights ?? []).map((h) => h.text);
  // Blank words are removed before the limit of 12 applies, so they take up no places. Long words
  // are cut without an ellipsis.
  const keywords = words
    .map((word) => (typeof word === "string" ? word.trim().slice(0, limits.keywordChars) : ""))
    .filter((word) => word !== "")
    .slice(0, limits.keywordsPerItem);
  const more = item.more ? boundLiveAssistMore(item.more, () => builtAt) : undefined;
  const sources =
    item.kind === "factcheck" || item.kind === "web_context"
      ? boundLiveAssistMoreSources(item.externalSources, LIVE_ASSIST_RESEARCH_SOURCE_LIMITS)
      : [];
  return {
    ...(item.id ? { id: item.id } : {}),
    kind: item.kind,
    text: cutText(item.text, limits.feedItemTextChars),
    ...(item.detail?.trim() ? { detail: cutText(item.detail, limits.detailChars) } : {}),
    ...(hasWords ? { keywords } : {}),
    ...(more ? { more } : {}),
    ...(sources.length > 0 ? { externalSources: sources } : {}),
    sectionId,
    at: item.updatedAt ?? 0,
  };
}

/**
 * Returns null without a session id or while not recording, and an empty id counts as none. The
 * revision stays 0 here, so equal inputs can be compared, and the sender numbers what it sends.
 */
export function buildLivePrompterSnapshot(
  input: SelectPromptInput,
  sessionId: string | null | undefined,
  sourceDeviceName = "Mac",
  options: {
    checklistResolutionBlocks?: boolean;
    now?: number;
    capLines?: (lines: ChecklistSnapshotLine[]) => ChecklistSnapshotLine[];
  } = {},
): LivePrompterState | null {
  if (!sessionId || !input.isRecording) return null;
  const limits = LIVE_PROMPTER_LIMITS;
  const fallback = selectPrompt(input, { includeAssistant: true, includeChecklist: true });
  const feed = input.assistant?.feed ?? [];
  // Sorting a mapped copy leaves the input feed untouched. Hints with the same time keep their
  // feed order, and a missing time counts as 0.
  const byTime = feed
    .map((item, index) => ({ item, index }))
    .sort((a, b) => (a.item.updatedAt ?? 0) - (b.item.updatedAt ?? 0) || a.index - b.index)
    .map(({ item }) => item);
  // Kind and blank text are checked before the last 100 are taken, so unsuitable hints do not push
  // out publishable ones.
  const recent = byTime
    .filter((item) => PUBLISHABLE_KINDS.has(item.kind) && item.text.trim())
    .slice(-RECENT_FEED_ITEMS);
  const newest = recent[recent.length - 1];
  // The newest publishable hint wins whatever its kind: an ask at time 2 replaces a risk at time
  // 1. The ranked selection is used only when the recent feed is empty.
  const prompt = newest
    ? newest.detail?.trim()
      ? { kind: newest.kind, text: newest.text, detail: newest.detail }
      : { kind: newest.kind, text: newest.text }
    : fallback;
  // Gathered from all hints in time order, not just the recent ones, so a term can outlast the
  // hint that introduced it.
  const candidates: { term: string; definition: string }[] = [];
  for (const item of byTime) {
    if (item.kind === "term" && item.text.trim() && item.detail?.trim())
      candidates.push({ term: item.text, definition: item.detail });
    for (const highlight of item.highlights ?? [])
      candidates.push({ term: highlight.text, definition: highlight.explanation });
  }
  const glossary = new Map<string, { term: string; definition: string }>();
  // The last 30 candidates are taken first, and within them the oldest entry for a term wins. A
  // term whose first definition has fallen out of those 30 takes the next one.
  for (const candidate of candidates
    .filter((c) => c.term?.trim() && c.definition?.trim())
    .slice(-GLOSSARY_CANDIDATES)) {
    const term = cutText(candidate.term.trim(), limits.glossaryTermChars);
    // The key is made from the cut term, so two long terms that share their first 79 characters
    // become one entry.
    const key = term.toLowerCase();
    if (!glossary.has(key))
      glossary.set(key, { term, definition: cutText(candidate.definition.trim(), limits.detailChars) });
  }
  // A thread without sections gets a single one built from the thread's id and title, so every
  // feed item has a section to refer to.
  const sections =
    input.stream.sections.length > 0
      ? input.stream.sections
      : [{ id: `${input.stream.threadId}::s1`, title: input.stream.threadTitle, createdAt: 0 }];
  // Picks the last listed section created at or before the given time. With sections created at
  // 100 and 200, a hint at 150 belongs to the first and one at 250 to the second. A hint at 50
  // precedes both and also gets the first.
  const sectionOf = (at: number) => {
    let id = (sections[0] as { id: string }).id;
    let found = false;
    for (const section of sections)
      if (section.createdAt <= at) {
        id = section.id;
        found = true;
      }
    return found ? id : (sections[0] as { id: string }).id;
  };
  const builtAt = options.now ?? Date.now();
  const meetingId = trimmedId(input.context?.meetingId);
  const calendarId = trimmedId(input.context?.calendarId);
  const end = input.context?.meetingEndAt;
  const lines = input.checklist && (options.capLines ?? capPrepNoteLinesForPublish)(input.checklist.lines);
  // Optional fields are spread in only when they have a value, so an absent one has no key at all.
  // Sections stay empty until the budget step fills them.
  const state: LivePrompterState = {
    sessionId,
    isRecording: true,
    kind: prompt.kind,
    text: cutText(prompt.text, limits.promptTextChars),
    ...(prompt.detail?.trim() ? { detail: cutText(prompt.detail, limits.detailChars) } : {}),
    threadId: input.stream.threadId,
    threadTitle: cutText(input.stream.threadTitle.trim() || "Opening topic", limits.threadTitleChars),
    sections: [],
    meetingTitle: input.context?.meetingTitle?.trim()
      ? cutText(input.context.meetingTitle.trim(), limits.meetingTitleChars)
      : null,
    sourceDeviceName: cutText(sourceDeviceName.trim() || "Mac", limits.deviceNameChars),
    recentFeed: recent.map((item) => publishedItem(item, sectionOf(item.updatedAt ?? 0), builtAt)),
    glossaryDefinitions: [...glossary.values()],
    ...(input.checklist && lines
      ? {
          checklist: {
            lines: options.checklistResolutionBlocks
              ? lines
              : lines.map(({ resolvedSummary: _s, resolvedOffsetMs: _o, ...line }) => line),
            activeId: input.checklist.activeId,
            nextId: input.checklist.nextId,
            done: input.checklist.done,
            total: input.checklist.total,
          },
        }
      : {}),
    ...(meetingId ? { meetingId } : {}),
    ...(calendarId ? { calendarId } : {}),
    ...(typeof end === "number" && Number.isFinite(end) ? { meetingEndAt: end } : {}),
    revision: 0,
  };
  // Titles are cut before any measuring, so the budget step works with the sizes that are really
  // published.
  const allSections = sections.map((section) => ({
    id: section.id,
    title: cutText(section.title.trim() || "Section", limits.sectionTitleChars),
  }));
  return fitLivePrompterSessionToBudget(state, LIVE_PROMPTER_DOCUMENT_BUDGET_BYTES, allSections);
}
