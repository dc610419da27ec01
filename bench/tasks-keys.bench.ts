/*
 * Takes two measurements in Chromium, one after the other: `run` sends `PAGE` through
 * `runBenchPage` for the database work and then `KEYS_PAGE` through `runTaskPage` for the key
 * presses. Each script puts a `runBench` function on `window` that does its own timing, rounds and
 * medians, so the Node side only divides, prints and calls `verdict`. The scripts are plain
 * strings that the type checker does not see, so `Figures` and `KeyFigures` must be kept in step
 * with what they return by hand. `runTaskPage` is exported with its package list and takes further
 * packages and plugins.
 */
import tailwindcss from "@tailwindcss/vite";
import type { PluginOption } from "vite";
import { startPageHarness } from "../packages/sqlite/testing/pageHarness.ts";
import { runBenchPage } from "../packages/sqlite/testing/runBenchPage.ts";
import { verdict } from "./verdict.ts";

// Marking a keyboard selection done, in Chromium on the private file storage through the page
// worker: 1,000 selected tasks of a 10,000-task mirror (BENCH_TASKS and BENCH_SELECTED pick other
// sizes) get their status edits recorded in one transaction, against bare inserts of the same op
// rows in one transaction, and against those op rows with the same rows' columns set bare (what
// the lists need written to show the edit); and the edit followed by the all-open list read again, the read the
// list repaints from. Each of five rounds uses fresh files and the two sides take turns going first;
// the medians are shown with every round's ratio, as one round swings with the machine's load. Then the keys themselves: 500 presses of J over the tasks page's own list of 10,000
// tasks (its grouped list with draggable rows) with the peek following the focus, the main-thread time of each press (the key handler,
// React's render and commit, the focus move and the layout it forces), p95 against the same 10,000
// tasks in a plainly written list: the same virtual list, bare rows, a bare key listener and a
// text peek; and beside it the floor, the page's own rows in the bare virtual list with a bare
// peek.

const COUNT = Number(process.env.BENCH_TASKS ?? 10_000);
/**
 * The page picks the selection from open tasks only, and every fifth task it makes is already
 * done. A mirror of 10,000 tasks therefore has 8,000 to choose from, and a selection above four
 * fifths of `COUNT` is cut to what there is.
 */
const SELECTED = Number(process.env.BENCH_SELECTED ?? 1_000);

/**
 * Each round opens three migrated files with the same tasks: one takes the op rows alone, one the
 * op rows with the mirror columns, and one the app's own edit. On even rounds the two bare sides
 * run before the app's edit, on odd rounds after it. The bare inserts go 100 tasks to a statement,
 * with five bound values for each op row, which keeps the number of parameters in one statement
 * bounded. The files are removed at the end of the round, even after an error, so no round starts
 * with rows left by another.
 */
