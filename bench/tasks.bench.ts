/*
 * Benchmarks the task list and the task board by running two page scripts, held here as strings,
 * through runTaskPage and printing what they return. Each script defines window.runBench, which
 * takes its measurements inside the page and returns one flat object of numbers; run divides,
 * formats and prints those numbers and hands the ones with an aim to verdict. In the first script
 * the order matters: it fills the databases, reads lists from them and then completes tasks, so
 * later measures work on rows that earlier ones wrote. The second script mounts a board, samples
 * idle frames, simulates a drag and, with lanes, scrolls.
 */
import { runTaskPage } from "./tasks-keys.bench.ts";
import { verdict } from "./verdict.ts";

// The task mirror in Chromium on the private file storage, through the page worker, at 5,000,
// 20,000 and 50,000 tasks (BENCH_TASKS picks one other size). Each figure is printed beside a baseline measured in the
// same page on the same rows:
// - applying a window to an empty mirror, against bare 30-row inserts of the same rows with their
//   label, tag and full-text rows, once in one transaction and once in transactions of 200 tasks as
//   the mirror writes them (each commit on the private file storage costs far more than the rows);
//   applying it again unchanged, against that first apply;
// - the all-open list grouped by status and ordered by due as the page reads it, by windows (its
//   groups' sizes and its first stretches, until it can be drawn), against the bare statements of
//   the same reads; and the whole list read at once, against a bare select of the same rows;
// - completing one task until the page's kept lists show it (p95 of 20; the five the all-open
//   view keeps), against the bare operation (the row's columns set and the row read back) and
//   against reading those lists bare; and the same through to the list's row repainted as done;
// - frame time while a card is dragged across a board of 1,000 cards, against the same board
//   idle (the interval between animation frames, p95);
// - a board of 1,000 and 5,000 cards in priority lanes, whose cells draw only the cards near the
//   board's view: the cards drawn, the time to draw it against the same cards in plain columns,
//   a scroll down the board until its next cards are drawn, and frame time while dragging.
// BENCH_TASKS=0 runs the boards alone.

