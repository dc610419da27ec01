import { runBenchPage } from "../packages/sqlite/testing/runBenchPage.ts";

// The task mirror in Chromium on the private file storage, through the page worker, at 20,000
// tasks (BENCH_TASKS picks another size). Each figure is printed beside a baseline measured in the
// same page on the same rows:
// - applying a window to an empty mirror, against bare 30-row inserts of the same rows with their
//   label, tag and full-text rows, once in one transaction and once in transactions of 200 tasks as
//   the mirror writes them (each commit on the private file storage costs far more than the rows);
//   applying it again unchanged, against that first apply;
// - the all-open list grouped by status and ordered by due, against a bare select of the same
//   rows in the same order;
// - completing one task and reading the page's six lists again (p95 of 20), against reading the
//   six lists bare. The repaint itself and the board's drag frames are not measured here.

const COUNT = Number(process.env.BENCH_TASKS ?? 20_000);

const PAGE = `
import { openWorkerClient } from "/packages/sqlite/workerDriver.ts";
import { Migrator } from "kysely";
import { APPS_DB_MIGRATIONS } from "/src/database/appsDbMigrations.ts";
import { createQueryBuilder } from "/src/database/kyselyDialect.ts";
import { applyServerTasks, createTaskMirrorDatabase } from "/src/database/taskMirror.ts";
import { recordTaskEdit } from "/src/database/taskPendingOps.ts";
import { toMirrorRow, TASK_MIRROR_COLUMNS, normalizeTags, taskIdentifier, taskSearchContext } from "/src/database/taskRecord.ts";
import { buildTaskListQuery } from "/src/components/tasks/taskListQuery.ts";
import { normalizeTaskViewSettings } from "/src/components/tasks/taskViewSettings.ts";

function makeTasks(count) {
  let seed = 7;
  const next = () => (seed = (seed * 1103515245 + 12345) % 2147483648);
  const statuses = ["todo", "todo", "in_progress", "done", "canceled"];
  const tags = ["sales", "ops", "finance", "hiring"];
  const start = Date.UTC(2026, 0, 5);
  return Array.from({ length: count }, (_, index) => {
    const status = statuses[next() % statuses.length];
    return {
      _id: "task-" + index,
      title: "Follow up on item " + index + " with supplier " + (next() % 500),
      status,
      displayNumber: index + 1,
      priority: next() % 5,
      dueDate: next() % 4 === 0 ? undefined : start + ((next() % 40) - 20) * 86400000,
      source: "halverine",
      labelIds: next() % 3 === 0 ? ["label-" + (next() % 5)] : [],
      tags: next() % 2 === 0 ? [tags[next() % tags.length]] : [],
      closedAt: status === "done" || status === "canceled" ? start - (next() % 10) * 86400000 : undefined,
      createdAt: start - index * 1000,
      updatedAt: start + index,
      position: start - index * 1000,
    };
  });
}

async function openMirror(fileName) {
  const client = await openWorkerClient({ fileName, pool: true, setupStatements: ["PRAGMA journal_mode=TRUNCATE"] });
  const db = createQueryBuilder(client, { transactionalDdl: true, closeClient: false });
  const { error } = await new Migrator({ db, provider: { getMigrations: async () => APPS_DB_MIGRATIONS } }).migrateToLatest();
  if (error) throw error;
  return client;
}

async function bareInsert(client, tasks, perTransaction) {
  const marks = "(" + TASK_MIRROR_COLUMNS.map(() => "?").join(", ") + ")";
  for (let batch = 0; batch < tasks.length; batch += perTransaction) {
    await client.transaction(async (tx) => {
     for (let start = batch; start < Math.min(tasks.length, batch + perTransaction); start += 200) {
      const part = tasks.slice(start, start + 200);
      const statements = [];
      for (let row = 0; row < part.length; row += 30) {
        const rows = part.slice(row, row + 30).map((task) => toMirrorRow(task));
        statements.push({
          sql: "INSERT INTO task_mirror (" + TASK_MIRROR_COLUMNS.join(", ") + ") VALUES " + rows.map(() => marks).join(", "),
          parameters: rows.flatMap((r) => TASK_MIRROR_COLUMNS.map((c) => r[c])),
        });
      }
      const labels = part.flatMap((task) => task.labelIds.map((id) => [task._id, id]));
      const tags = part.flatMap((task) => normalizeTags(task.tags).map((tag) => [task._id, tag]));
      if (labels.length) statements.push({ sql: "INSERT INTO task_labels (task_id, label_id) VALUES " + labels.map(() => "(?, ?)").join(", "), parameters: labels.flat() });
      if (tags.length) statements.push({ sql: "INSERT INTO task_tags (task_id, tag) VALUES " + tags.map(() => "(?, ?)").join(", "), parameters: tags.flat() });
      statements.push({
        sql: "INSERT INTO task_search_fts (task_id, title, identifier, context) VALUES " + part.map(() => "(?, ?, ?, ?)").join(", "),
        parameters: part.flatMap((task) => [task._id, task.title, taskIdentifier(task), taskSearchContext(task)]),
      });
      await tx.batch(statements);
     }
    });
  }
}

const percentile = (values, p) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
};

window.runBench = async (count) => {
  const tasks = makeTasks(count);
  const names = ["a", "b", "c"].map((part) => "bench-tasks-" + part + "-" + crypto.randomUUID() + ".sqlite");
  const bare = await openMirror(names[0]);
  const bareBatched = await openMirror(names[2]);
  const mirrorClient = await openMirror(names[1]);
  const mirror = createTaskMirrorDatabase(mirrorClient, Promise.resolve());
  try {
    let at = performance.now();
    await bareInsert(bare, tasks, tasks.length);
    const bareInsertMs = performance.now() - at;
    at = performance.now();
    await bareInsert(bareBatched, tasks, 200);
    const bareBatchedMs = performance.now() - at;
    at = performance.now();
    await applyServerTasks(mirror.handle, tasks);
    const applyMs = performance.now() - at;
    at = performance.now();
    await applyServerTasks(mirror.handle, tasks);
    const reapplyMs = performance.now() - at;

    const now = Date.UTC(2026, 0, 5, 12);
    const display = normalizeTaskViewSettings({ grouping: "status", ordering: "due" });
    const listQuery = buildTaskListQuery({ view: "all_open" }, display, now);
    const bareSql = "SELECT * FROM task_mirror WHERE is_deleted = 0 AND status IN ('todo', 'in_progress') ORDER BY CASE status WHEN 'todo' THEN 0 ELSE 1 END, due_date IS NULL, due_date, task_id";
    const time = async (work, runs = 10) => {
      const samples = [];
      for (let run = 0; run < runs; run++) {
        const started = performance.now();
        await work();
        samples.push(performance.now() - started);
      }
      return percentile(samples, 50);
    };
    const listMs = await time(() => mirrorClient.query(listQuery));
    const bareListMs = await time(() => mirrorClient.sql(bareSql));
    const rowsSeen = (await mirrorClient.query(listQuery)).length;

    const state = { view: "all_open", filters: {}, display };
    const six = [
      buildTaskListQuery({ view: "all_open" }, normalizeTaskViewSettings({ grouping: "none", ordering: "manual" }), now),
      buildTaskListQuery({ view: "done" }, normalizeTaskViewSettings({ doneGroup: "recent", showCanceled: true, grouping: "none" }), now),
      buildTaskListQuery({ view: state.view }, display, now),
      buildTaskListQuery({ view: "done" }, { ...display, grouping: "none", showCanceled: true }, now),
      buildTaskListQuery({ view: state.view }, { ...display, grouping: "none" }, now),
      buildTaskListQuery({ view: "done" }, normalizeTaskViewSettings({ completedWindow: "all", grouping: "none" }), now, { restrictIds: ["task-1"] }),
    ];
    const readSix = () => Promise.all(six.map((query) => mirrorClient.query(query)));
    const open = tasks.filter((task) => task.status === "todo");
    const completeSamples = [];
    const bareSamples = [];
    for (let run = 0; run < 20; run++) {
      let started = performance.now();
      await readSix();
      bareSamples.push(performance.now() - started);
      started = performance.now();
      await recordTaskEdit(mirror.handle, open[run]._id, "bench-op-" + run, { status: "done" }, now);
      await readSix();
      completeSamples.push(performance.now() - started);
    }
    return {
      bareInsertMs, bareBatchedMs, applyMs, reapplyMs, listMs, bareListMs, rowsSeen,
      completeP95: percentile(completeSamples, 95), sixBareP95: percentile(bareSamples, 95),
    };
  } finally {
    await bare.destroy();
    await bareBatched.destroy();
    await mirrorClient.destroy();
    const root = await navigator.storage.getDirectory();
    for (const name of names) await root.removeEntry(name, { recursive: true }).catch(() => {});
  }
};
window.benchReady = true;
`;

