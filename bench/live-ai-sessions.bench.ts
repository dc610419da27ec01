import { performance } from "node:perf_hooks";
import { installInspectorSessionGlobals } from "../src/features/liveAiSessions/inspectorSessionGlobals.ts";
import { openSessionStoreTestDb } from "../src/features/liveAiSessions/sessionStoreTestDb.testkit.ts";
import { verdict } from "./verdict.ts";

// The Live AI session store over 5,000 saved sessions in a migrated apps database on node:sqlite:
// History's first rows against an empty History, search per keystroke against a bare FTS5 query,
// a 5 MB save through the page global against a bare insert (medians of five rounds), and
// retention of 10,000 rows against a bare DELETE. Each figure prints with its ratio to the
// baseline of the same run.

const USER = "bench-user";
const DAY = 86_400_000;
const SAVE_ROUNDS = 5;
const WORDS = [
  "deadline",
  "budget",
  "vendor",
  "launch",
  "contract",
  "hiring",
  "pricing",
  "roadmap",
  "support",
];

const time = async (work: () => Promise<unknown>) => {
  const start = performance.now();
  await work();
  return performance.now() - start;
};
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;
const p95 = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length * 0.95)] ?? 0;
const line = (label: string, ms: number, base: number, aim: number) => {
  console.log(
    `  ${label}: ${ms.toFixed(2)} ms (baseline ${base.toFixed(2)} ms, ratio ${(ms / Math.max(base, 0.001)).toFixed(2)})`,
  );
  verdict({ what: `${label} / baseline`, figure: ms / Math.max(base, 0.001), aim, unit: "×" });
};

async function seed(t: Awaited<ReturnType<typeof openSessionStoreTestDb>>, count: number, daysAgo: number) {
  for (let index = 0; index < count; index += 1) {
    const text = Array.from({ length: 40 }, (_, i) => WORDS[(index + i) % WORDS.length]).join(" ");
    await t.store.insertOrUpdateInspectorSession(USER, {
      id: `s-${daysAgo}-${index}`,
      startedAt: t.clock.now - daysAgo * DAY - index * 1000,
      endedAt: t.clock.now - daysAgo * DAY - index * 1000 + 60_000,
      title: `Session ${index}`,
      transcriptText: `me: ${text}`,
      payload: { version: 1, feed: [], entries: [] },
    });
  }
}

export async function run(): Promise<void> {
  const empty = await openSessionStoreTestDb();
  const full = await openSessionStoreTestDb();
  try {
    await seed(full, 5000, 0);
    const emptyFirst = await time(() => empty.store.listInspectorSessions(USER, 50));
    const fullFirst = await time(() => full.store.listInspectorSessions(USER, 50));
    line("History's first rows (5,000 saved)", fullFirst, emptyFirst, 2);

    const keystrokes = ["d", "de", "dea", "dead", "deadl", "deadli", "deadlin", "deadline"];
    const store: number[] = [];
    const bare: number[] = [];
    for (let round = 0; round < 5; round += 1)
      for (const query of keystrokes) {
        store.push(await time(() => full.store.searchInspectorSessions(USER, query)));
        bare.push(
          await time(() =>
            full.client.sql(
              "SELECT s.id FROM inspector_sessions s JOIN inspector_sessions_fts f ON f.rowid = s.rowid WHERE inspector_sessions_fts MATCH ? AND s.userId = ? ORDER BY s.pinned DESC, s.startedAt DESC LIMIT 50",
              [`"${query}"*`, USER],
            ),
          ),
        );
      }
    line("search p95 per keystroke", p95(store), p95(bare), 2);

    const scope: Record<string, unknown> = {};
    installInspectorSessionGlobals(full.store, USER, scope);
    const big = "x".repeat(5 * 1024 * 1024);
    const save = scope.__halverineSaveInspectorSession as (json: string) => Promise<void>;
    const viaGlobal = (round: number) =>
      time(() =>
        save(
          JSON.stringify({ id: `big-g${round}`, startedAt: 1, transcriptText: big, payload: { feed: [] } }),
        ),
      );
    // The bare insert writes the row and its search index row, as any store of the session must.
    const bareInsert = (round: number) =>
      time(async () => {
        await full.client.sql(
          "INSERT INTO inspector_sessions (id, userId, startedAt, transcriptText, payload, sizeBytes) VALUES (?, ?, 1, ?, '{}', ?)",
          [`big-b${round}`, USER, big, big.length],
        );
        await full.client.sql(
          "INSERT INTO inspector_sessions_fts (rowid, id, title, transcriptText) SELECT rowid, id, '', transcriptText FROM inspector_sessions WHERE id = ?",
          [`big-b${round}`],
        );
      });
    // The first 5 MB write on a connection also grows the engine's and the allocator's buffers:
    // the same two bare statements take 1.3 to 1.5 times as long run first as run second. So
    // round 0 warms both sides untimed, and later rounds swap which side goes first.
    const saves: number[] = [];
    const bareSaves: number[] = [];
    for (let round = 0; round <= SAVE_ROUNDS; round += 1) {
      const globalFirst = round % 2 === 0;
      const first = await (globalFirst ? viaGlobal(round) : bareInsert(round));
      const second = await (globalFirst ? bareInsert(round) : viaGlobal(round));
      if (round === 0) continue;
      saves.push(globalFirst ? first : second);
      bareSaves.push(globalFirst ? second : first);
    }
    line("a 5 MB save through the global", median(saves), median(bareSaves), 1.5);

    const sweep = await openSessionStoreTestDb();
    const bareSweep = await openSessionStoreTestDb();
    try {
      await seed(sweep, 10_000, 30);
      await seed(bareSweep, 10_000, 30);
      const retention = await time(() =>
        sweep.store.runInspectorSessionRetention(USER, { retentionDays: 7, capBytes: 500 * 1024 * 1024 }),
      );
      const cutoff = bareSweep.clock.now - 7 * DAY;
      const bareDelete = await time(async () => {
        await bareSweep.client.sql(
          "DELETE FROM inspector_sessions_fts WHERE rowid IN (SELECT rowid FROM inspector_sessions WHERE startedAt < ?)",
          [cutoff],
        );
        await bareSweep.client.sql("DELETE FROM inspector_sessions WHERE startedAt < ?", [cutoff]);
      });
      line("retention of 10,000 rows", retention, bareDelete, 1.5);
    } finally {
      await sweep.close();
      await bareSweep.close();
    }
  } finally {
    await empty.close();
    await full.close();
  }
}