const PAGE = `
import { openWorkerClient } from "/packages/sqlite/workerDriver.ts";
import { Migrator } from "kysely";
import { APPS_DB_MIGRATIONS } from "/src/frame/data/appsDbMigrations.ts";
import { APPS_DB_SETUP_STATEMENTS } from "/src/frame/data/appsDbSetup.ts";
import { createQueryBuilder } from "/src/frame/data/kyselyDialect.ts";
import { applyServerTasks, createTaskMirrorDatabase } from "/src/features/tasks/data/taskMirror.ts";
import { recordTaskEdit } from "/src/features/tasks/data/taskPendingOps.ts";
import { toMirrorRow, TASK_MIRROR_COLUMNS, normalizeTags, taskIdentifier, taskSearchContext } from "/src/features/tasks/data/taskRecord.ts";
import { buildTaskList, buildTaskListQuery } from "/src/features/tasks/taskListQuery.ts";
import { watchTaskList } from "/src/features/tasks/data/liveTaskList.ts";
import { loadedEntries, watchTaskListWindows } from "/src/features/tasks/data/taskListWindows.ts";
import { normalizeTaskViewSettings } from "/src/features/tasks/taskViewSettings.ts";
import { TaskRow } from "/src/features/tasks/TaskRow.tsx";
import { createElement as h } from "react";
import { createRoot } from "react-dom/client";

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
  // Opened as the page opens its apps database, so that each commit costs what it costs there.
  const client = await openWorkerClient({ fileName, pool: true, setupStatements: [...APPS_DB_SETUP_STATEMENTS] });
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
    const windowList = buildTaskList({ view: "all_open" }, display, now);
    const firstAnswer = (list) => new Promise((resolve, reject) => {
      const windows = watchTaskListWindows(mirrorClient, list, {
        rows: (groups) => { windows.stop(); resolve(groups); },
        error: (error) => { windows.stop(); reject(error); },
      });
    });
    const windowedMs = await time(() => firstAnswer(windowList));
    const firstGroups = await firstAnswer(windowList);
    const windowRows = loadedEntries(firstGroups).length;
    const bareOrder = "(due_date IS NULL), due_date, NOT coalesce(priority BETWEEN 1 AND 4, 0), priority, coalesce(position, created_at), created_at, task_id";
    const bareWindowedMs = await time(() => mirrorClient.batch([
      { sql: "SELECT status, count(*) AS n FROM task_mirror WHERE is_deleted = 0 AND status IN ('todo', 'in_progress') GROUP BY status", parameters: [] },
      ...firstGroups.filter((group) => group.windows.size > 0).map((group) => ({
        sql: "SELECT * FROM task_mirror WHERE is_deleted = 0 AND status = ? ORDER BY " + bareOrder + " LIMIT 100", parameters: [group.key],
      })),
    ]));
    const listMs = await time(() => mirrorClient.query(listQuery));
    const bareListMs = await time(() => mirrorClient.sql(bareSql));
    const rowsSeen = (await mirrorClient.query(listQuery)).length;
    // Where the read goes: the rows' ids in the list's order only (the sort's floor), the rows
    // unordered (the read's floor), and what a list drawn by windows would read at first: the
    // groups' counts and the first 200 rows in order.
    const fromAt = listQuery.sql.lastIndexOf(" FROM task_mirror m ");
    const orderAt = listQuery.sql.lastIndexOf(" ORDER BY ");
    const ordered = "SELECT m.task_id AS id, m.status AS group_key" + listQuery.sql.slice(fromAt);
    const idsInOrderMs = await time(() => mirrorClient.query({ sql: ordered, parameters: listQuery.parameters }));
    const unorderedMs = await time(() => mirrorClient.query({ sql: listQuery.sql.slice(0, orderAt), parameters: listQuery.parameters }));
    const firstWindowMs = await time(() => mirrorClient.batch([
      { sql: "SELECT m.status AS group_key, count(*) AS n" + listQuery.sql.slice(fromAt, orderAt) + " GROUP BY 1", parameters: listQuery.parameters },
      windowList.pick({ sql: ordered + " LIMIT 200", parameters: listQuery.parameters }),
    ]));

    const state = { view: "all_open", filters: {}, display };
    const lists = [
      buildTaskList({ view: "all_open" }, normalizeTaskViewSettings({ grouping: "none", ordering: "manual" }), now),
      buildTaskList({ view: "done" }, normalizeTaskViewSettings({ doneGroup: "recent", showCanceled: true, grouping: "none" }), now),
      windowList,
      buildTaskList({ view: "done" }, { ...display, grouping: "none", showCanceled: true }, now),
      // The view's own ungrouped list is the open list itself on the all-open view: not kept.
      buildTaskList({ view: "done" }, normalizeTaskViewSettings({ completedWindow: "all", grouping: "none" }), now, { restrictIds: ["task-1"] }),
    ];
    const readSix = () => Promise.all(lists.map((list) => mirrorClient.query(list.compiled)));
    // The lists the page keeps, as the page keeps them: each follows the rows a write touched.
    const shown = lists.map(() => undefined);
    let heard = () => {};
    // When the latest answer came: the lists show a completion from the answer that completes
    // it, not from the moment this page's own test of the answers has finished.
    let answeredAt = 0;
    // The drawn list is read by windows, as the page reads it.
    const stops = lists.map((list, index) => index === 2
      ? ((windows) => () => windows.stop())(watchTaskListWindows(mirrorClient, list, {
          rows: (groups) => { answeredAt = performance.now(); shown[index] = loadedEntries(groups); heard(); },
          error: (error) => { throw error; },
        }))
      : watchTaskList(mirrorClient, list, {
          rows: (entries) => { answeredAt = performance.now(); shown[index] = entries; heard(); },
          error: (error) => { throw error; },
        }));
    const until = (test) => new Promise((resolve) => {
      const check = () => { if (test()) { heard = () => {}; resolve(answeredAt); } };
      heard = check;
      check();
    });
    await until(() => shown.every((entries) => entries !== undefined));
    // Completed: gone from the three open lists, in the two done lists.
    // Each answer of a list is searched once per task: searching every list of tens of thousands
    // again on each answer of any list was a third of the time measured at 50,000 tasks.
    const searched = lists.map(() => undefined);
    const has = (index, id) => {
      const memo = searched[index];
      if (memo && memo.entries === shown[index] && memo.id === id) return memo.found;
      const found = shown[index].some((entry) => entry.task._id === id);
      searched[index] = { entries: shown[index], id, found };
      return found;
    };
    const completed = (id) => !has(0, id) && !has(2, id) && has(1, id) && has(3, id);
    // The list the page paints from the all-open read: its first screen of rows.
    const host = document.createElement("div");
    host.style.cssText = "height:800px;overflow:auto";
    document.body.appendChild(host);
    const root = createRoot(host);
    const noop = () => {};
    const paintRows = (tasks) =>
      root.render(h("div", null, tasks.slice(0, 40).map((task) =>
        h(TaskRow, { key: task._id, task, display, now, canEdit: true, onStatus: noop, onRename: noop,
          focused: false, selected: false, editRequested: false, onPointerSelect: noop, onContextMenu: noop }))));
    const frame = () => new Promise((r) => requestAnimationFrame(() => r()));
    const shownDone = (id) => {
      const row = host.querySelector('[data-task-id="' + id + '"]');
      return row !== null && row.querySelector(".line-through") !== null;
    };
    const paintSamples = [];
    const open = tasks.filter((task) => task.status === "todo");
    const completeSamples = [];
    const recordSamples = [];
    const bareSamples = [];
    const sixBareSamples = [];
    for (let run = 0; run < 20; run++) {
      let started = performance.now();
      await readSix();
      sixBareSamples.push(performance.now() - started);
      // The bare operation, on the bare copy of the rows: the row's columns set and read back.
      const bareId = open[run]._id;
      started = performance.now();
      await bare.execute("UPDATE task_mirror SET status = 'done', completed_at = ?, closed_at = ? WHERE task_id = ?", [now, now, bareId]);
      await bare.sql("SELECT * FROM task_mirror WHERE task_id = ?", [bareId]);
      bareSamples.push(performance.now() - started);
      const id = open[run]._id;
      started = performance.now();
      await recordTaskEdit(mirror.handle, id, "bench-op-" + run, { status: "done" }, now);
      recordSamples.push(performance.now() - started);
      const shownAt = await until(() => completed(id));
      completeSamples.push(shownAt - started);
    }
    // Completing a task shown on screen, until its row is drawn done (the completion hold keeps
    // it in place, so the row stays where it was).
    {
      const onScreen = () => shown[2].map((entry) => entry.task).filter((task) => task.status !== "canceled");
      paintRows(onScreen());
      for (let i = 0; i < 5; i++) await frame();
      for (let run = 0; run < 20; run++) {
        const rows = onScreen();
        const target = rows.find((task) => task.status === "todo");
        if (!target) break;
        const started = performance.now();
        await recordTaskEdit(mirror.handle, target._id, "bench-paint-" + run, { status: "done" }, now);
        await until(() => completed(target._id));
        const doneCopy = shown[3].find((entry) => entry.task._id === target._id)?.task ?? { ...target, status: "done" };
        paintRows(rows.map((task) => (task._id === target._id ? doneCopy : task)));
        while (!shownDone(target._id)) await new Promise((r) => setTimeout(r, 0));
        void host.offsetHeight;
        paintSamples.push(performance.now() - started);
        await frame();
      }
    }
    for (const stop of stops) stop();
    root.unmount();
    host.remove();
    return {
      bareInsertMs, bareBatchedMs, applyMs, reapplyMs, listMs, bareListMs, rowsSeen,
      windowedMs, bareWindowedMs, windowRows,
      idsInOrderMs, unorderedMs, firstWindowMs,
      completeP95: percentile(completeSamples, 95), bareP95: percentile(bareSamples, 95),
      sixBareP95: percentile(sixBareSamples, 95),
      recordP95: percentile(recordSamples, 95),
      paintP95: percentile(paintSamples, 95),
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

/**
 * The names must match the object that window.runBench returns in PAGE. That code is a string, so
 * the compiler cannot compare the two: a field renamed on one side arrives here as undefined and
 * turns into NaN in the ratios. Durations are in milliseconds, taken with performance.now inside
 * the page.
 */
interface Figures {
  /**
   * Time for the bare rows in a single transaction. Within it the work still goes in slices of 200
   * tasks, and each slice in statements of at most 30 mirror rows, so a full slice takes seven
   * inserts into task_mirror (six of 30 rows and one of 20) besides those for labels, tags and
   * search text.
   */
  bareInsertMs: number;
  /**
   * The same statements as bareInsertMs into a second database, with a commit after every 200
   * tasks: 5,000 tasks make 25 transactions and 50,000 make 250. The gap between the two bare
   * figures is therefore the price of the extra commits.
   */
  bareBatchedMs: number;
  /**
   * One run of applyServerTasks over the whole task array, on a mirror that has just been migrated
   * and holds no tasks. It cannot be repeated on the same database, so this is a single sample and
   * not a median.
   */
  applyMs: number;
  /**
   * The second applyServerTasks call with the very same array on the same mirror. It has to follow
   * the first directly: any edit in between would make it measure changed rows.
   */
  reapplyMs: number;
  /**
   * Median time of ten reads of the complete list query. The page's percentile helper takes index
   * floor(0.5 x 10) = 5 of the sorted samples, which is the sixth smallest and not the mean of the
   * middle two.
   */
  listMs: number;
  bareListMs: number;
  /**
   * Length of the complete list's result, read once outside the timing. It is smaller than the
   * task count, because closed tasks are not part of the all-open list.
   */
  rowsSeen: number;
  /**
   * Median of ten rounds, each of which starts a new windowed watch, waits for its first rows
   * callback and stops the watch. Starting the watch is thus part of the time, while later answers
   * are not.
   */
  windowedMs: number;
  /**
   * The baseline is shaped by a real first answer: one count per status, then one ordered select
   * of up to 100 rows for each group that had a window loaded in that answer. If the windowed read
   * starts loading other groups, this baseline follows it.
   */
  bareWindowedMs: number;
  /**
   * Entries loaded in one first answer of the windowed list, taken from an extra untimed round.
   */
  windowRows: number;
  /**
   * The list query with its select list replaced by the task id and the status, cut at the last "
   * FROM task_mirror m " in its SQL text. The filter and the order stay, so what falls away is
   * reading the other columns. The cut relies on the query builder keeping that table alias and
   * spelling.
   */
  idsInOrderMs: number;
  /**
   * The list query cut off before its last " ORDER BY ", so it returns the same rows with all
   * their columns but without the sort.
   */
  unorderedMs: number;
  /**
   * Both statements go in one batch: the counts per status and the first 200 ids in order, the
   * latter passed through the list's pick.
   */
  firstWindowMs: number;
  /**
   * Runs from just before recordTaskEdit until the answer after which the task is missing from the
   * two open lists checked and present in the two done lists checked. The end point is the arrival
   * time of that answer, so the page's own searching through the lists is left out. With 20
   * samples the percentile index is floor(0.95 x 20) = 19, the last one, so this p95 is the
   * slowest of the 20 runs.
   */
  completeP95: number;
  /**
   * An update by task id and a select of that row, awaited one after the other on the first bare
   * database. It uses the same task id as the completion measured in that run, but no list is
   * watched on this database, so it holds the cost of the row alone.
   */
  bareP95: number;
  /**
   * Time to run the compiled queries of the five kept lists together, waiting for the slowest. It
   * is sampled at the start of each of the 20 runs, before that run's completion, on the mirror's
   * own client.
   */
  sixBareP95: number;
  /**
   * The part of a completion that ends when recordTaskEdit resolves. It shares its starting moment
   * with completeP95, but each p95 is picked from its own sorted samples, so the two may come from
   * different runs.
   */
  recordP95: number;
  /**
   * Measured in a second round of up to 20 completions, after the first round has ended. The clock
   * stops once the repainted row contains a struck-through element and a forced layout is done, so
   * it includes the React render but not the screen's next frame. The round ends early if no
   * loaded row is still to do.
   */
  paintP95: number;
}

/**
 * Should be a multiple of four, because the page gives each of its four columns count / 4 cards:
 * 1,000 makes 250 a column. A remainder would be dropped, and the board would hold fewer cards
 * than the printed label says.
 */
const BOARD_CARDS = 1000;
/**
 * Passed as the last argument of every runTaskPage call here, for the list page as well as for the
 * boards.
 */
const DND_PACKAGES = ["@dnd-kit/core", "@dnd-kit/sortable", "@dnd-kit/utilities"];

/**
 * Like PAGE, this is a template literal that the browser runs as a module. A backtick inside would
 * end the string and a dollar sign with a brace would be filled in here, which is why the page
 * code joins its strings with plus signs. The order inside runBench matters: idle frames are
 * sampled before pointerdown, and Escape is sent before pointerup so that the drag is cancelled
 * and no drop rearranges the board before the scroll. The type checker does not see into this
 * text.
 */
const BOARD_PAGE = `
import { createElement as h } from "react";
import { createRoot } from "react-dom/client";
import { TaskBoard } from "/src/features/tasks/TaskBoard.tsx";
import { normalizeTaskViewSettings } from "/src/features/tasks/taskViewSettings.ts";

