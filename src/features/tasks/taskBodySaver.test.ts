/*
 * Covers what keeps typed task notes from being lost, plus two small text helpers. The saver tests
 * use fake timers and recorded callbacks, so the time of each save and the order of error lines
 * can be checked exactly. The draft tests run the real SQL against a database file in a temporary
 * folder. The last group checks by table when a body counts as blank and which name a contact row
 * yields.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { openNodeClient } from "@halverine/sqlite/nodeDriver.ts";
import type { SqlClient } from "@halverine/sqlite/sqlClient.ts";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  listBodyDrafts,
  putBodyDraft,
  readBodyDraft,
  retryBodyDrafts,
  settleBodyDraft,
} from "./taskBodyDrafts.ts";
import { BODY_SAVE_FAILED, bodyIsBlank, createTaskBodySaver } from "./taskBodySaver.ts";
import { taskContactName } from "./taskContactName.ts";

/**
 * Builds a new array on each call, so the saver can recognise equal bodies only by their content,
 * not by identity.
 */
const doc = (text: string) => [{ type: "paragraph", content: [{ type: "text", text }] }];

describe("the task notes saver", () => {
  // The fake clock also drives `Date.now`, which is why the recorded save times can be compared to
  // the millisecond.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // `failures` is how many of the first saves are rejected; later ones succeed.
  function setup(failures = 0) {
    const saves: { at: number; body: unknown }[] = [];
    const kept: unknown[] = [];
    const settled: unknown[] = [];
    const errors: (string | undefined)[] = [];
    let failing = failures;
    const saver = createTaskBodySaver({
      save: async (body) => {
        // Recorded before the possible failure, so failed attempts show up in `saves` as well.
        saves.push({ at: Date.now(), body });
        if (failing > 0) {
          failing -= 1;
          throw new Error("offline");
        }
      },
      keep: (body) => void kept.push(body),
      settle: (body) => void settled.push(body),
      onError: (text) => errors.push(text),
    });
    return { saver, saves, kept, settled, errors, start: Date.now() };
  }

  it("saves once, 500 ms after the last of two quick edits", async () => {
    const run = setup();
    run.saver.change(doc("a"));
    await vi.advanceTimersByTimeAsync(300);
    run.saver.change(doc("ab"));
    await vi.advanceTimersByTimeAsync(499);
    expect(run.saves).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // The second edit at 300 ms restarts the 500 ms wait, so the save falls at 800 and not at 500.
    expect(run.saves).toEqual([{ at: run.start + 800, body: doc("ab") }]);
    // Every edit is kept at once, even one that is never sent, while only the body that was saved
    // is settled.
    expect(run.kept).toEqual([doc("a"), doc("ab")]);
    expect(run.settled).toEqual([doc("ab")]);
  });

  it("saves at once when the editor closes 100 ms after an edit, and not again after", async () => {
    const run = setup();
    run.saver.change(doc("x"));
    await vi.advanceTimersByTimeAsync(100);
    // Flushing cancels the running timer and marks the body as saved, so the following 1,000 ms
    // bring no second save.
    await run.saver.flush();
    await vi.advanceTimersByTimeAsync(1000);
    expect(run.saves.map((save) => save.at)).toEqual([run.start + 100]);
  });

  it("keeps a failed body unsaved with the error line, and saves it with the next edit", async () => {
    const run = setup(1);
    run.saver.change(doc("offline text"));
    await vi.advanceTimersByTimeAsync(500);
    expect(run.errors.at(-1)).toBe(BODY_SAVE_FAILED);
    // Settling is skipped after a failed save; otherwise the kept draft would be dropped although
    // nothing had landed.
    expect(run.settled).toEqual([]);
    // Closing retries the unsaved body; it lands now.
    await run.saver.flush();
    expect(run.saves.map((save) => save.body)).toEqual([doc("offline text"), doc("offline text")]);
    expect(run.settled).toEqual([doc("offline text")]);
    expect(run.errors.at(-1)).toBeUndefined();
  });

  it("saves nothing for a change that leaves the stored body as it was", async () => {
    const run = setup();
    // `begin` records the body without marking it unsaved. The equal change then returns early, so
    // it neither keeps a draft nor starts a timer.
    run.saver.begin(doc("stored"));
    run.saver.change(doc("stored"));
    await vi.advanceTimersByTimeAsync(1000);
    await run.saver.flush();
    expect(run.saves).toEqual([]);
  });

  it("a body restored from a kept draft shows the error until it lands another way", () => {
    const run = setup();
    run.saver.restore(doc("kept"));
    expect(run.errors.at(-1)).toBe(BODY_SAVE_FAILED);
    // A different body landing says nothing about the restored one, so the error line must stay.
    run.saver.landed(doc("other"));
    expect(run.errors.at(-1)).toBe(BODY_SAVE_FAILED);
    run.saver.landed(doc("kept"));
    expect(run.errors.at(-1)).toBeUndefined();
  });
});

