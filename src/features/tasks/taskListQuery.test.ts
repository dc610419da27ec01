/*
 * Runs the built list queries on test mirrors and compares the ids, group keys and order that come
 * back, so an expected array checks the sorting as well as the filtering. One fixed instant feeds
 * the seeded dates and the query builder, which keeps day boundaries the same on every run. The
 * first group of tests reads a mirror seeded once for the whole module, while the later database
 * tests open their own, so rows edited or broken there do not leak into the others. The page
 * request tests need no database at all.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openTestTaskMirror, task } from "./data/taskMirror.testkit.ts";
import { applyServerTasks, type TaskMirrorDatabase } from "./data/taskMirror.ts";
import { recordLocalCreate, recordTaskEdits } from "./data/taskPendingOps.ts";
import { LIST_ROW_COLUMNS, readTaskRow, TASK_MIRROR_COLUMNS } from "./data/taskRecord.ts";
import { buildTaskListQuery, dueBucket, type TaskListFilters, taskPageDescriptors } from "./taskListQuery.ts";
import { normalizeTaskViewSettings, type TaskViewSettings } from "./taskViewSettings.ts";

// The builder works out midnights in local time while the constants below are UTC, and the two
// agree only in this zone. Imports run before this line, but the builder computes its midnights
// when called, so setting the zone here is early enough.
process.env.TZ = "UTC";
// Sunday 11 January 2026, noon.
const NOW = Date.UTC(2026, 0, 11, 12);
const DAY = 86_400_000;
/**
 * Equals localMidnight(NOW) in this zone, so MIDNIGHT - 1 is the last millisecond that counts as
 * overdue.
 */
const MIDNIGHT = Date.UTC(2026, 0, 11);

let db: TaskMirrorDatabase;
let close: () => Promise<void>;
beforeAll(async () => {
  ({ db, close } = await openTestTaskMirror());
  // The rows sit on both sides of the boundaries the cases test: closed one day ago against thirty
  // for the completed window, and due yesterday, today, tomorrow and the day after for the
  // buckets. The deleted row must not turn up in any expected list.
  await applyServerTasks(db.handle, [
    task("overdue", { dueDate: MIDNIGHT - DAY, priority: 2 }),
    task("today", { dueDate: MIDNIGHT + 9 * 3_600_000, priority: 1, tags: ["sales"] }),
    task("monday", { dueDate: MIDNIGHT + DAY + 3_600_000, tags: ["sales", "ops", "x"] }),
    task("tuesday", { dueDate: MIDNIGHT + 2 * DAY, tags: ["sales"] }),
    task("undated", { status: "in_progress", title: "Supplier follow-up" }),
    task("series", { seriesId: "root", recurrence: '{"freq":"daily","interval":1}' }),
    task("root", { title: "Root of the series" }),
    task("closed", { status: "done", closedAt: NOW - DAY }),
    task("old-closed", { status: "done", closedAt: NOW - 30 * DAY }),
    task("canceled", { status: "canceled", closedAt: NOW - DAY }),
    task("gone", { isDeleted: true, updatedAt: 11 }),
  ]);
});
// Wrapped in a function because close is only assigned in beforeAll; passing it directly here
// would hand over undefined.
afterAll(() => close());

async function ids(filters: TaskListFilters, display: Partial<TaskViewSettings> = {}) {
  const rows = await db.client.query(buildTaskListQuery(filters, normalizeTaskViewSettings(display), NOW));
  return rows.map((row) => `${readTaskRow(row)._id}${display.grouping ? `@${row.group_key}` : ""}`);
}

