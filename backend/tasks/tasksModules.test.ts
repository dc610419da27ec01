/*
 * Exercises the hosted task functions from the client's side against a real test backend. Every
 * test gets a fresh backend, signs in one or two users and drives actions and queries through
 * their clients. Time comes from the backend's clock, which tests advance by hand, and the test
 * controls supply seeded tasks and planned failures. Only the repeat rules are tested by calling
 * their function directly.
 */
import { ReactiveClient, ReactiveFunctionError, TASK_PATHS } from "@halverine/api-contract";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { startTestBackend, type TestBackend } from "../testBackend.ts";
import { nextOccurrence } from "./tasksRecurrence.ts";

let backend: TestBackend;
const clients: ReactiveClient[] = [];
beforeEach(async () => {
  backend = await startTestBackend();
});
afterEach(async () => {
  // splice(0) empties the shared array while handing over its clients, so the next test does not
  // close them again. Clients close before the backend they talk to stops.
  for (const client of clients.splice(0)) client.close();
  await backend.stop();
});

/**
 * Each address makes a new user, so signing in a second one within a test gives a separate
 * workspace for the ownership checks.
 */
async function signedIn(email: string): Promise<{ uid: string; client: ReactiveClient }> {
  const { user } = await backend.authClient().createUserWithEmailAndPassword(email, "s3cret!");
  // Shares the backend's clock, so client and server agree on the time when a test moves it.
  const client = new ReactiveClient({ url: backend.url, now: backend.clock.now, callTimeoutMs: 2000 });
  clients.push(client);
  // Waits for setAuth to report back, so that no test makes a call before sign-in has been
  // settled.
  await new Promise<void>((resolve) =>
    client.setAuth(
      () => user.getIdToken(),
      () => resolve(),
    ),
  );
  return { uid: user.uid, client };
}

/**
 * Just the fields the tests below read; the answers may hold more.
 */
interface Task {
  _id: string;
  title: string;
  status: string;
  displayNumber: number;
  updatedAt: number;
  dueDate?: number;
  seriesId?: string;
}
interface Window {
  tasks: Task[];
  hasMore: boolean;
  revision: number;
}