const PAGE = `
import { openWorkerClient } from "/packages/sqlite/workerDriver.ts";
import { Migrator } from "kysely";
import { APPS_DB_MIGRATIONS } from "/src/frame/data/appsDbMigrations.ts";
import { createQueryBuilder } from "/src/frame/data/kyselyDialect.ts";
import { applyServerTasks, createTaskMirrorDatabase } from "/src/features/tasks/data/taskMirror.ts";
import { expandTaskPatch, recordTaskEdits } from "/src/features/tasks/data/taskPendingOps.ts";
import { buildTaskListQuery } from "/src/features/tasks/taskListQuery.ts";
import { normalizeTaskViewSettings } from "/src/features/tasks/taskViewSettings.ts";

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
  const client = await openWorkerClient({ fileName, pool: true, setupStatements: ["PRAGMA journal_mode=TRUNCATE"] });
  const db = createQueryBuilder(client, { transactionalDdl: true, closeClient: false });
  const { error } = await new Migrator({ db, provider: { getMigrations: async () => APPS_DB_MIGRATIONS } }).migrateToLatest();
  if (error) throw error;
  return client;
}

// One round on two fresh files; the bare side goes first or second as asked.
async function round(tasks, selected, bareFirst) {
  const names = ["a", "b", "c"].map((part) => "bench-keys-" + part + "-" + crypto.randomUUID() + ".sqlite");
  const bareClient = await openMirror(names[0]);
  const mirrorClient = await openMirror(names[1]);
  const bare = createTaskMirrorDatabase(bareClient, Promise.resolve());
  const mirror = createTaskMirrorDatabase(mirrorClient, Promise.resolve());
  const shownClient = await openMirror(names[2]);
  try {
    await applyServerTasks(bare.handle, tasks);
    await applyServerTasks(createTaskMirrorDatabase(shownClient, Promise.resolve()).handle, tasks);
    await applyServerTasks(mirror.handle, tasks);
    const now = Date.UTC(2026, 0, 5, 12);
    const ids = tasks.filter((task) => task.status === "todo").slice(0, selected).map((task) => task._id);
    const expanded = Object.entries(expandTaskPatch({ status: "done" }, now));

    const listQuery = buildTaskListQuery({ view: "all_open" }, normalizeTaskViewSettings({ grouping: "status", ordering: "due" }), now);
    const ours = async () => {
      const at = performance.now();
      await recordTaskEdits(mirror.handle, ids.map((id) => ({ id, opId: "bench/" + id, patch: { status: "done" } })), now);
      const recordMs = performance.now() - at;
      await mirrorClient.query(listQuery);
      return { recordMs, shownMs: performance.now() - at };
    };
    const first = bareFirst ? undefined : await ours();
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
    // What an edit must write for the lists to show it: the op rows, and the rows' columns with
    // their indexes and the effective copy, bare in one transaction.
    const statusPatch = expandTaskPatch({ status: "done" }, now);
    at = performance.now();
    await shownClient.transaction(async (tx) => {
      const statements = [];
      for (let start = 0; start < ids.length; start += 100) {
        const rows = ids.slice(start, start + 100).flatMap((id) => expanded.map(([field, value]) => [id + ":" + field, id, field, JSON.stringify(value), now]));
        statements.push({
          sql: "INSERT INTO task_pending_ops (op_id, task_id, field, value_json, created_at, state, ack_updated_at) VALUES " + rows.map(() => "(?, ?, ?, ?, ?, 'pending', NULL)").join(", "),
          parameters: rows.flat(),
        });
      }
      for (let start = 0; start < ids.length; start += 200) {
        const part = ids.slice(start, start + 200);
        statements.push({
          sql: "UPDATE task_mirror SET status = 'done', completed_at = ?, closed_at = ?, effective_json = json_patch(effective_json, ?) WHERE task_id IN (" + part.map(() => "?").join(", ") + ")",
          parameters: [now, now, JSON.stringify(statusPatch), ...part],
        });
      }
      await tx.batch(statements);
    });
    const bareShownMs = performance.now() - at;
    const { recordMs, shownMs } = first ?? (await ours());
    return { bareMs, bareShownMs, recordMs, shownMs, opRows: ids.length * expanded.length };
  } finally {
    await shownClient.destroy();
    await bareClient.destroy();
    await mirrorClient.destroy();
    const root = await navigator.storage.getDirectory();
    for (const name of names) await root.removeEntry(name, { recursive: true }).catch(() => {});
  }
}

window.runBench = async (count, selected, rounds) => {
  const tasks = makeTasks(count);
  const results = [];
  for (let index = 0; index < rounds; index++) results.push(await round(tasks, selected, index % 2 === 0));
  const median = (key) => results.map((result) => result[key]).sort((a, b) => a - b)[Math.floor(rounds / 2)];
  const range = (key) => [Math.min(...results.map((result) => result[key])), Math.max(...results.map((result) => result[key]))];
  return {
    bareMs: median("bareMs"), bareShownMs: median("bareShownMs"), recordMs: median("recordMs"), shownMs: median("shownMs"), opRows: results[0].opRows,
    ratios: results.map((result) => result.recordMs / result.bareMs),
    shownRatios: results.map((result) => result.recordMs / result.bareShownMs), shownRange: range("shownMs"),
  };
};
window.benchReady = true;
`;