describe("tasks page queries", () => {
  it.each<{
    name: string;
    filters: TaskListFilters;
    display?: Partial<TaskViewSettings>;
    expected: string[];
  }>([
    {
      name: "today holds what is due before tomorrow and what is in progress",
      filters: { view: "today" },
      expected: ["overdue", "today", "undated"],
    },
    { name: "overdue", filters: { view: "overdue" }, expected: ["overdue"] },
    {
      name: "due order puts undated tasks last in either direction",
      filters: { view: "all_open" },
      display: { grouping: "none", orderDirection: "desc" },
      expected: [
        "tuesday@all",
        "monday@all",
        "today@all",
        "overdue@all",
        "root@all",
        "series@all",
        "undated@all",
      ],
    },
    {
      name: "grouping by due on a Sunday: Monday is tomorrow, Tuesday later",
      filters: { view: "all_open", status: ["todo"] },
      display: { grouping: "due" },
      expected: [
        "overdue@overdue",
        "today@today",
        "monday@tomorrow",
        "tuesday@later",
        "root@no_date",
        "series@no_date",
      ],
    },
    {
      name: "labels with all keep tasks that have both",
      filters: { labels: { values: ["sales", "ops"], operator: "all" } },
      expected: ["monday"],
    },
    {
      name: "priority 0 means no priority",
      filters: { priority: [0], status: ["todo"] },
      expected: ["monday", "tuesday", "root", "series"],
    },
    { name: "an unparsable due filter empties the list", filters: { due: "before:soon" }, expected: [] },
    { name: "search words are required prefixes", filters: { q: "supp-follow" }, expected: ["undated"] },
    { name: "a text without words matches nothing", filters: { q: "!!" }, expected: [] },
    { name: "a series holds its root", filters: { series: "root" }, expected: ["root", "series"] },
    { name: "an open view never shows closed statuses", filters: { status: ["done"] }, expected: [] },
    {
      name: "done within the recent window, canceled when shown",
      filters: { view: "done" },
      display: { showCanceled: true, grouping: "none" },
      expected: ["canceled@all", "closed@all"],
    },
    {
      name: "done with window none matches nothing",
      filters: { view: "done" },
      display: { completedWindow: "none" },
      expected: [],
    },
  ])("$name", async ({ filters, display, expected }) => {
    expect(await ids(filters, display)).toEqual(expected);
  });

  // Tags seeded as sales, ops, x must come back as ops, sales, x, and a task with no labels or
  // tags must give empty lists, not null or a missing field.
  it("answers every row with its labels and tags as sorted lists", async () => {
    const rows = await db.client.query(
      buildTaskListQuery({ view: "all_open" }, normalizeTaskViewSettings({}), NOW),
    );
    // The group key is a column of the query and not of the task, so it is taken from the raw row
    // and set beside the record.
    const byId = new Map(
      rows.map((row) => [readTaskRow(row)._id, { ...readTaskRow(row), key: row.group_key }]),
    );
    expect(byId.get("overdue")).toMatchObject({ labelIds: [], tags: [], key: "todo" });
    expect(byId.get("monday")).toMatchObject({ tags: ["ops", "sales", "x"] });
  });

  // The instants lie exactly on the edges, since each bucket includes its first millisecond and
  // excludes its last edge. On this Sunday next Monday begins one day on, before tomorrow has
  // ended, so this_week has no room and two days on is already later.
  it("buckets due dates by local day", () => {
    expect(
      [null, MIDNIGHT - 1, MIDNIGHT, MIDNIGHT + DAY, MIDNIGHT + 2 * DAY].map((at) => dueBucket(at, NOW)),
    ).toEqual(["no_date", "overdue", "today", "tomorrow", "later"]);
  });
});

describe("server page requests", () => {
  it.each<{ name: string; view: "all_open" | "done"; filters: object; done: boolean; expected: object[] }>([
    {
      name: "the open view with its Done group",
      view: "all_open",
      filters: {},
      done: true,
      expected: [
        { kind: "status", status: "todo" },
        { kind: "status", status: "in_progress" },
        { kind: "closed" },
      ],
    },
    {
      name: "one priority reads filtered pages",
      view: "all_open",
      filters: { priority: [1] },
      done: false,
      expected: [{ kind: "filtered", priority: 1 }],
    },
    {
      name: "a sole closed status in an open view without Done reads nothing",
      view: "all_open",
      filters: { status: ["done"] },
      done: false,
      expected: [],
    },
    {
      name: "two statuses fall back to status pages",
      view: "done",
      filters: { status: ["done", "todo"] },
      done: false,
      expected: [{ kind: "closed" }],
    },
  ])("$name", ({ view, filters, done, expected }) => {
    expect(taskPageDescriptors({ view, filters }, done)).toEqual(expected);
  });
});

