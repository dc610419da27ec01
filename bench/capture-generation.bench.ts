/*
 * Runs two measurements one after the other, so the database work never competes with the hashing
 * for the CPU. The first times three ways of digesting the same text in every round and compares
 * their medians. The second builds three store and runner pairs over one database, has them all
 * track the same capture keys, and counts the summary requests that reach a stubbed `postJson`.
 * That counter is shared by the three pairs, so it shows how well they keep out of each other's
 * way. Both print their numbers and pass the ratios to `verdict`.
 */
import { webcrypto } from "node:crypto";
import { openCapturesTestDb } from "../src/features/captures/capturesAppsDb.testkit.ts";
import { createCaptureGenerationStore } from "../src/features/captures/followUps/captureGenerationStore.ts";
import { triageCaptureGenerationError } from "../src/features/captures/followUps/captureGenerationTriage.ts";
import { createGenerationRunner } from "../src/features/captures/followUps/generationRunner.ts";
import { transcriptHash } from "../src/features/captures/followUps/transcriptHash.ts";
import { verdict } from "./verdict.ts";

// Two figures. Hashing: a 5 MB transcript named by its SHA-256, against encoding it to UTF-8 and
// digesting it with nothing else (aim: at most 1.2 times). Tabs: three pages on one
// apps database file (one owning connection) open the same captures at once; each capture must get exactly one generator.

const TRANSCRIPT_BYTES = 5 * 1024 * 1024;
/**
 * Being odd, it gives the median a true middle sample: index 7 of the 15 sorted times.
 */
const HASH_RUNS = 15;
const CAPTURES = 40;

const median = (values: number[]) => {
  // Sorts a copy, so the caller's samples keep their order; an empty list yields 0.
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
};

async function hashing(): Promise<void> {
  const line = "Them: We agreed to ship the pilot on Friday and Dana sends the deck.\n";
  // The line is 69 ASCII characters, so 75,984 repeats give 5,242,896 and the slice drops the last
  // 16. As every character is one byte in UTF-8, the character count is also the byte count.
  const text = line.repeat(Math.ceil(TRANSCRIPT_BYTES / line.length)).slice(0, TRANSCRIPT_BYTES);
  const bytes = new TextEncoder().encode(text);
  const subtle = webcrypto.subtle;
  const ours: number[] = [];
  const base: number[] = [];
  const bare: number[] = [];
  // All three variants run in each round, so a slow spell of the machine tends to touch all of
  // them rather than one.
  for (let run = 0; run < HASH_RUNS; run += 1) {
    let at = performance.now();
    await subtle.digest("SHA-256", bytes);
    bare.push(performance.now() - at);
    at = performance.now();
    await subtle.digest("SHA-256", new TextEncoder().encode(text));
    base.push(performance.now() - at);
    at = performance.now();
    // `digest` must be called on its `SubtleCrypto` object; passed unbound it would reject.
    await transcriptHash(text, subtle.digest.bind(subtle));
    ours.push(performance.now() - at);
  }
  console.log(
    `hashing: 5 MB transcript ${median(ours).toFixed(2)} ms, digest of its UTF-8 alone ${median(base).toFixed(2)} ms, ratio ${(median(ours) / median(base)).toFixed(2)} (aim ≤ 1.2); digest of bytes already encoded ${median(bare).toFixed(2)} ms`,
  );
  verdict({
    what: "hashing a 5 MB transcript / digest of its UTF-8",
    figure: median(ours) / median(base),
    aim: 1.2,
    unit: "×",
  });
}

async function tabs(): Promise<void> {
  const db = await openCapturesTestDb();
  try {
    let generators = 0;
    const failures: string[] = [];
    const pages = await Promise.all(
      ["tab-a", "tab-b", "tab-c"].map(async (name) => {
        // One connection for the file, as in the page, where one worker owns it and the other
        // tabs send their statements to it.
        const { store } = createCaptureGenerationStore({
          db: db.client,
          schemaReady: Promise.resolve(),
          now: () => Date.now(),
          triage: triageCaptureGenerationError,
        });
        const runner = createGenerationRunner({
          store,
          leaseOwner: name,
          now: () => Date.now(),
          makeId: () => crypto.randomUUID(),
          currentUid: () => "u1",
          async postJson(_uid, path) {
            // Counted on arrival, before any reply, so a repeated request for one capture shows up
            // as an extra generator.
            if (path === "/meeting/summarize") {
              generators += 1;
              return { status: 200, ok: true, body: { noteId: "n" } };
            }
            return { status: 200, ok: true, body: { prompts: [] } };
          },
          readSummarySource: async () => null,
          readNotesText: async () => "Dana will send the deck.",
          existingTaskTitles: async () => [],
          extractTasks: async () => [],
          onFailureLimit: () => {},
          // Warnings are collected rather than thrown, so the run goes on and the first one is
          // printed at the end.
          warn: (message, detail) => failures.push(`${message} ${String(detail)}`),
        });
        return { store, runner };
      }),
    );
    const at = performance.now();
    const keys = Array.from({ length: CAPTURES }, (_, index) => `rec-${index}`);
    // All 120 reads (three pages by 40 keys) finish before any runner starts tracking.
    await Promise.all(pages.flatMap(({ store }) => keys.map((key) => store.read(key))));
    // No await separates these calls, so the three runners are given each key back to back within
    // one turn of the event loop.
    for (const key of keys)
      for (const { runner } of pages)
        runner.track({
          captureKey: key,
          ownerUid: "u1",
          transcript: "Them: Dana will send the deck.",
          transcriptHash: "h",
          summaryTarget: { revision: 1, generation: 1 },
          noteId: "n",
          recordingTitle: "Sync",
        });
    // Polling every 5 ms lets the runners' async work proceed; the elapsed time can therefore
    // overshoot the real finish by about one interval.
    while (pages.some(({ runner }) => keys.some((key) => runner.isRunning(key))))
      await new Promise((resolve) => setTimeout(resolve, 5));
    const elapsed = performance.now() - at;
    for (const { runner } of pages) runner.dispose();
    if (failures.length > 0) console.log(`tabs: ${failures.length} failed runs, first: ${failures[0]}`);
    console.log(
      `tabs: ${CAPTURES} captures in three tabs made ${generators} summaries, ${(generators / CAPTURES).toFixed(2)} generators a capture (aim 1.00), ${elapsed.toFixed(0)} ms`,
    );
    // Exactly one: fewer is a capture left without a summary, more is work done twice.
    verdict({ what: "generators a capture, at most", figure: generators / CAPTURES, aim: 1, unit: "" });
    // With 40 captures, 41 requests give 1.025 and 39 give 0.975, so the two bounds together
    // accept only 40.
    verdict({
      what: "generators a capture, at least",
      figure: generators / CAPTURES,
      aim: 1,
      unit: "",
      atLeast: true,
    });
  } finally {
    await db.close();
  }
}

export async function run(): Promise<void> {
  await hashing();
  await tabs();
}