/**
 * What the first page's `runBench` answers. Times are in milliseconds, and each is the median of
 * its own column, so two medians may come from different rounds and their quotient need not equal
 * any entry in `ratios`.
 */
interface Figures {
  /**
   * The op rows alone, inserted in one transaction.
   */
  bareMs: number;
  /**
   * The same op rows plus the update of the mirror's status, closing times and effective JSON, in
   * one transaction.
   */
  bareShownMs: number;
  /**
   * The app's `recordTaskEdits` call alone, from the call until its promise resolves.
   */
  recordMs: number;
  /**
   * Counted from the same start as `recordMs` until the all-open list query has answered, so it
   * includes the recording and is not to be added to it.
   */
  shownMs: number;
  /**
   * Tasks marked times fields written for each, taken from the first round. All rounds use the
   * same tasks and selection, so the number is the same in each.
   */
  opRows: number;
  /**
   * `recordMs / bareMs` for each round, in the order the rounds ran.
   */
  ratios: number[];
  /**
   * `recordMs / bareShownMs` for each round. The name refers to the rows written bare so that the
   * lists can show the edit; the list read in `shownMs` has no part in it.
   */
  shownRatios: number[];
  /**
   * Smallest and largest `shownMs` over the rounds, in that order.
   */
  shownRange: [number, number];
}

// Each round records on fresh files, the two sides alternating which goes first; medians are shown.
const ROUNDS = 5;

/**
 * With the default 10,000 tasks, 500 presses never reach the end of the list. With 100 tasks the
 * focus is put back on the first one after every 99 presses, outside the timing, since a press on
 * the last row would move nothing and look cheap.
 */
const PRESSES = 500;