// Each list is read twice, once with its own columns and once with the full set, and the records
// and their order must be equal.
describe("list rows", () => {
  // Every column of the row read back as before, against the lean row the lists now read.
  const fullColumns = `${TASK_MIRROR_COLUMNS.filter((column) => column !== "row_json")
    .map((column) => `m.${column}`)
    .join(
      ", ",
    )}, coalesce((SELECT json_group_array(label_id) FROM (SELECT label_id FROM task_labels l WHERE l.task_id = m.task_id ORDER BY label_id)), '[]') AS label_ids_json, coalesce((SELECT json_group_array(tag) FROM (SELECT tag FROM task_tags t WHERE t.task_id = m.task_id ORDER BY tag)), '[]') AS tags_json`;

  it("read as the same records in the same order as rows with every column", async () => {
    // A separate mirror, because this test edits rows and writes broken JSON into some of them.
    const mirror = await openTestTaskMirror();
    try {
      const handle = mirror.db.handle;
      // The odd values are the point: a repeated label id, padded and repeated tags, characters
      // outside ASCII, null counts, a priority of 9 and an empty provider. Both ways of reading
      // have to treat them alike.
      await applyServerTasks(handle, [
        task("plain"),
        task("rich", {
          displayNumber: 7,
          priority: 2,
          dueDate: MIDNIGHT + DAY,
          summary: "Call back",
          recurrence: '{"freq":"weekly","interval":1}',
          reminderAt: NOW - 1000,
          seriesId: "series",
          contactId: "c1",
          companyId: "Acme",
          parentId: "plain",
          subtaskCount: 3,
          subtaskDoneCount: 1,
          linkedEntityType: "meeting",
          linkedEntityId: "m1",
          linkedEntityTitle: "Weekly",
          labelIds: ["l2", "l1", "l2"],
          tags: [" sales ", "ops", "sales", "é", "\u{1F600}", "\uFF21"],
          position: 3.5,
          originNoteId: "n1",
          isPinned: true,
        }),
        task("linear", {
          externalRef: { provider: "linear", identifier: "LIN-4", syncStatus: "synced", projectName: "Core" },
          source: "halverine",
          priority: 9,
        }),
        task("odd-ref", { externalRef: { provider: "" } as never, position: null, subtaskCount: null }),
        task("closed", { status: "done", closedAt: NOW - DAY, completedAt: NOW - DAY }),
        task("canceled", { status: "canceled", closedAt: NOW - DAY }),
        task("in-progress", { status: "in_progress", dueDate: MIDNIGHT - DAY, title: "Ünïcode  title" }),
        task("not-json"),
        task("array"),
        task("empty"),
      ]);
      // Local edits are recorded over the server rows, so the comparison also covers tasks whose
      // labels, title or status were changed on this side.
      await recordTaskEdits(
        handle,
        [
          { id: "plain", opId: "op-1", patch: { status: "in_progress", priority: 1 } },
          { id: "rich", opId: "op-2", patch: { labelIds: ["l3", "l1"], title: "Renamed" } },
          { id: "closed", opId: "op-3", patch: { status: "todo" } },
        ],
        NOW,
      );
      await recordLocalCreate(handle, task("local:new", { createdAt: NOW, tags: ["new"] }));
      // Written with plain SQL, past the mirror's own functions, to get texts they are not asked
      // to produce: one that does not parse, one that is an array and one that is an empty object.
      await mirror.db.client.execute(
        "UPDATE task_mirror SET effective_json = CASE task_id WHEN 'not-json' THEN '{not json' WHEN 'array' THEN '[1]' ELSE '{}' END WHERE task_id IN ('not-json', 'array', 'empty')",
      );
      // The pairs vary view, grouping and ordering together, so that the two column sets are
      // compared under different sort terms, and label and due conditions take part too.
      const cases: [TaskListFilters, Partial<TaskViewSettings>][] = [
        [{ view: "all_open" }, {}],
        [{ view: "all_open" }, { grouping: "none", ordering: "manual" }],
        [{ view: "all_open" }, { grouping: "priority", ordering: "priority", orderDirection: "desc" }],
        [{ view: "all_open" }, { grouping: "due", ordering: "created" }],
        [{ view: "all_open", labels: { values: ["sales"], operator: "any" } }, { grouping: "source" }],
        [{ view: "done" }, { showCanceled: true, completedWindow: "all", grouping: "none" }],
        [{ view: "today" }, { grouping: "meeting" }],
      ];
      for (const [filters, display] of cases) {
        const lean = buildTaskListQuery(filters, normalizeTaskViewSettings(display), NOW);
        const settings = normalizeTaskViewSettings(display);
        // Only the selected columns are swapped. They hold no placeholders in either form, which
        // is why the parameters of the lean query can be reused unchanged.
        let sql = lean.sql.replace(LIST_ROW_COLUMNS("m"), fullColumns);
        // Lists of one group were also ordered by their constant key.
        if (settings.grouping === "none") {
          // The last ORDER BY is the list's own; the swapped columns contain others inside their
          // subqueries, so searching from the front would patch the wrong one.
          const at = sql.lastIndexOf(" ORDER BY ") + " ORDER BY ".length;
          sql = `${sql.slice(0, at)}group_key, ${sql.slice(at)}`;
        }
        const full = { ...lean, sql };
        // For a grouped list, a replacement that found nothing would leave the text as it was, and
        // the query would be compared with itself.
        expect(full.sql).not.toBe(lean.sql);
        const read = async (query: typeof lean) =>
          (await mirror.db.client.query(query)).map((row) => ({ ...readTaskRow(row), key: row.group_key }));
        const expected = await read(full);
        // Two empty results would be equal as well, so a case must return rows to prove something.
        expect(expected.length).toBeGreaterThan(0);
        expect(await read(lean)).toEqual(expected);
      }
    } finally {
      // Runs when an expectation throws too, so a failing case does not leave the mirror open.
      await mirror.close();
    }
  });
});

