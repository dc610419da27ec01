import { runBenchPage } from "../packages/sqlite/testing/runBenchPage.ts";

// Marking a keyboard selection done, in Chromium on the private file storage through the page
// worker: 1,000 selected tasks of a 10,000-task mirror (BENCH_TASKS and BENCH_SELECTED pick other
// sizes) get their status edits recorded in one transaction, against bare inserts of the same op
// rows in one transaction; and the edit followed by the all-open list read again, the read the
// list repaints from. The key presses over a rendered list are not measured here.

const COUNT = Number(process.env.BENCH_TASKS ?? 10_000);
const SELECTED = Number(process.env.BENCH_SELECTED ?? 1_000);

const PAGE = `
import { openWorkerClient } from "/packages/sqlite/workerDriver.ts";
import { Migrator } from "kysely";
import { APPS_DB_MIGRATIONS } from "/src/database/appsDbMigrations.ts";
import { createQueryBuilder } from "/src/database/kyselyDialect.ts";
import { applyServerTasks, createTaskMirrorDatabase } from "/src/database/taskMirror.ts";
import { expandTaskPatch, recordTaskEdits } from "/src/database/taskPendingOps.ts";
import { buildTaskListQuery } from "/src/components/tasks/taskListQuery.ts";
import { normalizeTaskViewSettings } from "/src/components/tasks/taskViewSettings.ts";

function makeTasks(count) {
  const start = Date.UTC(2026, 0, 5);
  return Array.from({ length: count }, (_, index) => ({
    _id: "task-" + index,
    title: "Follow up on item " + index,
    status: index % 5 === 4 ? "done" : "todo",
    displayNumber: index + 1,
    priority: index % 5,
    dueDate: start + ((index % 40) - 20) * 86400000,
    source: "halverine",
    labelIds: [],
    tags: [],
    closedAt: index % 5 === 4 ? start - 86400000 : undefined,
    createdAt: start - index * 1000,
    updatedAt: start + index,
    position: start - index * 1000,
  }));
}

async function openMirror(fileName) {
  const client = await openWorkerClient({ fileName, setupStatements: ["PRAGMA journal_mode=TRUNCATE"] });
  const db = createQueryBuilder(client, { transactionalDdl: true, closeClient: false });
  const { error } = await new Migrator({ db, provider: { getMigrations: async () => APPS_DB_MIGRATIONS } }).migrateToLatest();
  if (error) throw error;
  return client;
}

window.runBench = async (count, selected) => {
  const tasks = makeTasks(count);
  const names = ["a", "b"].map((part) => "bench-keys-" + part + "-" + crypto.randomUUID() + ".sqlite");
  const bareClient = await openMirror(names[0]);
  const mirrorClient = await openMirror(names[1]);
  const bare = createTaskMirrorDatabase(bareClient, Promise.resolve());
  const mirror = createTaskMirrorDatabase(mirrorClient, Promise.resolve());
  try {
    await applyServerTasks(bare.handle, tasks);
    await applyServerTasks(mirror.handle, tasks);
    const now = Date.UTC(2026, 0, 5, 12);
    const ids = tasks.filter((task) => task.status === "todo").slice(0, selected).map((task) => task._id);
    const expanded = Object.entries(expandTaskPatch({ status: "done" }, now));

    let at = performance.now();
    await bareClient.transaction(async (tx) => {
      for (let start = 0; start < ids.length; start += 100) {
        const rows = ids.slice(start, start + 100).flatMap((id) => expanded.map(([field, value]) => [id + ":" + field, id, field, JSON.stringify(value), now]));
        await tx.batch([{
          sql: "INSERT INTO task_pending_ops (op_id, task_id, field, value_json, created_at, state, ack_updated_at) VALUES " + rows.map(() => "(?, ?, ?, ?, ?, 'pending', NULL)").join(", "),
          parameters: rows.flat(),
        }]);
      }
    });
    const bareMs = performance.now() - at;

    const listQuery = buildTaskListQuery({ view: "all_open" }, normalizeTaskViewSettings({ grouping: "status", ordering: "due" }), now);
    at = performance.now();
    await recordTaskEdits(mirror.handle, ids.map((id) => ({ id, opId: "bench/" + id, patch: { status: "done" } })), now);
    const recordMs = performance.now() - at;
    await mirrorClient.query(listQuery);
    const shownMs = performance.now() - at;
    return { bareMs, recordMs, shownMs, opRows: ids.length * expanded.length };
  } finally {
    await bareClient.destroy();
    await mirrorClient.destroy();
    const root = await navigator.storage.getDirectory();
    for (const name of names) await root.removeEntry(name, { recursive: true }).catch(() => {});
  }
};
window.benchReady = true;
`;

interface Figures {
  bareMs: number;
  recordMs: number;
  shownMs: number;
  opRows: number;
}

const ms = (value: number) => `${value.toFixed(1)} ms`.padStart(11);

export async function run(): Promise<void> {
  const figures = await runBenchPage<Figures>("tasks-keys-bench", PAGE, [COUNT, SELECTED]);
  console.log(`tasks-keys: ${SELECTED} of ${COUNT} tasks marked done, ${figures.opRows} op rows (Chromium)`);
  console.log("measure                                   ours     baseline    ratio   target");
  console.log(
    `${"record the edits, one transaction".padEnd(36)} ${ms(figures.recordMs)} ${ms(figures.bareMs)} ${`${(figures.recordMs / figures.bareMs).toFixed(2)}x`.padStart(7)}   <= 2x, bare op inserts`,
  );
  console.log(
    `${"edits recorded and the list read".padEnd(36)} ${ms(figures.shownMs)}                        < 300 ms`,
  );
}