// With the app's style sheet, so the rows, the list's height and the peek's width are laid out as
// the tasks page lays them out.
const KEYS_PAGE = `
import "/src/app/shell.css";
import { createElement as h, memo, useEffect, useMemo, useRef, useState } from "react";
import { createRoot } from "react-dom/client";
import { GroupedVirtuoso } from "react-virtuoso";
import { TaskList } from "/src/features/tasks/TaskList.tsx";
import { TaskPeek } from "/src/features/tasks/TaskPeek.tsx";
import { TaskRow } from "/src/features/tasks/TaskRow.tsx";
import { TaskDetailProperties } from "/src/features/tasks/TaskDetailProperties.tsx";
import { useTaskListKeyboard } from "/src/features/tasks/useTaskListKeyboard.ts";
import { normalizeTaskViewSettings } from "/src/features/tasks/taskViewSettings.ts";

const display = normalizeTaskViewSettings({ grouping: "status", ordering: "due" });
const now = Date.UTC(2026, 0, 5, 12);
function makeTasks(count) {
  return Array.from({ length: count }, (_, index) => ({
    _id: "task-" + index, title: "Follow up on item " + index, status: "todo", displayNumber: index + 1,
    priority: index % 5, dueDate: now + (index % 40) * 86400000, source: "halverine", labelIds: [], tags: ["ops"],
    createdAt: now - index * 1000, updatedAt: now + index, position: index,
  }));
}
const noop = () => {};
const labelCalls = { createLabel: async () => undefined, updateLabel: async () => {} };
let control;
const noSelection = new Set();
// The page names its groups with one call kept from render to render (it changes with the people
// the names are read from).
const groupName = (group) => group.label;
// The list as the tasks page composes it: its grouped list with draggable rows, the page's
// handlers made afresh on every render as the page makes them, and the peek's properties given
// the tasks the page hands them (its relation pool).
function Page({ tasks }) {
  // Read once per list, as the page keeps them.
  const ids = useMemo(() => tasks.map((task) => task._id), [tasks]);
  const byId = useMemo(() => new Map(tasks.map((task) => [task._id, task])), [tasks]);
  const groups = useMemo(() => [{ key: "status:todo", label: "Todo", kind: "status", status: "todo", tasks }], [tasks]);
  const [peekId, setPeekId] = useState(ids[0]);
  const keyboard = useTaskListKeyboard({ ids, enabled: true, peekId, onPeek: setPeekId });
  const listRef = useRef(null);
  control = keyboard;
  const task = byId.get(peekId);
  return h("div", { style: { display: "flex", height: "800px" } },
    h("div", { style: { flex: "1 1 0%", minWidth: 0, height: "800px" } },
      h(TaskList, {
        groups, display, setDisplay: noop, now, canEdit: true,
        onStatus: noop, onRename: (task, title) => noop(task, title),
        setTaskStatus: async () => {}, reorderTask: async () => {},
        onUpdate: (id, changes) => noop(id, changes), onDropError: noop,
        focusedId: keyboard.focusedId, selectedIds: noSelection, editId: undefined,
        onPointerSelect: (task) => keyboard.setFocusedId(task._id),
        onContextMenu: (task) => keyboard.setFocusedId(task._id),
        listRef, groupName,
        onSelectGroup: noop, onMarkAllDone: noop, onShowRows: noop,
      })),
    h(TaskPeek, {
      mode: "inline", task, missing: false, selection: null, now, emptyTitle: "", onClose: noop, onOpen: noop,
      properties: task ? h(TaskDetailProperties, { task, now, canEdit: true, labels: [], labelCalls, update: noop, tasks }) : null,
    }));
}
// The same list written plainly: the same virtual list of the same tasks, a row as its title and
// due date in a focusable div, a bare keydown listener moving the focus to the next row as the
// app's does, and a peek of the task's title and fields as text.
let plainControl;
function PlainPage({ tasks }) {
  const [at, setAt] = useState(0);
  plainControl = { setFocusedId: (id) => setAt(tasks.findIndex((task) => task._id === id)) };
  useEffect(() => {
    const onKey = (event) => {
      if (event.key !== "j") return;
      event.preventDefault();
      setAt((index) => Math.min(tasks.length - 1, index + 1));
    };
    document.body.addEventListener("keydown", onKey);
    return () => document.body.removeEventListener("keydown", onKey);
  }, [tasks]);
  useEffect(() => {
    const row = document.querySelector('[data-task-id="' + tasks[at]._id + '"]');
    row?.focus({ preventScroll: true });
    row?.scrollIntoView({ block: "nearest" });
  }, [at, tasks]);
  const task = tasks[at];
  return h("div", { style: { display: "flex", height: "800px" } },
    h("div", { style: { flex: "1 1 0%", minWidth: 0 } },
      h(GroupedVirtuoso, {
        style: { height: "800px" },
        groupCounts: [tasks.length],
        groupContent: () => h("div", { style: { height: "36px" } }, "Todo"),
        itemContent: (index) => h("div", {
          "data-task-id": tasks[index]._id, tabIndex: -1, style: { height: "36px", display: "flex", gap: "8px" },
          "aria-current": index === at ? "true" : undefined,
        }, h("span", null, tasks[index].title), h("span", null, new Date(tasks[index].dueDate).toDateString())),
      })),
    h("aside", { style: { width: "360px" } },
      h("h2", null, task.title),
      h("dl", null,
        h("dt", null, "Status"), h("dd", null, task.status),
        h("dt", null, "Priority"), h("dd", null, String(task.priority)),
        h("dt", null, "Due"), h("dd", null, new Date(task.dueDate).toDateString()),
        h("dt", null, "Tags"), h("dd", null, task.tags.join(", ")))));
}
// The least the same key can cost over the same rows: the tasks page's rows, each drawn again only
// when its focus changes, in the bare virtual list, a bare key listener moving the focus as the
// app's does (the next row focused and scrolled to at once), and the pane's own text peek. No drag
// wiring, no key map, no editable properties: what is left of the keys' time above this is theirs.
let floorControl;
const FloorRow = memo(TaskRow);
function FloorPage({ tasks }) {
  const [at, setAt] = useState(0);
  const atNow = useRef(0);
  atNow.current = at;
  floorControl = { setFocusedId: (id) => setAt(tasks.findIndex((task) => task._id === id)) };
  const rowCalls = useMemo(() => ({ onRename: noop, onPriority: noop, onPointerSelect: noop, onContextMenu: noop }), []);
  useEffect(() => {
    const onKey = (event) => {
      if (event.key !== "j") return;
      event.preventDefault();
      const next = Math.min(tasks.length - 1, atNow.current + 1);
      setAt(next);
      const row = document.querySelector('[data-task-id="' + tasks[next]._id + '"]');
      row?.focus({ preventScroll: true });
      row?.scrollIntoView({ block: "nearest" });
    };
    document.addEventListener("keydown", onKey, true);
    return () => document.removeEventListener("keydown", onKey, true);
  }, [tasks]);
  const focusedId = tasks[at]._id;
  return h("div", { style: { display: "flex", height: "800px" } },
    h("div", { style: { flex: "1 1 0%", minWidth: 0, height: "800px" } },
      h(GroupedVirtuoso, {
        role: "grid", "aria-label": "Tasks", className: "h-full",
        groupCounts: [tasks.length],
        computeItemKey: (index) => tasks[index]._id,
        increaseViewportBy: 400,
        groupContent: () => h("div", { className: "h-10 px-6 text-sm" }, "Todo"),
        itemContent: (index) => h(FloorRow, {
          task: tasks[index], display, now, canEdit: true, onStatus: noop, ...rowCalls,
          focused: tasks[index]._id === focusedId, selected: false, editRequested: false,
        }),
      })),
    h(TaskPeek, {
      mode: "inline", task: tasks[at], missing: false, selection: null, now, emptyTitle: "", onClose: noop, onOpen: noop,
    }));
}
const frame = () => new Promise((r) => requestAnimationFrame(() => r()));
const yieldTask = () => new Promise((r) => { const channel = new MessageChannel(); channel.port1.onmessage = () => r(); channel.port2.postMessage(0); });
window.runBench = async (count, presses) => {
  const pages = { plain: [PlainPage, () => plainControl], floor: [FloorPage, () => floorControl], ours: [Page, () => control] };
  const run = async (n, which) => {
    const [component, controlOf] = pages[which];
    const host = document.createElement("div");
    document.body.appendChild(host);
    const root = createRoot(host);
    const tasks = makeTasks(n);
    root.render(h(component, { tasks }));
    for (let i = 0; i < 120 && host.querySelectorAll("[data-task-id]").length === 0; i++) await frame();
    await frame();
    const times = [];
    let at = 0;
    for (let press = 0; press < presses; press++) {
      // The short list starts over at its top before it runs out, so every press moves the focus.
      if (at === n - 1) {
        controlOf().setFocusedId("task-0");
        at = 0;
        await frame();
        await frame();
      }
      const t = performance.now();
      document.body.dispatchEvent(new KeyboardEvent("keydown", { key: "j", code: "KeyJ", bubbles: true, cancelable: true }));
      await yieldTask();
      void document.body.offsetHeight;
      times.push(performance.now() - t);
      at += 1;
      await frame();
    }
    root.unmount();
    host.remove();
    times.sort((a, b) => a - b);
    return { p95: times[Math.min(times.length - 1, Math.floor(times.length * 0.95))], median: times[Math.floor(times.length / 2)] };
  };
  for (const which of ["plain", "floor", "ours"]) await run(count, which);
  const base = await run(count, "plain");
  const floor = await run(count, "floor");
  const large = await run(count, "ours");
  return { base, floor, large };
};
window.benchReady = true;
`;

