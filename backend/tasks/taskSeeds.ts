/*
 * Fills a workspace with labels and generated tasks for tests, on request through the test
 * controls. A small seeded generator makes the choices, so the same seed and count give the same
 * titles, statuses and other picks, while ids are random and times follow the clock. Labels are
 * written first because tasks refer to their ids, and the workspace's counter row is brought up to
 * date last. All of it runs in one store transaction.
 */
import { randomUUID } from "node:crypto";
import { millisecondsInDay as DAY } from "date-fns/constants";
import { z } from "zod";
import { createReactiveDb, type FunctionContext } from "../reactive/functions.ts";
import { emptyReads } from "../reactive/readIndex.ts";
import type { BackendStore } from "../store/store.ts";
import type { TestControls } from "../testControls/testControls.ts";
import { createTask } from "./taskChanges.ts";
import { CLOSED, TASK_COUNTERS, TASK_LABELS } from "./taskStore.ts";

// Seeded workspaces: titles, labels, tags, due dates, sources and repeating tasks, spread so
// every view and grouping has something to show.
const WORDS = [
  "Call",
  "Email",
  "Review",
  "Draft",
  "Plan",
  "Follow up with",
  "Prepare",
  "Send",
  "Book",
  "Check",
];
const OBJECTS = [
  "supplier",
  "invoice",
  "proposal",
  "contract",
  "Ana",
  "board deck",
  "onboarding",
  "renewal",
  "demo",
];
const TAGS = ["sales", "ops", "finance", "hiring", "design"];
/**
 * The repeated entry is a weight: three of six, so about half of the tasks get it.
 */
const SOURCES = ["halverine", "halverine", "halverine", "meeting", "linear", "todoist"];

const seedTasksBody = z.object({
  ownerId: z.string().min(1).max(200),
  count: z.number().int().min(0).max(100_000),
  seed: z.number().int().optional(),
});

export function seedTasks(
  store: BackendStore,
  ownerId: string,
  count: number,
  now: () => number,
  seed = 1,
): { ids: string[]; labelIds: string[] } {
  // Forces the seed to an unsigned 32-bit number; 0 becomes 1.
  let state = seed >>> 0 || 1;
  // A linear congruential generator giving values from 0 up to but not including 1. Its product
  // stays below 2^53, so the arithmetic is exact. Each call advances the one shared state, so
  // adding or moving a draw changes what is drawn after it.
  const random = () => {
    state = (state * 1_664_525 + 1_013_904_223) >>> 0;
    return state / 2 ** 32;
  };
  const pick = <T>(list: readonly T[]) => list[Math.floor(random() * list.length)] as T;
  return store.transaction(() => {
    const ctx: FunctionContext = { auth: null, db: createReactiveDb(store, now, emptyReads()), store, now };
    const labelIds = ["Urgent", "Client", "Internal"].map((name) => {
      const id = randomUUID();
      ctx.db.put({
        table: TASK_LABELS,
        id,
        owner: ownerId,
        sortKey: name.toLowerCase(),
        value: { _id: id, name, updatedAt: now() },
      });
      return id;
    });
    const start = now();
    const ids: string[] = [];
    for (let index = 0; index < count; index++) {
      // One second apart and all before start, later indexes newer: with a count of 3 the tasks
      // lie 3, 2 and 1 seconds back.
      const at = start - (count - index) * 1000;
      const roll = random();
      const taskStatus =
        roll < 0.55 ? "todo" : roll < 0.75 ? "in_progress" : roll < 0.95 ? "done" : "canceled";
      const dueRoll = random();
      // A quarter have no due date; the rest fall at 17:00 UTC from about three days ago to eleven
      // days ahead. A roll of 0.32 gives floor(-1.6), two days ago, and 0.47 gives floor(1.4),
      // tomorrow.
      const dueDate =
        dueRoll < 0.25
          ? null
          : Math.floor(start / DAY) * DAY + Math.floor((dueRoll - 0.4) * 20) * DAY + 17 * 3_600_000;
      const closedAt = CLOSED.has(taskStatus) ? at : null;
      const task = createTask(
        ctx,
        ownerId,
        {
          title: `${pick(WORDS)} ${pick(OBJECTS)} ${index + 1}`,
          status: taskStatus,
          priority: Math.floor(random() * 5),
          dueDate,
          source: pick(SOURCES),
          tags: random() < 0.5 ? [pick(TAGS)] : [],
          labelIds: random() < 0.3 ? [pick(labelIds)] : [],
          recurrence:
            random() < 0.05 ? JSON.stringify({ freq: "weekly", interval: 1, timeZone: "UTC" }) : null,
          completedAt: taskStatus === "done" ? closedAt : null,
          canceledAt: taskStatus === "canceled" ? closedAt : null,
          closedAt,
        },
        at,
      );
      ids.push(task._id);
    }
    // The tasks were given their own times instead of versionTime's, so lastAt is raised to at
    // least start; the next versionTime then comes after every seeded task.
    const counter = ctx.db.get<{ next: number; lastAt: number }>(TASK_COUNTERS, ownerId);
    ctx.db.put({
      table: TASK_COUNTERS,
      id: ownerId,
      owner: ownerId,
      sortKey: "",
      value: { next: counter?.value.next ?? count + 1, lastAt: Math.max(start, counter?.value.lastAt ?? 0) },
    });
    return { ids, labelIds };
  });
}

export function registerTaskSeeds(deps: {
  testControls: TestControls;
  store: BackendStore;
  now: () => number;
}): void {
  // A body without a seed passes undefined on, so seedTasks falls back to its default of 1.
  deps.testControls.seeds.register("tasks", (body) => {
    const parsed = seedTasksBody.parse(body);
    return seedTasks(deps.store, parsed.ownerId, parsed.count, deps.now, parsed.seed);
  });
}