describe("the rest of the filter conditions and group orders", () => {
  let mirror: TaskMirrorDatabase;
  let closeMirror: () => Promise<void>;
  beforeAll(async () => {
    ({ db: mirror, close: closeMirror } = await openTestTaskMirror());
    // The reminders cover each branch: a is past and not fired, b fired two days ago, c lies in
    // the future, and d fired a second ago. Tasks a and c share a linked id but differ in type, so
    // a meeting filter that compared the id alone would return both.
    await applyServerTasks(mirror.handle, [
      task("a", {
        source: "todoist",
        priority: 4,
        labelIds: ["l1", "l2"],
        reminderAt: NOW - 1000,
        subtaskCount: 2,
        linkedEntityType: "meeting",
        linkedEntityId: "m1",
        contactId: "c1",
        companyId: "Acme",
      }),
      // Fired long before the reminder window: no longer due.
      task("b", {
        source: "meeting",
        priority: 9,
        labelIds: ["l1"],
        reminderAt: NOW - 1000,
        reminderFiredAt: NOW - 2 * DAY,
        dueDate: MIDNIGHT + 3 * DAY,
      }),
      task("c", {
        source: "googletasks",
        reminderAt: NOW + DAY,
        parentId: "a",
        linkedEntityType: "note",
        linkedEntityId: "m1",
      }),
      task("d", {
        source: "halverine",
        priority: 1,
        labelIds: ["l2", "l3"],
        reminderAt: NOW - 1000,
        reminderFiredAt: NOW - 1000,
      }),
    ]);
  });
  afterAll(() => closeMirror());

  // Does the same as the earlier helper, against the mirror of this group.
  async function listed(filters: TaskListFilters, display: Partial<TaskViewSettings> = {}) {
    const rows = await mirror.client.query(
      buildTaskListQuery(filters, normalizeTaskViewSettings(display), NOW),
    );
    return rows.map((row) => `${readTaskRow(row)._id}${display.grouping ? `@${row.group_key}` : ""}`);
  }

  // The expected order follows from the default settings: b is the only dated task and leads, then
  // d with priority 1, a with priority 4, and c with none. A case therefore lists its matches in
  // the order b, d, a, c, with the others left out.
  it.each<[string, TaskListFilters, string[]]>([
    ["a reminder due now or fired within the window", { reminderDue: true }, ["d", "a"]],
    ["no reminder due", { reminderDue: false }, ["b", "c"]],
    ["with sub-tasks", { hasSubtasks: true }, ["a"]],
    ["without sub-tasks", { hasSubtasks: false }, ["b", "d", "c"]],
    ["any of the label ids", { labelIds: { values: ["l2"], operator: "any" } }, ["d", "a"]],
    [
      "all of the label ids, a repeated id counted once",
      { labelIds: { values: ["l1", "l2", "l1"], operator: "all" } },
      ["a"],
    ],
    ["a meeting, not a note with the same id", { meeting: "m1" }, ["a"]],
    ["a contact", { contact: "c1" }, ["a"]],
    ["a company by name", { company: "Acme" }, ["a"]],
    ["a parent", { parent: "a" }, ["c"]],
    ["no due date", { due: "none" }, ["d", "a", "c"]],
    ["due after a day", { due: "after:2026-01-13T00:00:00Z" }, ["b"]],
    ["an unknown due word", { due: "around:2026-01-13T00:00:00Z" }, []],
    ["several sources", { source: ["meeting", "halverine"] }, ["b", "d"]],
  ])("%s", async (_case, filters, expected) => {
    expect(await listed(filters)).toEqual(expected);
  });

  // The 9 on b is out of range, so b is grouped with the tasks that have no priority. In the
  // descending case a leads with 4 and d follows with 1, while b stays behind both although 9 is
  // the larger number.
  it.each<[string, Partial<TaskViewSettings>, string[]]>([
    [
      "source: the app's own first, unknown sources last",
      { grouping: "source" },
      ["d@halverine", "b@meeting", "a@todoist", "c@googletasks"],
    ],
    [
      "priority: 1 to 4, then a missing or out-of-range priority",
      { grouping: "priority" },
      ["d@priority:1", "a@priority:4", "b@no_priority", "c@no_priority"],
    ],
    [
      "meeting: by key, a note link is no meeting",
      { grouping: "meeting" },
      ["a@m1", "b@no_meeting", "d@no_meeting", "c@no_meeting"],
    ],
    ["contact: by key", { grouping: "contact" }, ["a@c1", "b@no_contact", "d@no_contact", "c@no_contact"]],
    [
      "priority ordering puts a missing priority last whatever the direction",
      { grouping: "none", ordering: "priority", orderDirection: "desc" },
      ["a@all", "d@all", "b@all", "c@all"],
    ],
  ])("groups by %s", async (_case, display, expected) => {
    expect(await listed({}, display)).toEqual(expected);
  });
});
