/*
 * Checks the reading of a contact's tasks, first from the backend and then through the query that
 * can fall back to the device. The backend is scripted: two streams, mentioning and linked, answer
 * fixed pages by cursor, and their records are written to a real test mirror opened anew for each
 * test. Later reads without a backend answer from that mirror, or from the tasks already loaded
 * when there is none. Cursors are JSON text holding one position per stream.
 */
import { TASK_PATHS } from "@halverine/api-contract";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ActingIdentityChangedError } from "../../../frame/remote/actingIdentity.ts";
import {
  type ContactTaskMemory,
  type ContactTaskQueryDeps,
  type ContactTaskReadDeps,
  queryContactTasks,
  readTasksForContact,
} from "./contactTaskRead.ts";
import { mirroredTasks, openTestTaskMirror, task } from "./taskMirror.testkit.ts";
import { applyServerTasks } from "./taskMirror.ts";
import type { TaskRecord } from "./taskRecord.ts";

type Page = { page: TaskRecord[]; isDone: boolean; continueCursor: string | null };
/**
 * Keyed by stream path, then by the cursor sent; "start" stands for a null cursor.
 */
type Pages = Record<string, Record<string, Page>>;

/**
 * Assigned before each test, so helpers that use it must be called inside a test and not while the
 * suites are being declared.
 */
let opened: Awaited<ReturnType<typeof openTestTaskMirror>>;
beforeEach(async () => {
  opened = await openTestTaskMirror();
});
afterEach(() => opened.close());

/** A backend whose two contact streams answer the given pages, keyed by the cursor sent. */
function backend(pages: Pages, warn = vi.fn()) {
  const query = vi.fn(async (path: string, args: Record<string, unknown>) => {
    const { cursor } = args.paginationOpts as { cursor: string | null };
    const answer = pages[path]?.[cursor ?? "start"];
    // A read that was not scripted fails the test, so asking a stream once too often cannot go
    // unnoticed.
    if (!answer) throw new Error(`no page of ${path} from ${cursor}`);
    return answer;
  });
  const deps: ContactTaskReadDeps = {
    query,
    args: { forUserId: "u" },
    // Writing to the real mirror lets a test read back what a backend answer left on the device.
    cacheServerTasks: (records) => applyServerTasks(opened.db.handle, records),
    warn,
  };
  return { deps, query, warn };
}

const page = (rows: TaskRecord[], continueCursor: string | null, isDone = false): Page => ({
  page: rows,
  isDone,
  continueCursor,
});
const M = TASK_PATHS.listMentioningContact;
const L = TASK_PATHS.listLinkedToContactPage;
const ids = (answer: { tasks: { _id: string }[] }) => answer.tasks.map((t) => t._id);

describe("reading a contact's tasks from the backend", () => {
  it("reads both streams under one cursor, merges them mentioning first, and stops each stream at its end", async () => {
    // The task "both" comes from both streams with different titles, which shows which copy wins
    // the merge.
    const { deps, query } = backend({
      [M]: {
        start: page([task("m1"), task("both", { title: "mentioning copy" })], "m-2"),
        "m-2": page([task("m2")], null, true),
      },
      [L]: {
        start: page([task("both", { title: "linked copy", contactId: "c1" }), task("l1")], null, true),
      },
    });
    // The limit of 2 applies to each stream, so one read can return more than two tasks. The
    // doubled task keeps its place among the mentioning ones but takes the linked copy. The
    // finished linked stream is absent from the next cursor.
    const first = await readTasksForContact(deps, "c1", null, 2);
    expect(ids(first)).toEqual(["m1", "both", "l1"]);
    expect(first.tasks[1]?.title).toBe("linked copy");
    expect(first.mentioningIds).toEqual(["m1", "both"]);
    expect(JSON.parse(first.nextCursor ?? "null")).toEqual({ mentioning: "m-2" });
    expect(query).toHaveBeenCalledWith(M, {
      forUserId: "u",
      contactId: "c1",
      paginationOpts: { cursor: null, numItems: 2 },
    });

    const second = await readTasksForContact(deps, "c1", first.nextCursor, 2);
    expect([ids(second), second.nextCursor]).toEqual([["m2"], null]);
    // The finished linked stream was not asked again.
    expect(query.mock.calls.filter(([path]) => path === L)).toHaveLength(1);
    // Four distinct tasks are stored over the two reads, the doubled one once.
    expect([...(await mirroredTasks(opened.db)).keys()]).toEqual(["both", "l1", "m1", "m2"]);
  });

  it("ends a stream whose cursor does not advance, with a warning, instead of reading it again", async () => {
    const { deps, warn } = backend({
      [M]: { same: page([task("m1")], "same") },
      [L]: { start: page([task("l1")], "") },
    });
    // A null position starts a stream from its beginning, whereas an absent one means it has
    // ended. Both answers claim there is more without moving the cursor on, so each stream stops
    // with its own warning while its rows are kept.
    const answer = await readTasksForContact(
      deps,
      "c1",
      JSON.stringify({ mentioning: "same", linked: null }),
    );
    expect([ids(answer), answer.nextCursor]).toEqual([["m1", "l1"], null]);
    expect(warn).toHaveBeenCalledTimes(2);
    expect(warn).toHaveBeenCalledWith("[Tasks] contact task read stopped: its cursor did not advance");
  });

  // Text that is not JSON fails with the parser's own error; valid JSON of the wrong shape gets
  // the cursor message.
  it.each([
    ["{not json", SyntaxError],
    [JSON.stringify({ mentioning: 5 }), "Not a contact task cursor"],
    [JSON.stringify(["a"]), "Not a contact task cursor"],
    [JSON.stringify("text"), "Not a contact task cursor"],
  ])("refuses the cursor %s", async (cursor, failure) => {
    const { deps, query } = backend({});
    await expect(readTasksForContact(deps, "c1", cursor)).rejects.toThrow(failure);
    // The cursor is checked before either stream is asked.
    expect(query).not.toHaveBeenCalled();
  });
});