describe("hosted tasks", () => {
  it("applies a repeated operation once and numbers tasks per workspace", async () => {
    const { client } = await signedIn("ada@example.test");
    const first = await client.action<{ id: string; updatedAt: number }>(TASK_PATHS.create, {
      operationId: "local:1",
      title: "Call supplier",
    });
    // The same operation id again must give the very same id and version as the first call.
    expect(
      await client.action(TASK_PATHS.create, { operationId: "local:1", title: "Call supplier" }),
    ).toEqual(first);
    backend.clock.advance(5);
    const update = await client.action<{ updatedAt: number }>(TASK_PATHS.update, {
      operationId: "op-1",
      id: first.id,
      patch: { title: "Call the supplier" },
    });
    backend.clock.advance(5);
    // The repeat carries another title on purpose: the version must not move, and the window
    // further down must still show "Call the supplier".
    expect(
      await client.action(TASK_PATHS.update, {
        operationId: "op-1",
        id: first.id,
        patch: { title: "again" },
      }),
    ).toMatchObject({ updatedAt: update.updatedAt });
    await client.action(TASK_PATHS.create, { operationId: "local:2", title: "Second" });

    const window = await client.query<Window>(TASK_PATHS.listWindow, {});
    // Most recent change first. "Second" has number 2, so the repeated create used up no number.
    expect(window.tasks.map((task) => [task.title, task.displayNumber])).toEqual([
      ["Second", 2],
      ["Call the supplier", 1],
    ]);
    expect(window.hasMore).toBe(false);
    const events = await client.query<{ kind: string }[]>(TASK_PATHS.listEvents, { taskId: first.id });
    // One event for each write that was applied; neither repeat left a trace.
    expect(events.map((event) => event.kind)).toEqual(["created", "title"]);

    const { client: other } = await signedIn("ben@example.test");
    // Reuses "local:1" from the other workspace. Operations are kept per owner, so this creates a
    // task instead of being taken for a repeat, and numbering starts again at 1.
    await other.action(TASK_PATHS.create, { operationId: "local:1", title: "Ben's" });
    const bens = await other.query<Window>(TASK_PATHS.listWindow, {});
    expect(bens.tasks.map((task) => [task.title, task.displayNumber])).toEqual([["Ben's", 1]]);
  });

  it("closes a daily repeating task into its next occurrence, and guards a bulk update by status", async () => {
    const { client } = await signedIn("ada@example.test");
    // Months count from 0 here, so this is 5 January 2026, 09:00 UTC, or 10:00 in Berlin.
    const due = Date.UTC(2026, 0, 5, 9, 0);
    const { id } = await client.action<{ id: string }>(TASK_PATHS.create, {
      operationId: "c1",
      title: "Stand-up",
      dueDate: due,
      recurrence: JSON.stringify({ freq: "daily", interval: 1, timeZone: "Europe/Berlin" }),
    });
    // Within operation b1 this task's part is remembered as `b1/<id>:<id>`, the key the single
    // update below arrives at as well.
    const bulk = await client.action<{ results: { id: string; ok: boolean; nextOccurrenceId?: string }[] }>(
      TASK_PATHS.bulkUpdate,
      { operationId: "b1", ids: [id], patch: { status: "done" } },
    );
    const nextId = bulk.results[0]?.nextOccurrenceId as string;
    // The same write sent again on its own (after a lost bulk answer) spawns nothing more.
    expect(
      await client.action(TASK_PATHS.update, { operationId: `b1/${id}`, id, patch: { status: "done" } }),
    ).toMatchObject({ nextOccurrenceIds: [nextId] });
    // The closed task and exactly one successor; a second spawn would make three.
    expect((await client.query<Window>(TASK_PATHS.listWindow, {})).tasks).toHaveLength(2);
    const [next] = await client.query<Task[]>(TASK_PATHS.listByIds, { ids: [nextId] });
    // Berlin has no clock change between 5 and 6 January, so the next day is exactly 86,400,000 ms
    // later. The series takes its id from the first task.
    expect(next).toMatchObject({ status: "todo", dueDate: due + 86_400_000, seriesId: id });

    // The first task is already done and its successor still to do, so expectStatus lets only the
    // second one through.
    const guarded = await client.action<{ results: { ok: boolean; reason?: string }[] }>(
      TASK_PATHS.bulkUpdate,
      {
        operationId: "b2",
        ids: [id, nextId],
        patch: { status: "in_progress" },
        expectStatus: "todo",
      },
    );
    expect(guarded.results.map((result) => result.reason ?? "ok")).toEqual(["status_changed", "ok"]);
  });

  it("tells each change in the history by what changed, from and to, and a series' hand-over on both sides", async () => {
    const { client } = await signedIn("ada@example.test");
    const { id } = await client.action<{ id: string }>(TASK_PATHS.create, {
      operationId: "h1",
      title: "Stand-up",
      recurrence: JSON.stringify({ freq: "daily", interval: 1, timeZone: "Europe/Berlin" }),
    });
    const { id: labelId } = await client.action<{ id: string }>(TASK_PATHS.createLabel, {
      operationId: "l1",
      name: "Ops",
    });
    // Five fields in one write, yet four events: labels and tags are told together as one "labels"
    // event.
    await client.action(TASK_PATHS.update, {
      operationId: "h2",
      id,
      patch: { priority: 2, dueDate: 5_000, labelIds: [labelId], tags: ["weekly"], body: [] },
    });
    const done = await client.action<{ nextOccurrenceIds: string[] }>(TASK_PATHS.update, {
      operationId: "h3",
      id,
      patch: { status: "done" },
    });
    type Event = { kind: string; from?: unknown; to?: unknown; actor: unknown };
    const events = await client.query<Event[]>(TASK_PATHS.listEvents, { taskId: id });
    // Absent from and to become undefined, which lets the expected entries spell out that an event
    // has neither.
    const told = events.map(({ kind, from, to, actor }) => ({ kind, from, to, actor }));
    // Events of one write share its time, so their order among themselves is not kept.
    expect(told).toHaveLength(7);
    // One event from the create, four from the first update and two from closing make seven.
    // arrayContaining would accept extra events, so the length check above is what rules them out.
    expect(told).toEqual(
      expect.arrayContaining([
        { kind: "created", from: undefined, to: undefined, actor: "user" },
        { kind: "priority", from: null, to: 2, actor: "user" },
        { kind: "due", from: null, to: 5_000, actor: "user" },
        { kind: "labels", from: [], to: ["Ops", "#weekly"], actor: "user" },
        { kind: "body", from: undefined, to: undefined, actor: "user" },
        { kind: "status", from: "todo", to: "done", actor: "user" },
        { kind: "recurred", from: undefined, to: done.nextOccurrenceIds[0], actor: "user" },
      ]),
    );
    // The successor's history opens with the hand-over and has no "created" event; its `from`
    // points back to the closed task.
    const next = await client.query<Event[]>(TASK_PATHS.listEvents, { taskId: done.nextOccurrenceIds[0] });
    expect(next.map(({ kind, from }) => ({ kind, from }))).toEqual([{ kind: "recurred", from: id }]);
  });

  it("fails a named write as often as the fault says, then applies it", async () => {
    const { client } = await signedIn("ada@example.test");
    // The route is "tasks:" followed by the function's path, and `times: 1` uses the fault up on
    // the first call.
    backend.testControls.faults.add({ route: `tasks:${TASK_PATHS.create}`, status: 500, times: 1 });
    await expect(client.action(TASK_PATHS.create, { operationId: "x", title: "t" })).rejects.toBeInstanceOf(
      ReactiveFunctionError,
    );
    // Same operation id as the failed call. Had that call been remembered, this one would count as
    // a repeat and no task would be created.
    await client.action(TASK_PATHS.create, { operationId: "x", title: "t" });
    expect((await client.query<Window>(TASK_PATHS.listWindow, {})).tasks).toHaveLength(1);
  });

  it("pages newest first, and answers a stalled or invalid cursor when told to", async () => {
    const { uid, client } = await signedIn("ada@example.test");
    // The user's uid is given as owner, so the signed-in client sees the seeded tasks as its own.
    await backend.testControls.seeds.run("tasks", { ownerId: uid, count: 30 });
    const page = (cursor: string | null) =>
      client.query<{ page: Task[]; isDone: boolean; continueCursor: string }>(TASK_PATHS.listPage, {
        view: "all",
        paginationOpts: { numItems: 20, cursor },
      });
    const first = await page(null);
    const second = await page(first.continueCursor);
    // With 30 rows and pages of 20, the first stops at 20 with more to come; the second starts at
    // 20, and 20 + 20 reaches past 30, so it is done with 10.
    expect([first.page.length, first.isDone, second.page.length, second.isDone]).toEqual([
      20,
      false,
      10,
      true,
    ]);
    // Thirty distinct ids over both pages mean that none was repeated or left out at the border.
    expect(new Set([...first.page, ...second.page].map((task) => task._id)).size).toBe(30);

    // This fault is taken only while rows remain after the page, which holds for the first 20 of
    // 30.
    backend.testControls.faults.add({ route: "tasks:cursor-stall", times: 1 });
    const stalled = await page(null);
    // No cursor was sent, so there is none to hand back, and the answer still claims that more
    // follows.
    expect([stalled.isDone, stalled.continueCursor]).toEqual([false, ""]);
    backend.testControls.faults.add({ route: "tasks:cursor-invalid", times: 1 });
    // A cursor has to be sent here: without one, paginate does not ask for this fault and it would
    // stay waiting.
    await expect(page(first.continueCursor)).rejects.toMatchObject({ data: { code: expect.any(String) } });
    // The fault is spent, and the same cursor works again.
    expect((await page(first.continueCursor)).page).toHaveLength(10);
  });
});