/**
 * Packages the task pages pull in, named ahead so that they are bundled before a page asks for
 * them. Vite otherwise finds a dependency while the page is loading, and bundling it then can
 * force a reload in the middle of a run. A new package import in the task components may need an
 * entry here, or in `extraPrebundle` when just one bench uses it.
 */
export const TASK_PAGE_PREBUNDLE = [
  "react",
  "react-dom",
  "react-dom/client",
  "react/jsx-runtime",
  "react/jsx-dev-runtime",
  "react-virtuoso",
  "react-day-picker",
  "lucide-react",
  "clsx",
  "tailwind-merge",
  "@tanstack/react-router",
  "@radix-ui/react-dialog",
  "@radix-ui/react-popover",
  "@radix-ui/react-popper",
  "react-toastify",
  "@tanstack/react-query",
  "use-sync-external-store/with-selector",
  "use-sync-external-store/shim",
  // Reached through the kit; CommonJS inside needs bundling to load as modules.
  "@glideapps/glide-data-grid",
  "papaparse",
  "email-addresses",
  "cmdk",
  "react-textarea-autosize",
  "@radix-ui/react-compose-refs",
  "@radix-ui/react-dismissable-layer",
  "@radix-ui/react-dropdown-menu",
  "@radix-ui/react-hover-card",
  "@radix-ui/react-portal",
  "@radix-ui/react-select",
  "@radix-ui/react-switch",
  "@dnd-kit/core",
  "@dnd-kit/sortable",
  "@dnd-kit/utilities",
];