describe("kept task note drafts", () => {
  let folder: string;
  let db: SqlClient;
  beforeEach(async () => {
    // A new folder for each test, so no draft rows carry over.
    folder = mkdtempSync(join(tmpdir(), "hv-body-drafts-"));
    db = await openNodeClient(folder, { fileName: "apps.sqlite3" });
    // The primary key on `task_id` is required: the upsert names that column in its conflict
    // clause and relies on it to hold one row per task.
    await db.execute(
      "CREATE TABLE task_body_drafts (task_id text PRIMARY KEY, body_json text NOT NULL, updated_at integer NOT NULL)",
    );
  });
  afterEach(async () => {
    // The database is closed before its folder is removed.
    await db.destroy();
    rmSync(folder, { recursive: true, force: true });
  });

  it("keeps the newest draft per task, and a landed save drops only the body it sent", async () => {
    await putBodyDraft(db, "t1", doc("one"), 1);
    await putBodyDraft(db, "t1", doc("one two"), 2);
    // The delete compares the stored JSON text as well as the task. The row already holds `one
    // two`, so settling `one` matches nothing and the newer draft survives.
    await settleBodyDraft(db, "t1", doc("one"));
    expect(await readBodyDraft(db, "t1")).toEqual({ taskId: "t1", body: doc("one two"), updatedAt: 2 });
    await settleBodyDraft(db, "t1", doc("one two"));
    expect(await readBodyDraft(db, "t1")).toBeUndefined();
  });

  it("sends every kept draft again and keeps the ones that still fail", async () => {
    await putBodyDraft(db, "t1", doc("a"), 1);
    await putBodyDraft(db, "t2", doc("b"), 2);
    // A row whose JSON cannot be parsed is skipped when drafts are listed, so it is never sent and
    // does not stop the others.
    await db.execute("INSERT INTO task_body_drafts VALUES ('t3', '{broken', 3)");
    const sent: string[] = [];
    const landed = await retryBodyDrafts({
      db,
      save: async (taskId) => {
        sent.push(taskId);
        if (taskId === "t2") throw new Error("still failing");
      },
    });
    // Of three rows two are sent and one lands. The failure of `t2` is caught per draft and leaves
    // its row in place.
    expect({ landed, sent }).toEqual({ landed: 1, sent: ["t1", "t2"] });
    expect((await listBodyDrafts(db)).map((draft) => draft.taskId)).toEqual(["t2"]);
  });
});

describe("blank task notes and contact names", () => {
  const text = (t: string) => ({ type: "text", text: t, styles: {} });
  // Only paragraphs can be blank, so an empty heading counts as content. Within a paragraph, any
  // inline item other than white-space text does too, and nested blocks are checked the same way.
  it.each<[string, unknown, boolean]>([
    ["no body", undefined, true],
    ["an empty paragraph", [{ type: "paragraph", content: [], children: [] }], true],
    ["white space only", [{ type: "paragraph", content: [text("  ")] }], true],
    ["text", [{ type: "paragraph", content: [text("Call")] }], false],
    [
      "a mention",
      [{ type: "paragraph", content: [{ type: "contactMention", props: { contactId: "c" } }] }],
      false,
    ],
    ["a heading", [{ type: "heading", content: [] }], false],
    [
      "text in a nested block",
      [{ type: "paragraph", content: [], children: [{ type: "paragraph", content: [text("x")] }] }],
      false,
    ],
  ])("%s is blank: %s", (_case, body, blank) => {
    expect(bodyIsBlank(body)).toBe(blank);
  });

  // The order of precedence is the full name, then the joined name parts, then the company. The
  // first row shows that a full name wins over a given name and is trimmed.
  it.each<[Record<string, unknown> | undefined, string]>([
    [{ fullName: " Ada Lovelace ", givenName: "A" }, "Ada Lovelace"],
    [{ givenName: "Ada", surname: "Lovelace", companyName: "Engines" }, "Ada Lovelace"],
    [{ firstName: "Grace", lastName: "Hopper" }, "Grace Hopper"],
    [{ companyName: "Copperleaf Software" }, "Copperleaf Software"],
    [{}, ""],
    [undefined, ""],
  ])("names %j as %j", (row, name) => {
    expect(taskContactName(row)).toBe(name);
  });
});