describe("the tasks a mention menu offers before anything is typed", () => {
  it("are the open ones, most recently changed first, up to the limit asked for", async () => {
    const { client } = await signedIn("ada@example.test");
    const ids: string[] = [];
    // The clock moves before each create, so the five tasks have clearly different times, "Fifth"
    // being the newest.
    for (const title of ["First", "Second", "Third", "Fourth", "Fifth"]) {
      backend.clock.advance(5);
      ids.push((await client.action<{ id: string }>(TASK_PATHS.create, { operationId: title, title })).id);
    }
    backend.clock.advance(5);
    // Closes the two newest tasks, one as done and one as canceled, since both must drop out of
    // the offer.
    await client.action(TASK_PATHS.update, { operationId: "done", id: ids[4], patch: { status: "done" } });
    await client.action(TASK_PATHS.update, {
      operationId: "cancel",
      id: ids[3],
      patch: { status: "canceled" },
    });
    // Changing the oldest task makes it the most recent, which tells order by last change from
    // order by creation.
    await client.action(TASK_PATHS.update, {
      operationId: "touch",
      id: ids[0],
      patch: { title: "First again" },
    });
    const titles = async (limit: number) =>
      (await client.query<Task[]>(TASK_PATHS.listMentionCandidates, { limit })).map((task) => task.title);
    expect(await titles(10)).toEqual(["First again", "Third", "Second"]);
    // The limit cuts the list after ordering, so the most recent ones stay.
    expect(await titles(2)).toEqual(["First again", "Third"]);
    // A limit of 0 is refused; it does not mean an empty list.
    await expect(titles(0)).rejects.toThrow();
  });
});

