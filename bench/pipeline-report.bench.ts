import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { DatabaseSync } from "node:sqlite";
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { ReactiveClient } from "@halverine/api-contract";
import { listKey } from "../backend/crm/crmStore.ts";
import { seedPipelines } from "../backend/crm/seedPipelines.ts";
import { startBackend } from "../backend/server.ts";
import { verdict } from "./verdict.ts";

// A pipeline report over a year of stage history (about 100,000 moves), the default window of
// the last 90 days, asked of the backend, against a bare SQL aggregate (moves per target stage)
// of the same window over a table of the same moves. The seeded year holds about 1.3 moves per
// entry; each entry's last move is then taken back and made again an hour later, as users do.

const ENTRIES = Number(process.env.BENCH_REPORT_ENTRIES ?? 41_000);
const HOUR = 3_600_000;
const DAY = 86_400_000;
const ROUNDS = 15;
setFlagsFromString("--expose-gc");
// Each side starts with a collected heap, so neither pays for the other's garbage.
const collect = runInNewContext("gc") as () => void;
const median = (values: number[]) => values.slice().sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;

export async function run(): Promise<void> {
  const home = mkdtempSync(join(tmpdir(), "hv-bench-report-"));
  const backend = await startBackend({ dataDir: home, testControls: true });
  try {
    const user = await backend.identity.signUp({ email: "bench@example.test", password: "correct horse" });
    if (!user.ok) throw new Error("sign-up failed");
    const uid = user.value.user.uid;
    const now = Date.now();
    const [sales] = seedPipelines(backend.store, uid, {
      pipelines: 1,
      entries: ENTRIES,
      companies: 0,
      now,
      historyMonths: 12,
    }).pipelines;
    if (!sales) throw new Error("The seed made no pipeline.");
    const key = listKey(uid, sales.id);
    const seeded = backend.store.stageEvents.list(key, { limit: 1_000_000 });
    const last = new Map(seeded.map((event) => [event.entryId, event]));
    backend.store.transaction(() => {
      for (const event of seeded) {
        // Only an entry's last move is taken back, so its history stays a chain of stays.
        if (last.get(event.entryId) !== event) continue;
        for (const [k, back] of [
          [1, true],
          [2, false],
        ] as const)
          backend.store.stageEvents.append({
            ...event,
            entryCreatedAt: 0,
            id: `${event.id}-${k}`,
            fromStageId: back ? event.toStageId : event.fromStageId,
            toStageId: back ? event.fromStageId : event.toStageId,
            at: Math.min(event.at + k * HOUR, now - (3 - k)),
          });
      }
    });
    const events = backend.store.stageEvents.list(key, { limit: 1_000_000 });

    const bare = new DatabaseSync(":memory:");
    bare.exec("CREATE TABLE events (entryId TEXT, fromStageId TEXT, toStageId TEXT, at INTEGER)");
    bare.exec("CREATE INDEX events_at ON events (at)");
    const insert = bare.prepare("INSERT INTO events VALUES (?, ?, ?, ?)");
    bare.exec("BEGIN");
    for (const event of events) insert.run(event.entryId, event.fromStageId, event.toStageId, event.at);
    bare.exec("COMMIT");
    const aggregate = bare.prepare(
      "SELECT toStageId, COUNT(DISTINCT entryId) AS n FROM events WHERE at >= ? AND at < ? GROUP BY toStageId",
    );

    const client = new ReactiveClient({ url: backend.url, now: () => Date.now(), callTimeoutMs: 60_000 });
    await new Promise<void>((resolve) =>
      client.setAuth(
        async () => user.value.idToken,
        () => resolve(),
      ),
    );
    const window = { pipelineId: sales.id, from: now - 90 * DAY, to: now + 1 };
    const ours: number[] = [];
    const sql: number[] = [];
    const sides = [
      async () => {
        collect();
        const t = performance.now();
        await client.query("crm.pipelineReports.summary", window);
        ours.push(performance.now() - t);
      },
      async () => {
        collect();
        const t = performance.now();
        aggregate.all(window.from, window.to);
        sql.push(performance.now() - t);
      },
    ];
    // The sides take turns going first, so a slow spell of a busy machine falls on both alike.
    for (let i = 0; i < ROUNDS; i += 1)
      for (const side of i % 2 === 0 ? sides : [...sides].reverse()) await side();
    client.close();
    bare.close();
    const a = median(ours);
    const b = median(sql);
    console.log(`pipeline-report: ${events.length} stage events, last 90 days`);
    console.log(
      `  summary (median of ${ROUNDS})  ${a.toFixed(1)} ms  bare SQL aggregate ${b.toFixed(1)} ms  ${(a / b).toFixed(2)}x`,
    );
    verdict({ what: "90-day summary / bare SQL aggregate", figure: a / b, aim: 2.5, unit: "×" });
  } finally {
    await backend.close();
    rmSync(home, { recursive: true, force: true });
  }
}
