/*
 * Fills a temporary mirror with generated notes and tasks, then answers each keystroke twice, once
 * by bare statements and once through the palette's search, and compares the times. Both sides use
 * one client, and the run stops with an error when their result counts differ, so a faster side
 * can't win by finding less. An unrecorded warm-up of both goes first. The samples end as medians
 * and 95th percentiles handed to the verdicts.
 */
import { performance } from "node:perf_hooks";
import { searchNotesByWords } from "../src/features/notes/data/noteTitleQueries.ts";
import { type NoteWindowRow, upsertNoteWindowRows } from "../src/features/notes/mirror/noteMirror.ts";
import { createNoteSource } from "../src/features/notes/noteSearchSource.ts";
import { PALETTE_KIND_LIMIT } from "../src/features/search/universalSearch.ts";
import { runUniversalSearch, sourcesWith } from "../src/features/search/universalSearchSources.ts";
import { searchTaskRows, taskQueryBuilder } from "../src/features/tasks/data/localTaskQueries.ts";
import { openTestTaskMirror, task } from "../src/features/tasks/data/taskMirror.testkit.ts";
import { applyServerTasks } from "../src/features/tasks/data/taskMirror.ts";
import { searchTaskTitles } from "../src/features/tasks/data/taskTitleSearch.ts";
import { createTaskSource } from "../src/features/tasks/taskSearchSource.ts";
import { median } from "./pageBench.ts";
import { verdict } from "./verdict.ts";

// The command palette's search as a user types, over 10,000 notes and 50,000 tasks in one apps
// database (node:sqlite, the same schema and statements as the page's worker): each keystroke's
// whole answer (both sources against their deadline, rows decoded, ranked and cut at the palette's
// limit) against the bare statements it makes, run side by side on the same connection.
// Aims a user notices: each keystroke's results within 100 ms at p95, so the list keeps up with
// the typing, and at most 1.5x the bare statements.

const NOTES = Number(process.env.BENCH_NOTES ?? 10_000);
const TASKS = Number(process.env.BENCH_TASKS ?? 50_000);
const CHUNK = 1_000;
const WORDS = [
  "quarterly",
  "plan",
  "follow",
  "up",
  "budget",
  "review",
  "launch",
  "hiring",
  "offsite",
  "renewal",
];
/**
 * These seven texts have 71 prefixes between them, so three rounds give 213 samples a side. Some
 * prefixes end mid-word or in a space, as typing does.
 */
const TYPED = [
  "quarterly plan",
  "follow up budget",
  "review",
  "launch hiring",
  "renewal offsite",
  "pl",
  "bud r",
];

/**
 * The words depend only on i modulo 10, and the trailing number keeps titles distinct: 12 picks
 * words 2, 7 and 1, giving "follow hiring plan 12".
 */
const title = (i: number) =>
  `${WORDS[i % WORDS.length]} ${WORDS[(i * 7 + 3) % WORDS.length]} ${WORDS[(i * 13 + 5) % WORDS.length]} ${i}`;

/** Every prefix of each typed text, as the palette sees it key by key. */
const keystrokes = TYPED.flatMap((text) =>
  Array.from({ length: text.length }, (_, i) => text.slice(0, i + 1)),
);

/**
 * Every fiftieth note, from note 0 on, is marked deleted: 200 of 10,000.
 */
const note = (i: number): NoteWindowRow => ({
  noteId: `note-${i}`,
  title: title(i),
  noteType: null,
  isPinned: false,
  isDeleted: i % 50 === 0,
  searchText: `${title(i)} minutes and actions`,
  previewText: "Minutes and actions from the meeting",
  linkedMeetingId: null,
  version: 1,
  mentionsFingerprint: null,
  createdAt: 1_000 + i,
  updatedAt: 2_000 + i,
  tags: [],
});

const p95 = (values: readonly number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  // Nearest rank: of 213 samples, 0.95 × 213 rounds up to 203, so index 202 is read. An empty list
  // gives index -1, and so 0.
  return sorted[Math.min(sorted.length - 1, Math.ceil(0.95 * sorted.length) - 1)] ?? 0;
};