describe("the agenda's task pages", () => {
  it("pages overdue tasks latest first and upcoming ones soonest first, one status at a time", async () => {
    const { uid, client } = await signedIn("ada@example.test");
    // The fixed seed gives the same statuses and due days relative to today on every run, so the
    // minimum counts below do not depend on luck.
    await backend.testControls.seeds.run("tasks", { ownerId: uid, count: 120, seed: 4 });
    // Midnight UTC of the current day, the same base the seeding uses for its due dates.
    const day = Math.floor(backend.clock.now() / 86_400_000) * 86_400_000;
    // Follows the cursors of one part and status to the end and gathers all the tasks. Pages of 3
    // make many borders to cross.
    const all = async (part: string, status: string) => {
      const tasks: Task[] = [];
      let cursor: string | null = null;
      // Twenty pages hold 60 tasks. A cursor that never reaches the end runs into the error below
      // instead of looping forever.
      for (let page = 0; page < 20; page++) {
        const answer: { page: Task[]; isDone: boolean; continueCursor: string } = await client.query(
          TASK_PATHS.listAgendaPage,
          {
            part,
            status,
            todayStart: day,
            dueBefore: day + 7 * 86_400_000,
            paginationOpts: { numItems: 3, cursor },
          },
        );
        tasks.push(...answer.page);
        if (answer.isDone) return tasks;
        cursor = answer.continueCursor;
      }
      throw new Error("the pages did not end");
    };
    const overdue = await all("overdue", "todo");
    const upcoming = await all("upcoming", "in_progress");
    // More than 3 proves that at least one cursor was followed.
    expect(overdue.length).toBeGreaterThan(3);
    // Guards the checks below, because `every` holds for an empty list.
    expect(upcoming.length).toBeGreaterThan(0);
    const dues = (tasks: Task[]) => tasks.map((task) => task.dueDate ?? Number.NaN);
    // Sorts a copy, since sort changes its array in place and would otherwise compare the list
    // with itself.
    expect(dues(overdue)).toEqual([...dues(overdue)].sort((a, b) => b - a));
    expect(dues(upcoming)).toEqual([...dues(upcoming)].sort((a, b) => a - b));
    // Overdue means due before today began; a task due at 17:00 today belongs to the upcoming
    // ones, even after that hour.
    expect(overdue.every((task) => task.status === "todo" && (task.dueDate ?? 0) < day)).toBe(true);
    expect(
      upcoming.every(
        (task) =>
          task.status === "in_progress" &&
          (task.dueDate ?? 0) >= day &&
          (task.dueDate ?? 0) < day + 7 * 86_400_000,
      ),
    ).toBe(true);
    // Seeded due dates all fall at 17:00 on one of a few days, so many tasks tie. This checks that
    // a tie across a page border does not return a task twice.
    expect(new Set(overdue.map((task) => task._id)).size).toBe(overdue.length);
  });
});