const now = Date.UTC(2026, 0, 5, 12);
const columns = normalizeTaskViewSettings({ grouping: "status", ordering: "manual", layout: "board" });
const laned = { ...columns, subGrouping: "priority" };
const PRIORITY_LABELS = ["No priority", "Urgent", "High", "Medium", "Low"];
// Each column split into one cell per priority, keyed as the page's groups key their sub-groups.
function withLanes(groups) {
  return groups.map((group) => ({
    ...group,
    subgroups: [1, 2, 3, 4, 0].map((priority) => ({
      key: group.key + "/" + (priority ? "priority:" + priority : "no_priority"),
      label: PRIORITY_LABELS[priority], kind: "priority", ...(priority ? { priority } : {}),
      tasks: group.tasks.filter((task) => task.priority === priority),
    })),
  }));
}
function groupsOf(count) {
  const keys = ["todo", "in_progress", "done", "canceled"];
  const labels = { todo: "Todo", in_progress: "In progress", done: "Done", canceled: "Canceled" };
  return keys.map((key, column) => ({
    key, label: labels[key], status: key,
    tasks: Array.from({ length: count / keys.length }, (_, index) => ({
      _id: key + "-" + index, title: "Card " + index + " of " + labels[key], status: key,
      displayNumber: column * 1000 + index + 1, priority: index % 5, source: "halverine", labelIds: [], tags: [],
      createdAt: now - index, updatedAt: now + index, position: index,
    })),
  }));
}
const frame = () => new Promise((r) => requestAnimationFrame((t) => r(t)));
const pointer = (type, x, y) => new PointerEvent(type, { bubbles: true, cancelable: true, isPrimary: true, pointerId: 1, button: 0, buttons: 1, clientX: x, clientY: y });
const tick = () => new Promise((r) => { const channel = new MessageChannel(); channel.port1.onmessage = () => r(); channel.port2.postMessage(0); });
// Intervals between animation frames with one pointer move (or none) a frame, and each move's
// main-thread work: its handlers, the render it causes and the layout that follows.
async function intervals(frames, move) {
  const out = [];
  const work = [];
  let last = await frame();
  for (let i = 0; i < frames; i++) {
    if (move) {
      const t = performance.now();
      move(i);
      await tick();
      void document.body.offsetHeight;
      work.push(performance.now() - t);
    }
    const at = await frame();
    out.push(at - last);
    last = at;
  }
  return { out, work };
}
const p95 = (list) => { const s = [...list].sort((a, b) => a - b); return s[Math.min(s.length - 1, Math.floor(s.length * 0.95))]; };
window.runBench = async (count, lanes) => {
  const style = document.createElement("style");
  style.textContent = ".flex{display:flex}.flex-col{flex-direction:column}.h-full{height:100%}.min-h-0{min-height:0}.flex-1{flex:1 1 0%}.w-72{width:18rem}.w-max{width:max-content}.shrink-0{flex-shrink:0}.gap-3{gap:.75rem}.overflow-auto{overflow:auto}.overflow-x-auto{overflow-x:auto}.overflow-y-auto{overflow-y:auto}";
  // Without the page's styles an icon takes the width it is given: the lane heads would stand
  // a view tall and push every card out of sight.
  if (lanes) style.textContent += "svg{width:1rem;height:1rem}.sticky{position:sticky}.top-0{top:0}";
  document.head.appendChild(style);
  const host = document.createElement("div");
  // The lane board scrolls as a whole: it fits the bench's window, and the pointer keeps off its
  // edges, where a drag scrolls it (measured apart, below).
  host.style.cssText = lanes ? "height:600px;width:1400px" : "height:800px;width:1400px";
  document.body.appendChild(host);
  const root = createRoot(host);
  const noop = () => {};
  const drawn = () => host.querySelectorAll("[data-task-id]").length;
  const started = performance.now();
  root.render(h(TaskBoard, { groups: lanes ? withLanes(groupsOf(count)) : groupsOf(count),
    display: lanes ? laned : columns, now, canEdit: true, onStatus: noop,
    setTaskStatus: async () => {}, reorderTask: async () => {}, onUpdate: noop, onError: noop }));
  for (let i = 0; i < 120 && drawn() === 0; i++) await frame();
  // Drawn once the count of cards holds for a few frames: the lists measure, then fill their view.
  let settled = drawn();
  for (let still = 0; still < 3; ) {
    await frame();
    const next = drawn();
    still = next === settled ? still + 1 : 0;
    settled = next;
  }
  const mountMs = performance.now() - started;
  for (let i = 0; i < 10; i++) await frame();
  const idle = (await intervals(120)).out;
  const card = host.querySelector("[data-task-id]");
  const start = card.getBoundingClientRect();
  card.dispatchEvent(pointer("pointerdown", start.left + 20, start.top + 10));
  document.dispatchEvent(pointer("pointermove", start.left + 30, start.top + 20));
  for (let i = 0; i < 5; i++) await frame();
  // Across the next two columns and back, one move a frame as a pointer moves.
  const { out: drag, work } = await intervals(120, (i) => {
    const x = start.left + 30 + 600 * Math.sin((i / 120) * Math.PI);
    document.dispatchEvent(pointer("pointermove", x, start.top + 40 + (i % 30) * (lanes ? 4 : 12)));
  });
  document.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", code: "Escape", bubbles: true }));
  document.dispatchEvent(pointer("pointerup", start.left, start.top));
  for (let i = 0; i < 10; i++) await frame();
  let scrollMs = 0;
  if (lanes) {
    // Down the board by two views: the cells draw the cards that scroll in.
    const scroller = host.querySelector("[data-task-board]");
    const before = new Set([...host.querySelectorAll("[data-task-id]")].map((node) => node.dataset.taskId));
    const t = performance.now();
    scroller.scrollTop += 1600;
    for (let i = 0; i < 120; i++) {
      await frame();
      if ([...host.querySelectorAll("[data-task-id]")].some((node) => !before.has(node.dataset.taskId))) break;
    }
    scrollMs = performance.now() - t;
  }
  const cards = host.querySelectorAll("[data-task-id]").length;
  root.unmount();
  host.remove();
  return { idleP95: p95(idle), dragP95: p95(drag), workP95: p95(work), cards: Math.max(cards, settled), mountMs, scrollMs };
};
window.benchReady = true;
`;

/**
 * Filled by runBench in BOARD_PAGE and, like Figures, matched to it by name alone. The same shape
 * serves plain columns and lanes.
 */
interface BoardFigures {
  /**
   * From 120 intervals between animation frames with nothing moving, after the board has settled
   * and ten more frames have passed. The page's p95 takes index floor(120 x 0.95) = 114, the 115th
   * smallest, so up to five slower frames do not show in the figure.
   */
  idleP95: number;
  /**
   * From 120 intervals with one simulated pointer move in each, on the same mounted board as
   * idleP95. That makes the idle figure a fair base: both carry the display's own frame time.
   */
  dragP95: number;
  /**
   * Main-thread time of one move: dispatching the event, one message-channel turn that lets the
   * scheduled render run, and a forced layout. Waiting for the next frame is not in it, so it can
   * reveal rising cost while the frame interval still looks steady.
   */
  workP95: number;
  /**
   * The larger of two counts of card elements, one when the board settled and one at the end,
   * after the drag and any scroll. It counts what is in the document, not the cards the board was
   * given.
   */
  cards: number;
  /**
   * Runs from before the render call until the number of drawn cards has stayed equal for three
   * frames in a row. Those still frames are included, so even an instant draw shows a few frames
   * of time, in plain columns and in lanes alike.
   */
  mountMs: number;
  /**
   * Stays 0 without lanes. With lanes it runs from moving the scroll position by 1,600 pixels
   * until a card id appears that was not drawn before, checked once a frame for at most 120
   * frames.
   */
  scrollMs: number;
}

/**
 * Padded on the left to 11 characters so that the decimal points line up: 12.34 becomes "12.3 ms"
 * behind four spaces. Longer values are not cut; they push the rest of the row to the right.
 */
const ms = (value: number) => `${value.toFixed(1)} ms`.padStart(11);
/**
 * Above 1 means slower than the base: 30 against 20 gives "1.50x". The base is not checked, so a
 * base of 0 prints Infinityx or NaNx instead of throwing.
 */
const ratio = (ours: number, base: number) => `${(ours / base).toFixed(2)}x`.padStart(7);

const SIZES = process.env.BENCH_TASKS
  ? [Number(process.env.BENCH_TASKS)].filter((n) => n > 0)
  : [5_000, 20_000, 50_000];
/**
 * Both counts divide evenly by four columns and then by five priorities, so all lane cells are
 * equally full: 50 cards each at 1,000 and 250 each at 5,000.
 */
const LANE_BOARD_CARDS = [1_000, 5_000];

/**
 * Every page is awaited before the next one starts, so no two measurements started here compete
 * for the processor or the disk.
 */
export async function run(): Promise<void> {
  // Prints one row of the table and judges nothing: the target is plain text for the reader. The
  // limit that counts is the aim given to verdict, so a changed target has to be edited in both
  // places.
  const line = (label: string, ours: number, base: number, target: string) =>
    console.log(`${label.padEnd(40)} ${ms(ours)} ${ms(base)} ${ratio(ours, base)}   ${target}`);
  // Collected while the sizes run and printed after the loop, so that the sizes stand on
  // neighbouring lines and can be compared.
  const perThousand: string[] = [];
  for (const count of SIZES) {
    const figures = await runTaskPage<Figures>("tasks-bench", PAGE, [count], DND_PACKAGES);
    console.log(`tasks: ${count} tasks, page worker on the private file storage (Chromium)`);
    console.log("measure                                       ours     baseline    ratio   target");
    line(
      "window into an empty mirror",
      figures.applyMs,
      figures.bareInsertMs,
      "<= 2x, bare in one transaction",
    );
    // The quotient goes in unrounded, whereas the table rounds to two decimals: 2.004 is printed
    // as 2.00x but passed on as 2.004.
    verdict({
      what: `${count}: window into an empty mirror / bare in one transaction`,
      figure: figures.applyMs / figures.bareInsertMs,
      aim: 2,
      unit: "×",
    });
    line("  the same, bare in 200-task transactions", figures.applyMs, figures.bareBatchedMs, "<= 2x");
    verdict({
      what: `${count}: window into an empty mirror / bare in 200-task transactions`,
      figure: figures.applyMs / figures.bareBatchedMs,
      aim: 2,
      unit: "×",
    });
    // Here the base is the mirror's own first apply and not a bare insert. A faster first apply
    // therefore raises this ratio even if the second apply has not changed.
    line("the same window again, unchanged", figures.reapplyMs, figures.applyMs, "<= 0.3x of the first");
    verdict({
      what: `${count}: the same window again / the first`,
      figure: figures.reapplyMs / figures.applyMs,
      aim: 0.3,
      unit: "×",
    });
    line(
      `all open by status, due (${figures.rowsSeen} rows)`,
      figures.windowedMs,
      figures.bareWindowedMs,
      "<= 2x, < 50 ms",
    );
    verdict({
      what: `${count}: all open by status, due / bare`,
      figure: figures.windowedMs / figures.bareWindowedMs,
      aim: 2,
      unit: "×",
    });
    // The figure of the row above, this time against an absolute limit. The two limits catch
    // different things: 55 ms against a bare 30 ms is 1.83x and within the ratio, yet over 50 ms.
    verdict({ what: `${count}: all open by status, due`, figure: figures.windowedMs, aim: 50, unit: "ms" });
    console.log(`  (drawn by windows: the groups' sizes and ${figures.windowRows} rows read first)`);
    line("  the whole list read at once", figures.listMs, figures.bareListMs, "bare select, same order");
    // From here on the base is the whole list read, so the ratio reads as a share: 0.40x means 40
    // percent of that time. The shares need not add up to 1, because the ids in order and the
    // unordered rows both repeat the work of finding the rows.
    line("  of which the ids in order alone", figures.idsInOrderMs, figures.listMs, "the sort's floor");
    line("  of which the rows unordered", figures.unorderedMs, figures.listMs, "the read's floor");
    line("  counts and the first 200 rows", figures.firstWindowMs, figures.listMs, "a first window");
    line(
      "complete one, the page's lists kept, p95",
      figures.completeP95,
      figures.bareP95,
      "< 150 ms, bare: set + read the row",
    );
    verdict({
      what: `${count}: complete one, the page's lists kept, p95`,
      figure: figures.completeP95,
      aim: 150,
      unit: "ms",
    });
    // Has no aim and gets no verdict. It relates a completion to reading all five lists again in
    // full, so a ratio below 1 means that the lists caught up in less time than a fresh read
    // takes.
    line("  against reading those lists bare", figures.completeP95, figures.sixBareP95, "");
    // The base is the whole completion, so this is a share as well; what remains up to 1 is
    // roughly the wait for the lists' answers.
    line("  of which the edit recorded", figures.recordP95, figures.completeP95, "the write's own share");
    line("  through to the row drawn done, p95", figures.paintP95, figures.bareP95, "< 150 ms");
    verdict({
      what: `${count}: complete one through to the row drawn done, p95`,
      figure: figures.paintP95,
      aim: 150,
      unit: "ms",
    });
    // Divides by thousands of tasks: 60 ms at 20,000 tasks is 60 / 20 = 3.00. A cost that grows in
    // step with the mirror keeps this number level, and one that does not depend on its size makes
    // it fall.
    const per = (value: number) => (value / (count / 1000)).toFixed(2);
    perThousand.push(
      `${String(count).padStart(6)} tasks: complete ${per(figures.completeP95)} ms, bare ${per(figures.bareP95)} ms per 1,000 tasks`,
    );
  }
  // Printed even when no sizes were run; the heading then stands without entries.
  console.log("completion p95 per 1,000 tasks (flat or falling as the mirror grows)");
  for (const entry of perThousand) console.log(`  ${entry}`);
  // The argument list holds the count alone, so the page's lanes parameter is undefined and the
  // board is drawn in plain columns.
  const board = await runTaskPage<BoardFigures>("tasks-board-bench", BOARD_PAGE, [BOARD_CARDS], DND_PACKAGES);
  line(`frame while dragging, p95 (${BOARD_CARDS} cards)`, board.dragP95, board.idleP95, "<= 1.5x idle");
  verdict({
    what: `frame while dragging, p95 (${BOARD_CARDS} cards) / idle`,
    figure: board.dragP95 / board.idleP95,
    aim: 1.5,
    unit: "×",
  });
  // Written out by hand instead of through line, because this figure is held to a fixed limit and
  // has no base to divide by. The spaces stand in for the missing columns.
  console.log(
    `  work of each pointer move, p95            ${ms(board.workP95)}                       < 16 ms`,
  );
  verdict({
    what: `work of each pointer move, p95 (${BOARD_CARDS} cards)`,
    figure: board.workP95,
    aim: 16,
    unit: "ms",
  });
  console.log(`(cards drawn: ${board.cards} of ${BOARD_CARDS})`);
  for (const count of LANE_BOARD_CARDS) {
    // A plain board of the same size is measured anew for each count. It serves as the base for
    // drawing and for the work of a move, while the lanes' drag frames are compared with the
    // lanes' own idle frames.
    const plain = await runTaskPage<BoardFigures>(
      "tasks-board-bench",
      BOARD_PAGE,
      [count, false],
      DND_PACKAGES,
    );
    const laned = await runTaskPage<BoardFigures>(
      "tasks-board-bench",
      BOARD_PAGE,
      [count, true],
      DND_PACKAGES,
    );
    console.log(`board in priority lanes, ${count} cards (4 columns x 5 lanes)`);
    line("  drawn until settled", laned.mountMs, plain.mountMs, "<= 2x, plain virtual columns");
    verdict({
      what: `lanes of ${count} cards drawn / plain columns`,
      figure: laned.mountMs / plain.mountMs,
      aim: 2,
      unit: "×",
    });
    // One idle frame is the base, so the ratio is close to the number of frames waited: 50 ms at
    // 16.7 ms a frame prints about 3x.
    line("  scrolled two views down, next cards drawn", laned.scrollMs, laned.idleP95, "a few frames");
    line("  frame while dragging, p95", laned.dragP95, laned.idleP95, "<= 1.5x idle");
    verdict({
      what: `lanes of ${count} cards, frame while dragging p95 / idle`,
      figure: laned.dragP95 / laned.idleP95,
      aim: 1.5,
      unit: "×",
    });
    // The ratio shown is against plain columns, but the verdict below takes the bare milliseconds,
    // so lanes may cost several times as much as columns and still be within the aim.
    line("  work of each pointer move, p95", laned.workP95, plain.workP95, "< 16 ms");
    verdict({
      what: `lanes of ${count} cards, work of each pointer move p95`,
      figure: laned.workP95,
      aim: 16,
      unit: "ms",
    });
    // Shows how far drawing is limited to cards near the view. If either number comes close to the
    // full count, the timings above describe a board that draws nearly everything.
    console.log(`  (cards drawn: ${laned.cards} of ${count} in lanes; ${plain.cards} in plain columns)`);
  }
}