/**
 * Milliseconds per key press for one list, from a single measured run. The page plays each list
 * once beforehand and throws that result away, so that code not yet compiled does not weigh on
 * whichever list comes first.
 */
interface KeyFigures {
  /**
   * Read from the sorted times at index floor(n × 0.95): for 500 presses that is index 475, with
   * 24 slower presses after it.
   */
  p95: number;
  /**
   * Read at index floor(n / 2), so with an even count it is the upper of the two middle values:
   * index 250 of 500.
   */
  median: number;
}

/**
 * One bench page with the task pages' packages bundled, answering what its `runBench(...args)`
 * resolves to. The pages ship as a production build: React's development checks would be most of
 * the time.
 */
export async function runTaskPage<T>(
  name: string,
  script: string,
  args: readonly unknown[],
  extraPrebundle: readonly string[] = [],
  plugins: PluginOption[] = [],
): Promise<T> {
  // The mode is kept so that it can be put back. `NODE_ENV` belongs to the whole process, and
  // anything that runs after this page would otherwise inherit `production`.
  const mode = process.env.NODE_ENV;
  process.env.NODE_ENV = "production";
  // The mode is restored as soon as the harness has started or failed to start, before any page is
  // opened. The production setting therefore covers the harness's start and nothing later.
  const harness = await startPageHarness(
    { [name]: script },
    { prebundle: [...new Set([...TASK_PAGE_PREBUNDLE, ...extraPrebundle])], plugins },
  ).finally(() => {
    // An unset variable has to be deleted, because assigning undefined to a `process.env` entry
    // stores the text "undefined".
    if (mode === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = mode;
  });
  try {
    const page = await harness.context.newPage();
    // Uncaught errors from the page. A failed script shows up here only as a readiness flag that
    // never comes, so these messages are what tells the reason.
    const problems: string[] = [];
    // Attached before the navigation, as an error thrown while the modules first run would be
    // missed by a later listener.
    page.on("pageerror", (error) => problems.push(error.message));
    await page.goto(harness.pageUrl(name));
    // The scripts in this bench set `benchReady` in their last statement, so once it is true all
    // their imports have loaded and `runBench` is in place. A script passed in by another caller
    // has to set the flag too, or this waits the full two minutes and fails.
    await page
      .waitForFunction(() => (window as unknown as { benchReady?: boolean }).benchReady === true, null, {
        timeout: 120_000,
      })
      .catch((error: Error) => {
        // The page's own errors come first in the message. The wait's error is used only when the
        // page reported none, since a timeout alone says little about the cause.
        throw new Error(`The ${name} page did not load: ${problems.join("; ") || error.message}`);
      });
    // Checked for every page run through here, including the key-press page, which opens no
    // database. A page that does need the storage then fails with this message instead of with an
    // obscure one from deep inside its own set-up.
    if (!(await page.evaluate(() => globalThis.crossOriginIsolated)))
      throw new Error("The bench page is not cross-origin isolated, so the OPFS VFS is unavailable.");
    // The arguments and the answer are serialised between Node and the page, so both must be plain
    // data: functions and live objects do not cross. The cast to `T` is not checked at run time,
    // and a field the script forgets comes back as undefined.
    return (await page.evaluate(
      (pageArgs) =>
        (window as unknown as { runBench: (...values: unknown[]) => Promise<unknown> }).runBench(...pageArgs),
      args,
    )) as T;
  } finally {
    // Closes the harness on success and on failure alike. It is not reached when the start itself
    // failed, as there is then no harness to close.
    await harness.close();
  }
}

/**
 * The Tailwind plugin is needed because `KEYS_PAGE` imports the app's style sheet, whose utility
 * classes are generated at build time. Without them the rows would lose their heights, and the
 * virtual list would draw a different number of them. The empty list before it only fills the
 * place of the extra packages. In the page, each press is timed from dispatching the event,
 * through a message-channel turn that lets React's scheduled work run, to a forced layout; the
 * wait for the next frame falls outside the time.
 */
const keyPresses = () =>
  runTaskPage<{ base: KeyFigures; floor: KeyFigures; large: KeyFigures }>(
    "tasks-keys-presses",
    KEYS_PAGE,
    [COUNT, PRESSES],
    [],
    [tailwindcss()],
  );

/**
 * Pads to eleven characters so that the columns line up under the header: "12.3 ms" has seven and
 * gets four spaces in front.
 */
const ms = (value: number) => `${value.toFixed(1)} ms`.padStart(11);

/**
 * The database page finishes before the key-press page starts, so the two never compete for the
 * machine. Everything is printed as it becomes known, and the first table is already out if the
 * second page fails.
 */
export async function run(): Promise<void> {
  // The array is spread into the page's `runBench(count, selected, rounds)`, so its order has to
  // match those parameters.
  const figures = await runBenchPage<Figures>("tasks-keys-bench", PAGE, [COUNT, SELECTED, ROUNDS]);
  console.log(
    `tasks-keys: ${SELECTED} of ${COUNT} tasks marked done, ${figures.opRows} op rows, median of ${ROUNDS} rounds (Chromium)`,
  );
  // The header's spacing is typed by hand to fit the rows below, which pad the label to 36
  // characters, the times to 11 and the ratio to 7. Changing one of those widths means changing
  // this line as well.
  console.log("measure                                   ours     baseline    ratio   target");
  // The ratio shown is that of the two medians: 60 ms recorded against 40 ms bare prints 1.50x.
  // The rounds' own ratios follow in a separate line.
  console.log(
    `${"record the edits, one transaction".padEnd(36)} ${ms(figures.recordMs)} ${ms(figures.bareMs)} ${`${(figures.recordMs / figures.bareMs).toFixed(2)}x`.padStart(7)}   <= 2x, bare op inserts`,
  );
  // `least` is given in the same unit as the figure, a multiple of the bare op inserts. If those
  // take 40 ms and the ops with their rows 70 ms, the floor is 1.75×, which leaves little room
  // below the aim of 2×.
  verdict({
    what: "record the edits / bare op inserts",
    figure: figures.recordMs / figures.bareMs,
    aim: 2,
    unit: "×",
    least: {
      figure: figures.bareShownMs / figures.bareMs,
      what: "the ops and the rows the lists need, written bare",
    },
  });
  console.log(`  each round: ${figures.ratios.map((value) => `${value.toFixed(2)}x`).join(", ")}`);
  // The same recording time as above over the larger bare side. This row is for information and
  // has no verdict of its own; its denominator is what the verdict above uses as the floor.
  console.log(
    `${"  against the ops and the rows set bare".padEnd(36)} ${ms(figures.recordMs)} ${ms(figures.bareShownMs)} ${`${(figures.recordMs / figures.bareShownMs).toFixed(2)}x`.padStart(7)}   what the lists need written`,
  );
  console.log(`  each round: ${figures.shownRatios.map((value) => `${value.toFixed(2)}x`).join(", ")}`);
  // An edit the lists cannot show is no edit: the op rows alone are less than the work.
  console.log(
    `  floor: the ops and the rows set bare ${figures.bareShownMs.toFixed(1)} ms, ${(figures.bareShownMs / figures.bareMs).toFixed(2)}x the bare op inserts; the edits ${(figures.recordMs / figures.bareShownMs).toFixed(2)}x the floor`,
  );
  // The baseline and ratio columns stay blank, because the list read has no bare counterpart and
  // is held to an absolute limit.
  console.log(
    `${"edits recorded and the list read".padEnd(36)} ${ms(figures.shownMs)}                        < 300 ms`,
  );
  verdict({ what: "edits recorded and the list read", figure: figures.shownMs, aim: 300, unit: "ms" });
  // The verdict looks at the median alone, so this range shows whether a single round went over
  // the limit while the median stayed under it.
  console.log(
    `  each round between ${figures.shownRange[0].toFixed(1)} and ${figures.shownRange[1].toFixed(1)} ms`,
  );
  // Starts a fresh harness and page, so no database worker or data from the first measurement is
  // around while the keys are timed.
  const keys = await keyPresses();
  console.log(
    `tasks-keys: ${PRESSES} presses of J, peek open, ${COUNT} tasks, against the same list written plainly (Chromium)`,
  );
  // The middle column is the plain list, and the ratio divides one p95 by the other. The slowest
  // presses of the two lists need not fall on the same rows, so this is not a press-by-press
  // comparison.
  console.log(
    `${"p95 main-thread time per key".padEnd(36)} ${ms(keys.large.p95)} ${ms(keys.base.p95)} ${`${(keys.large.p95 / keys.base.p95).toFixed(2)}x`.padStart(7)}   <= 2x, < 16 ms`,
  );
  // Figure and floor are both divided by the plain list's p95, which makes them comparable: at 4
  // ms plain, 6 ms floor and 7 ms for the page, the figure is 1.75× and the floor 1.50×.
  verdict({
    what: `p95 main-thread time per key / a plain list, ${COUNT} tasks`,
    figure: keys.large.p95 / keys.base.p95,
    aim: 2,
    unit: "×",
    // The plain list draws two spans a row; the page's rows are what the user reads.
    least: {
      figure: keys.floor.p95 / keys.base.p95,
      what: "the same rows in the bare virtual list with a bare peek",
    },
  });
  // Judged apart from the ratio, because either can fail alone: 18 ms against a plain 10 ms is
  // 1.8× and meets the aim of 2×, yet it is over 16 ms.
  verdict({ what: "p95 main-thread time per key", figure: keys.large.p95, aim: 16, unit: "ms" });
  // Printed without a verdict, to show whether a high p95 comes from a few slow presses or from
  // all of them.
  console.log(`${"median per key".padEnd(36)} ${ms(keys.large.median)} ${ms(keys.base.median)}`);
  // The plain list draws two spans a row; the page's rows are what the user reads, so the least
  // a key costs over them is measured beside it.
  console.log(
    `  floor: the same rows in the bare virtual list with a bare peek, p95 ${keys.floor.p95.toFixed(1)} ms (median ${keys.floor.median.toFixed(1)}), ${(keys.floor.p95 / keys.base.p95).toFixed(2)}x the plain list; the keys ${(keys.large.p95 / keys.floor.p95).toFixed(2)}x the floor`,
  );
}