describe("next occurrence", () => {
  // In the first case 08:00 UTC is 09:00 in Berlin; the clocks go forward on 29 March 2026, so
  // 09:00 there is 07:00 UTC. Weekday 1 is Monday: 9 January 2026 is a Friday, so the next weekday
  // is Monday the 12th, and every second Monday leads from the 5th to the 19th. February 2026 has
  // 28 days, so the 31st becomes the 28th.
  it.each<{ name: string; rule: object; from: string; next: string }>([
    {
      name: "daily keeps the wall clock over a clock change",
      rule: { freq: "daily", interval: 1, timeZone: "Europe/Berlin" },
      from: "2026-03-28T08:00:00Z",
      next: "2026-03-29T07:00:00.000Z",
    },
    {
      name: "weekly on weekdays skips the weekend",
      rule: { freq: "weekly", interval: 1, byWeekday: [1, 2, 3, 4, 5], timeZone: "UTC" },
      from: "2026-01-09T09:00:00Z",
      next: "2026-01-12T09:00:00.000Z",
    },
    {
      name: "every two weeks on Monday from a Monday",
      rule: { freq: "weekly", interval: 2, byWeekday: [1] },
      from: "2026-01-05T09:00:00Z",
      next: "2026-01-19T09:00:00.000Z",
    },
    {
      name: "monthly on the 31st falls back to the month's last day",
      rule: { freq: "monthly", interval: 1, byMonthDay: 31 },
      from: "2026-01-31T09:00:00Z",
      next: "2026-02-28T09:00:00.000Z",
    },
  ])("$name", ({ rule, from, next }) => {
    // The cast lets the loosely typed rules of the table through; results are compared as ISO
    // text, which includes milliseconds.
    expect(new Date(nextOccurrence(rule as never, Date.parse(from))).toISOString()).toBe(next);
  });
});

describe("task relations", () => {
  it("keeps blocks with a direction and related once per pair, each side listing it, and only for the owner", async () => {
    const { client } = await signedIn("ada@example.test");
    // The operation id is built from the title, so titles must differ within a workspace or the
    // second create would answer the first task.
    const make = (title: string) =>
      client.action<{ id: string }>(TASK_PATHS.create, { operationId: `local:${title}`, title });
    // Created at the same time, so which task gets which display number is open; nothing below
    // relies on it.
    const [a, b, c] = await Promise.all([make("a"), make("b"), make("c")]);
    const blocks = await client.action<{ id: string }>(TASK_PATHS.addRelation, {
      fromId: a?.id,
      toId: b?.id,
      kind: "blocks",
    });
    const related = await client.action<{ id: string }>(TASK_PATHS.addRelation, {
      fromId: a?.id,
      toId: c?.id,
      kind: "related",
    });
    // The pair is given in reverse. For "related" this must find the existing link and answer its
    // id.
    expect(
      await client.action(TASK_PATHS.addRelation, { fromId: c?.id, toId: a?.id, kind: "related" }),
    ).toEqual(related);
    // Task b is at the receiving end of "blocks" and still lists it, with the direction unchanged.
    const ofB = await client.query<{ fromId: string; toId: string; kind: string }[]>(
      TASK_PATHS.listRelations,
      {
        taskId: b?.id,
      },
    );
    expect(ofB.map((relation) => [relation.fromId, relation.toId, relation.kind])).toEqual([
      [a?.id, b?.id, "blocks"],
    ]);
    // One "blocks" and one "related"; a duplicate from the reversed call would make three.
    expect(await client.query<unknown[]>(TASK_PATHS.listRelations, { taskId: a?.id })).toHaveLength(2);

    const { client: other } = await signedIn("ben@example.test");
    // Someone else's relation is not an error but simply not removed. The owner's removal further
    // down succeeds, so it was still there.
    await expect(other.action(TASK_PATHS.removeRelation, { id: blocks.id })).resolves.toEqual({
      removed: false,
    });
    // Adding does throw, because the two tasks are not found in the other user's workspace.
    await expect(
      other.action(TASK_PATHS.addRelation, { fromId: a?.id, toId: b?.id, kind: "blocks" }),
    ).rejects.toBeInstanceOf(ReactiveFunctionError);
    expect(await client.action(TASK_PATHS.removeRelation, { id: blocks.id })).toEqual({ removed: true });
    expect(await client.query<unknown[]>(TASK_PATHS.listRelations, { taskId: b?.id })).toEqual([]);
  });
});