interface Figures {
  bareInsertMs: number;
  bareBatchedMs: number;
  applyMs: number;
  reapplyMs: number;
  listMs: number;
  bareListMs: number;
  rowsSeen: number;
  completeP95: number;
  sixBareP95: number;
}

const ms = (value: number) => `${value.toFixed(1)} ms`.padStart(11);
const ratio = (ours: number, base: number) => `${(ours / base).toFixed(2)}x`.padStart(7);

export async function run(): Promise<void> {
  const figures = await runBenchPage<Figures>("tasks-bench", PAGE, [COUNT]);
  console.log(`tasks: ${COUNT} tasks, page worker on the private file storage (Chromium)`);
  console.log("measure                                   ours     baseline    ratio   target");
  const line = (label: string, ours: number, base: number, target: string) =>
    console.log(`${label.padEnd(36)} ${ms(ours)} ${ms(base)} ${ratio(ours, base)}   ${target}`);
  line(
    "window into an empty mirror",
    figures.applyMs,
    figures.bareInsertMs,
    "<= 2x, bare in one transaction",
  );
  line("  the same, bare in 200-task transactions", figures.applyMs, figures.bareBatchedMs, "<= 2x");
  line("the same window again, unchanged", figures.reapplyMs, figures.applyMs, "<= 0.3x of the first");
  line(
    `all open by status, due (${figures.rowsSeen} rows)`,
    figures.listMs,
    figures.bareListMs,
    "<= 2x, < 50 ms",
  );
  line("complete one + six lists, p95", figures.completeP95, figures.sixBareP95, "<= 1.5x, < 150 ms");
}