describe("the contact's tasks as the page asks for them", () => {
  const memory = (): ContactTaskMemory => new Map();
  // Unless a test passes hosted, there is no backend and the answer comes from the device, even
  // though online is true.
  const reading = (over: Partial<ContactTaskQueryDeps>): ContactTaskQueryDeps => ({
    loaded: [],
    db: opened.db.client,
    online: true,
    memory: memory(),
    isIdentityChange: (error) => error instanceof ActingIdentityChangedError,
    warn: () => {},
    ...over,
  });

  it("answers offline what the backend answered before, from the mirror, with the mentioning ones marked", async () => {
    const { deps } = backend({
      [M]: { start: page([task("m1", { updatedAt: 30 })], null, true) },
      [L]: { start: page([task("l1", { contactId: "c1", updatedAt: 20 })], null, true) },
    });
    // One memory serves the online read and both later ones, so what the first records is there
    // for the others.
    const held = memory();
    const online = await queryContactTasks(reading({ hosted: deps, memory: held }), { contactId: "c1" });
    expect([ids(online), online.incomplete]).toEqual([["m1", "l1"], false]);
    // A task linked on this device only, and one of another contact.
    await applyServerTasks(opened.db.handle, [
      task("d1", { contactId: "c1", updatedAt: 25 }),
      task("x1", { contactId: "other" }),
    ]);

    // Being offline with a backend and being online without one must give the same answer.
    for (const over of [
      { online: false, hosted: deps },
      { online: true, hosted: undefined },
    ]) {
      const answer = await queryContactTasks(reading({ ...over, memory: held }), { contactId: "c1" });
      expect(answer).toMatchObject({ nextCursor: null, mentioningIds: ["m1"], incomplete: true });
      // Newest first by updatedAt: 30, 25, 20. The task linked only on this device joins in, and
      // the other contact's task stays out.
      expect(ids(answer)).toEqual(["m1", "d1", "l1"]);
    }
  });

  it("answers from the tasks this page holds when it has no mirror", async () => {
    const answer = await queryContactTasks(
      reading({ online: false, db: undefined, loaded: [task("k1", { contactId: "c1" }), task("k2")] }),
      { contactId: "c1" },
    );
    expect([ids(answer), answer.incomplete]).toEqual([["k1"], true]);
  });

  it("passes a change of identity on and answers other failures from the device with a warning", async () => {
    await applyServerTasks(opened.db.handle, [task("d1", { contactId: "c1" })]);
    const failing = (error: Error): ContactTaskReadDeps => ({
      query: async () => {
        throw error;
      },
      args: {},
      cacheServerTasks: async () => undefined,
      warn: () => {},
    });
    // The mirror holds d1 and could answer, yet this error must reach the caller instead of being
    // covered by cached tasks.
    await expect(
      queryContactTasks(reading({ hosted: failing(new ActingIdentityChangedError()) }), { contactId: "c1" }),
    ).rejects.toBeInstanceOf(ActingIdentityChangedError);

    const warn = vi.fn();
    // An ordinary failure gives the cached task, marked incomplete so the caller knows the list
    // may lack some.
    const answer = await queryContactTasks(reading({ hosted: failing(new Error("socket closed")), warn }), {
      contactId: "c1",
    });
    expect([ids(answer), answer.incomplete]).toEqual([["d1"], true]);
    expect(warn).toHaveBeenCalledWith(
      "[Tasks] contact task read failed; using cached tasks",
      expect.any(Error),
    );
  });

  it("refuses a cursor it never handed out even while offline", async () => {
    // The shape of the cursor is checked even when no backend will use it: 7 is neither text nor
    // null.
    await expect(
      queryContactTasks(reading({ online: false }), { contactId: "c1", cursor: '{"linked":7}' }),
    ).rejects.toThrow("Not a contact task cursor");
  });
});