export async function run(): Promise<void> {
  const mirror = await openTestTaskMirror();
  try {
    const { db } = mirror;
    const client = db.client;
    // The last batch is cut to what remains: 2,500 notes would go in as 1,000, 1,000 and 500.
    for (let start = 0; start < NOTES; start += CHUNK)
      await upsertNoteWindowRows(
        client,
        Array.from({ length: Math.min(CHUNK, NOTES - start) }, (_, i) => note(start + i)),
      );
    // Tasks take their titles from the same function as notes, so a typed text has matches to find
    // in both kinds.
    for (let start = 0; start < TASKS; start += CHUNK)
      await applyServerTasks(
        db.handle,
        Array.from({ length: Math.min(CHUNK, TASKS - start) }, (_, i) =>
          task(`task-${start + i}`, { title: title(start + i), updatedAt: 10 + start + i }),
        ),
      );
    const sources = sourcesWith({
      note: createNoteSource((query, limit) => searchNotesByWords(client, query, limit)),
      task: createTaskSource((query, limit) => searchTaskTitles(client, query, limit)),
    });
    const palette = async (text: string) => {
      const started = performance.now();
      const outcome = await runUniversalSearch(sources, text, ["note", "task"], PALETTE_KIND_LIMIT);
      // A failed source would leave a partial answer with a misleading time, so it ends the run.
      if (outcome.failed.length > 0) throw new Error(`The palette's search failed for "${text}".`);
      return {
        ms: performance.now() - started,
        found: (outcome.results.task?.length ?? 0) + (outcome.results.note?.length ?? 0),
      };
    };
    // The statements the two sources send, as SQLite gets them, and nothing around them.
    const noteStatement = async (text: string) => {
      const hits = await searchNotesByWords(client, text, PALETTE_KIND_LIMIT);
      return hits.length;
    };
    const bare = async (text: string) => {
      // Built before the clock starts, so composing the task SQL isn't charged to the bare side.
      const taskQuery = searchTaskRows(taskQueryBuilder, text, PALETTE_KIND_LIMIT);
      const started = performance.now();
      // Both statements are issued together and the time runs until the later one is done. A text
      // that yields no task query counts as zero tasks.
      const [notes, tasks] = await Promise.all([
        noteStatement(text),
        taskQuery ? client.sql(taskQuery.sql, [...taskQuery.parameters]) : Promise.resolve([]),
      ]);
      return { ms: performance.now() - started, found: notes + tasks.length };
    };
    // Covers all of "quarterly plan" and the first six letters of the next text; the times are
    // dropped.
    for (const text of keystrokes.slice(0, 20)) {
      await palette(text);
      await bare(text);
    }
    const ours: number[] = [];
    const base: number[] = [];
    for (let round = 0; round < 3; round += 1)
      for (const text of keystrokes) {
        // Each side is awaited before the other starts, so they don't compete for the connection.
        const a = await bare(text);
        const b = await palette(text);
        if (a.found !== b.found)
          throw new Error(`The palette found ${b.found} for "${text}", the statements ${a.found}.`);
        base.push(a.ms);
        ours.push(b.ms);
      }
    console.log(`palette-search: ${NOTES} notes, ${TASKS} tasks, ${keystrokes.length} keystrokes x 3`);
    console.log(
      `  per keystroke: palette p50 ${median(ours).toFixed(2)} ms, p95 ${p95(ours).toFixed(2)} ms; bare statements p50 ${median(base).toFixed(2)} ms, p95 ${p95(base).toFixed(2)} ms`,
    );
    console.log(
      `  ratio p50 ${(median(ours) / median(base)).toFixed(2)}x, p95 ${(p95(ours) / p95(base)).toFixed(2)}x (aim <= 1.5x; p95 < 100 ms)`,
    );
    // A ratio of the two medians, not the median of each keystroke's own ratio.
    verdict({
      what: "per keystroke p50 / bare statements",
      figure: median(ours) / median(base),
      aim: 1.5,
      unit: "×",
    });
    verdict({
      what: "per keystroke p95 / bare statements",
      figure: p95(ours) / p95(base),
      aim: 1.5,
      unit: "×",
    });
    verdict({ what: "per keystroke p95", figure: p95(ours), aim: 100, unit: "ms" });
    console.log("  mail: the palette brings no mail source, so a keystroke asks nothing of the inbox");
  } finally {
    // Also reached when a search fails or the counts differ, so the mirror is closed either way.
    await mirror.close();
  }
}
