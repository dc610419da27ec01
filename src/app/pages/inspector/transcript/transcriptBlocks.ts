/*
 * Walks the rendered entries once, places each in a thread and section by its chunk start time,
 * and collects them in a pending run. A gap, a thread change or an unsuppressed section change
 * closes the run, which then passes through regrouping, turn building and term merging to become
 * one block. foldSections runs first and supplies the section ids and headings that the walk uses
 * for keys and for suppressing repeated titles. The walk's state lives in local variables shared
 * with the inner close function, so a run must be closed before the state describing it changes.
 */
import type { LiveThread } from "../../../../features/liveAiSessions/index.ts";
import { regroupEntryRuns } from "./speakerRuns.ts";
import {
  buildTranscriptTurns,
  mergeSplitTermParagraphs,
  type TranscriptEntryInput,
  type TranscriptTurn,
} from "./transcriptParagraphs.ts";

// The transcript pane's blocks: the rendered entries cut where the thread or section changes or
// where entries were skipped, each block carrying the markers that stand before it.

export type BlockTurn = TranscriptTurn & { minuteMarkers: boolean[] };

export type TranscriptBlock = {
  key: string;
  hasLeadingGap: boolean;
  threadDivider: LiveThread | null;
  sectionDividerTitle: string | null;
  turns: BlockTurn[];
};

type Range = { entryStartChunkMs: number; entryEndChunkMs: number | null };
/**
 * Both ends are inclusive and a null end leaves the range open. An entry on a shared border fits
 * both ranges, and the find calls below then take the one listed first.
 */
const contains = (range: Range, entry: TranscriptEntryInput) =>
  entry.chunkStartMs >= range.entryStartChunkMs &&
  (range.entryEndChunkMs === null || entry.chunkStartMs <= range.entryEndChunkMs);

/**
 * Each run of characters other than letters and digits becomes one blank, so "Q3: Budget!" reads
 * "q3 budget"; null gives an empty string.
 */
const normalizeTitle = (title: string | null | undefined) =>
  (title ?? "")
    .toLowerCase()
    .replace(/[^\p{L}\p{N}]+/gu, " ")
    .trim();

/** Two titles are alike when they read the same once case and punctuation are set aside. */
function titlesAlike(a: string | null | undefined, b: string | null | undefined): boolean {
  const left = normalizeTitle(a);
  const right = normalizeTitle(b);
  // Titles that normalize to nothing are never alike, so two missing titles don't count as a
  // repeat.
  return left !== "" && left === right;
}

const sectionTitle = (title: string | undefined, index: number) => title?.trim() || `Section ${index + 1}`;

/**
 * Maps each section to the section it continues and to the heading it stands under. In the first
 * thread, sections titled "A", "a!" and "B" fold so that the second points to the first and the
 * third to itself. Threads with fewer than two sections are left out, as sectionOf ignores them
 * too.
 */
function foldSections(threads: readonly LiveThread[]) {
  const canonical = new Map<string, string>();
  const headings = new Map<string, string>();
  threads.forEach((thread, k) => {
    if (thread.sections.length < 2) return;
    let current = thread.sections[0]?.id ?? "";
    // Later threads open under their own title, since that is what their thread divider shows; the
    // first thread has no divider.
    let heading: string | null = k > 0 ? thread.title.trim() || "New topic" : null;
    let previous: string | null = null;
    thread.sections.forEach((section, i) => {
      const title = sectionTitle(section.title, i);
      // A repeat must match both the previous section and the heading in force. In a later thread
      // "Launch" with sections "Budget" and "budget", the first stays under "Launch", so the
      // second still starts its own heading.
      const continues = (k > 0 && i === 0) || (titlesAlike(title, previous) && titlesAlike(title, heading));
      if (!continues) {
        current = section.id;
        heading = title;
      }
      canonical.set(section.id, current);
      if (heading !== null) headings.set(section.id, heading);
      previous = title;
    });
  });
  return { canonical, headings };
}