describe("sub-task counts", () => {
  it("keep on the parent how many live children it has and how many are done", async () => {
    const { client } = await signedIn("ada@example.test");
    const parent = await client.action<{ id: string }>(TASK_PATHS.create, {
      operationId: "p",
      title: "Parent",
    });
    const children = [];
    for (const name of ["one", "two", "three"])
      children.push(
        await client.action<{ id: string }>(TASK_PATHS.create, {
          operationId: name,
          title: name,
          parentId: parent.id,
        }),
      );
    // Reads the counts stored on the parent itself, not the list of its children.
    const counts = async () => {
      const [task] = await client.query<{ subtaskCount?: number; subtaskDoneCount?: number }[]>(
        TASK_PATHS.listByIds,
        { ids: [parent.id] },
      );
      return [task?.subtaskCount, task?.subtaskDoneCount];
    };
    // All three children are live and none is done.
    expect(await counts()).toEqual([3, 0]);
    await client.action(TASK_PATHS.update, {
      operationId: "done",
      id: children[0]?.id,
      patch: { status: "done" },
    });
    // A done child still counts among the children, so only the second number moves.
    expect(await counts()).toEqual([3, 1]);
    // Deleting is a patch like any other. The child removed was not done, so the total falls to 2
    // and the done count stays at 1.
    await client.action(TASK_PATHS.bulkUpdate, {
      operationId: "gone",
      ids: [children[1]?.id],
      patch: { isDeleted: true },
    });
    expect(await counts()).toEqual([2, 1]);
    // Bringing the child back must raise the total again, so restoring has to update the parent as
    // well.
    await client.action(TASK_PATHS.restore, { operationId: "back", ids: [children[1]?.id] });
    expect(await counts()).toEqual([3, 1]);
  });

  it("refuses a parent that would close a loop, alone or in a bulk update", async () => {
    const { client } = await signedIn("loops@example.test");
    const make = (title: string, parentId?: string) =>
      client.action<{ id: string }>(TASK_PATHS.create, {
        operationId: title,
        title,
        ...(parentId ? { parentId } : {}),
      });
    // Builds a chain, leaf under middle under top, with `other` standing outside it.
    const top = await make("top");
    const middle = await make("middle", top.id);
    const leaf = await make("leaf", middle.id);
    const other = await make("other");
    // Both ids go into the operation id, so each attempted pair is a write of its own and not a
    // repeat.
    const setParent = (id: string, parentId: string) =>
      client.action(TASK_PATHS.update, { operationId: `${id}>${parentId}`, id, patch: { parentId } });
    // Tries top under itself and then under its grandchild, so the check has to look further than
    // the direct parent.
    for (const parentId of [top.id, leaf.id])
      await expect(setParent(top.id, parentId)).rejects.toMatchObject({ data: { code: "PARENT_LOOP" } });
    // In a bulk update the refused task gets a reason while the other one is still moved, where
    // the single update rejects the whole call.
    const bulk = await client.action<{ results: { id: string; ok: boolean; reason?: string }[] }>(
      TASK_PATHS.bulkUpdate,
      { operationId: "bulk-parent", ids: [top.id, other.id], patch: { parentId: leaf.id } },
    );
    expect(bulk.results.map((r) => [r.id, r.ok, r.reason])).toEqual([
      [top.id, false, "parent_loop"],
      [other.id, true, undefined],
    ]);
    // Moving `other` from under leaf to under top is allowed, since top is not below it.
    await setParent(other.id, top.id);
    // None of the refused attempts may have stored a parent; null and a missing field both count
    // as none.
    const [stored] = await client.query<{ parentId?: string }[]>(TASK_PATHS.listByIds, { ids: [top.id] });
    expect(stored?.parentId ?? null).toBeNull();
  });
});

/**
 * Wraps a text as a body of one paragraph, the block form that comments are posted in.
 */
const said = (text: string) => [{ type: "paragraph", content: [{ type: "text", text }] }];
/**
 * The reverse of `said`: joins the texts within a block and puts each block on its own line.
 */
const textOf = (body: { content: { text: string }[] }[]) =>
  body.map((block) => block.content.map((item) => item.text).join("")).join("\n");

describe("task comments", () => {
  it("lists comments oldest first, lets only their author edit or remove them, and can fail a post", async () => {
    const { client } = await signedIn("ada@example.test");
    const task = await client.action<{ id: string }>(TASK_PATHS.create, { operationId: "t", title: "Task" });
    // The fault hits the first post only. Its text, "lost", must not turn up in the list later.
    backend.testControls.faults.add({ route: `tasks:${TASK_PATHS.addComment}`, status: 500, times: 1 });
    await expect(
      client.action(TASK_PATHS.addComment, { taskId: task.id, body: said("lost") }),
    ).rejects.toBeInstanceOf(ReactiveFunctionError);
    const first = await client.action<{ id: string }>(TASK_PATHS.addComment, {
      taskId: task.id,
      body: said("first"),
    });
    // Puts the second comment later than the first, since the list is ordered by age.
    backend.clock.advance(5);
    await client.action(TASK_PATHS.addComment, { taskId: task.id, body: said("second") });
    // A body of nothing but spaces counts as empty and is refused, although it has a paragraph.
    await expect(
      client.action(TASK_PATHS.addComment, { taskId: task.id, body: said("   ") }),
    ).rejects.toBeInstanceOf(ReactiveFunctionError);
    await client.action(TASK_PATHS.editComment, { id: first.id, body: said("first, edited") });
    const list = () =>
      client.query<{ body: { content: { text: string }[] }[]; editedAt?: number }[]>(
        TASK_PATHS.listComments,
        { taskId: task.id },
      );
    // Editing leaves the comment in its place as the oldest and marks it with editedAt; the
    // untouched one has none.
    expect((await list()).map((comment) => [textOf(comment.body), comment.editedAt !== undefined])).toEqual([
      ["first, edited", true],
      ["second", false],
    ]);
    const events = await client.query<{ kind: string }[]>(TASK_PATHS.listEvents, { taskId: task.id });
    // Two posts, two events: the failed post, the blank one and the edit added nothing to the
    // history.
    expect(events.map((event) => event.kind)).toEqual(["created", "comment", "comment"]);

    const { client: other } = await signedIn("ben@example.test");
    // Unlike removing a relation, this rejects. The comment is still there afterwards for its
    // author to remove.
    await expect(other.action(TASK_PATHS.removeComment, { id: first.id })).rejects.toBeInstanceOf(
      ReactiveFunctionError,
    );
    await client.action(TASK_PATHS.removeComment, { id: first.id });
    expect((await list()).map((comment) => textOf(comment.body))).toEqual(["second"]);
  });
});