export function buildTranscriptBlocks(
  threads: readonly LiveThread[],
  allEntries: readonly TranscriptEntryInput[],
  rendered: readonly TranscriptEntryInput[],
  knownTerms: readonly string[],
): TranscriptBlock[] {
  const { canonical, headings } = foldSections(threads);
  const threadOf = (entry: TranscriptEntryInput) => threads.find((thread) => contains(thread, entry)) ?? null;
  const sectionOf = (thread: LiveThread | null, entry: TranscriptEntryInput) =>
    thread && thread.sections.length >= 2
      ? (thread.sections.find((section) => contains(section, entry)) ?? null)
      : null;

  const blocks: TranscriptBlock[] = [];
  // Counts uses of each base key, because a gap can split one section or thread into several
  // blocks.
  const keyUses = new Map<string, number>();
  // Kept across blocks, so a minute that runs on into the next block isn't marked again.
  let lastMinute: number | null = null;
  let pending: TranscriptEntryInput[] = [];
  let gap = false;
  let threadDivider: LiveThread | null = null;
  let sectionDivider: string | null = null;
  let currentThread: LiveThread | null = null;
  let currentSectionId: string | null = null;
  let canonicalId: string | null = null;
  let heading: string | null = null;
  let lastSectionTitle: string | null = null;

  // Does nothing without pending entries and then keeps the markers for the block still to come.
  // The key is read from canonicalId and currentThread, so callers close before changing either.
  const close = () => {
    if (pending.length === 0) return;
    const base = canonicalId
      ? `section-${canonicalId}`
      : currentThread
        ? `thread-${currentThread.id}`
        : "head";
    const uses = keyUses.get(base) ?? 0;
    keyUses.set(base, uses + 1);
    // The first use keeps the plain key and later ones get a number: "thread-a", "thread-a-1",
    // "thread-a-2".
    const key = uses === 0 ? base : `${base}-${uses}`;
    const runs = regroupEntryRuns(pending);
    // Passing the full length as the count turns off the windowing in buildTranscriptTurns, so no
    // entry of the run is dropped.
    const turns = mergeSplitTermParagraphs(buildTranscriptTurns(runs, runs.length), knownTerms).map(
      (turn, index): BlockTurn => {
        const minuteMarkers = turn.paragraphs.map((paragraph) => {
          if (!Number.isFinite(paragraph.timestamp)) return false;
          const minute = Math.floor(paragraph.timestamp / 60_000);
          // Timestamps 61000 and 119000 both fall in minute 1, so only the first is marked; 120000
          // opens minute 2.
          if (minute === lastMinute) return false;
          lastMinute = minute;
          return true;
        });
        // The first turn on screen is keyed by block and speaker instead of its start time, so the
        // key holds when the window's start moves within that turn.
        const keyed = blocks.length === 0 && index === 0 ? `window-head-${key}-${turn.label}` : turn.key;
        return { ...turn, key: keyed, minuteMarkers };
      },
    );
    blocks.push({ key, hasLeadingGap: gap, threadDivider, sectionDividerTitle: sectionDivider, turns });
    pending = [];
    gap = false;
    threadDivider = null;
    sectionDivider = null;
  };

  // Context just before the first rendered entry, so a view starting mid-thread shows no marker.
  let cursor = 0;
  const first = rendered[0];
  const firstIndex = first ? allEntries.findIndex((entry) => entry.id === first.id) : -1;
  if (firstIndex > 0) {
    const before = allEntries[firstIndex - 1] as TranscriptEntryInput;
    currentThread = threadOf(before);
    const section = sectionOf(currentThread, before);
    if (section) {
      currentSectionId = section.id;
      canonicalId = canonical.get(section.id) ?? section.id;
      heading = headings.get(section.id) ?? section.title;
      lastSectionTitle = section.title;
    } else heading = currentThread?.title ?? null;
  }
  // Standing one before the first rendered entry makes that entry count as consecutive, so it
  // raises no gap.
  let previousIndex = firstIndex >= 0 ? firstIndex - 1 : -1;
  if (firstIndex >= 0) cursor = firstIndex;

  for (const entry of rendered) {
    // The cursor only moves forward, so rendered must keep the order of allEntries. An id that
    // isn't found runs the cursor to the end, after which no more gaps are detected.
    while (cursor < allEntries.length && allEntries[cursor]?.id !== entry.id) cursor += 1;
    // With the previous entry at 4 and this one at 7, entries 5 and 6 were skipped. The flag is
    // set after closing, because closing resets it.
    if (previousIndex >= 0 && cursor !== previousIndex + 1 && cursor < allEntries.length) {
      close();
      gap = true;
    }
    if (cursor < allEntries.length) previousIndex = cursor;

    const thread = threadOf(entry);
    if (thread !== currentThread) {
      close();
      currentThread = thread;
      canonicalId = null;
      currentSectionId = null;
      heading = null;
      lastSectionTitle = null;
      // The first thread and stretches outside any thread get no divider.
      if (thread && threads.indexOf(thread) > 0) {
        threadDivider = thread;
        heading = thread.title.trim() || "New topic";
      }
    }

    const section = sectionOf(currentThread, entry);
    if ((section?.id ?? null) !== currentSectionId) {
      const index = section && currentThread ? currentThread.sections.indexOf(section) : -1;
      const title = section ? sectionTitle(section.title, index) : null;
      // A section title is left out directly below a thread divider, or when it repeats both the
      // last section title and the current heading.
      const suppressed =
        title !== null &&
        ((threadDivider !== null && pending.length === 0) ||
          (titlesAlike(title, lastSectionTitle) && titlesAlike(title, heading)));
      const nextCanonical = section ? (canonical.get(section.id) ?? section.id) : null;
      if (suppressed) {
        // A run already under way keeps its id; only a block that hasn't begun takes the section's
        // folded id.
        if (pending.length === 0) canonicalId = nextCanonical;
      } else {
        close();
        canonicalId = nextCanonical;
      }
      if (title !== null && !suppressed) {
        sectionDivider = title;
        heading = title;
      }
      if (title !== null) lastSectionTitle = title;
      currentSectionId = section?.id ?? null;
    }
    pending.push(entry);
  }
  // The last run has no later change to close it.
  close();
  return blocks;
}
