/*
 * Drives the generation runner against a store on a test database, with a fake backend, a clock
 * moved by hand and timers fired by hand. Each simulated page gets its own connection, store and
 * runner, while the clock and the timer list are shared by the pages of a test, so moving time
 * affects them together. A test loads the row, tracks an input, waits for the runs to settle and
 * then checks the stored record and the logged backend calls. Timers fire only through `advance`,
 * so a retry that waits on one stays put until the test moves time. The last suite checks how
 * storage errors are sorted.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { openCapturesTestDb } from "../capturesAppsDb.testkit.ts";
import type { CaptureGenerationRecord } from "../summaryJob/captureGenerationRecord.ts";
import { type CaptureGenerationStore, createCaptureGenerationStore } from "./captureGenerationStore.ts";
import { triageCaptureGenerationError } from "./captureGenerationTriage.ts";
import type { JsonAnswer } from "./generationRequests.ts";
import {
  IN_PROGRESS_MESSAGE,
  RUN_FAILURE_LIMIT,
  TRANSCRIPT_CHANGED_MESSAGE,
} from "./generationRetryState.ts";
import {
  createGenerationRunner,
  type GenerationInput,
  type GenerationRunnerDeps,
} from "./generationRunner.ts";

const KEY = "rec-1";
const UID = "u1";
/**
 * The fake `readNotesText` returns this for any note id, so finished notes end up with exactly
 * this text in `notesText`.
 */
const SUMMARY = "Dana will send the deck. Sam books flights.";
const INPUT: GenerationInput = {
  captureKey: KEY,
  ownerUid: UID,
  transcript: "Them: Dana will send the deck.\nYou: Who owns the budget?",
  transcriptHash: "hash-1",
  summaryTarget: { revision: 1, generation: 1 },
  noteId: "note-1",
  recordingTitle: "Sync",
};

let testDb: Awaited<ReturnType<typeof openCapturesTestDb>>;
let clock: number;
/**
 * `live` turns false when a timer is cancelled or fired, which keeps `advance` from running it a
 * second time.
 */
let timers: { at: number; run: () => void; live: boolean }[];

beforeEach(async () => {
  testDb = await openCapturesTestDb();
  // An arbitrary fixed start. Lease ages, retry waits and `updatedAt` values are all measured on
  // this clock, not on real time.
  clock = 1_800_000_000_000;
  timers = [];
});
afterEach(() => testDb.close());

const ok = (body: Record<string, unknown>): JsonAnswer => ({ status: 200, ok: true, body });
/**
 * A refusal as the notes step reads it: status 409 plus a `code` that picks the kind of conflict.
 * With `noteId` null there is no finished note to adopt.
 */
const conflict = (code: string): JsonAnswer => ({
  status: 409,
  ok: false,
  body: { code, message: code, noteId: null },
});

/** A page of the app: its own connection, store and runner, with the backend answering `summarize`. */
async function openPage(
  name: string,
  summarize: (body: Record<string, unknown>) => JsonAnswer | Promise<JsonAnswer>,
  overrides: Partial<GenerationRunnerDeps> & { failWrites?: () => boolean } = {},
) {
  const client = await testDb.connect();
  const { store: raw } = createCaptureGenerationStore({
    db: client,
    schemaReady: Promise.resolve(),
    now: () => clock,
    triage: () => "fatal",
  });
  // Only `update` can be made to fail; claims and reads still reach the real store. `failWrites`
  // is asked at each call, so a test can switch the failure on after the page is set up.
  const store: CaptureGenerationStore = {
    ...raw,
    update: (key, change) =>
      overrides.failWrites?.() ? Promise.reject(new Error("disk I/O error")) : raw.update(key, change),
  };
  const calls: { path: string; body: Record<string, unknown> }[] = [];
  const toasts: string[] = [];
  let id = 0;
  const runner = createGenerationRunner({
    store,
    leaseOwner: name,
    now: () => clock,
    // Ids carry the page's name, as in `tab-a-1`, so two pages never make the same one.
    makeId: () => `${name}-${++id}`,
    currentUid: () => UID,
    async postJson(_uid, path, body) {
      calls.push({ path, body });
      if (path === "/meeting/summarize") return summarize(body);
      // Any path other than the summary request is answered as a prompts request; task extraction
      // has its own function below.
      return ok({ prompts: [{ text: "Who owns the budget?" }] });
    },
    // With no stored source, the notes step falls back to the transcript and target of the tracked
    // input.
    readSummarySource: async () => null,
    readNotesText: async () => SUMMARY,
    existingTaskTitles: async () => [],
    // Logged among the other calls under the path `extract`. Rejected titles are left out of the
    // answer, as a backend that honours them would do.
    async extractTasks(_uid, _note, body) {
      calls.push({ path: "extract", body });
      return [{ title: "Dana will send the deck" }, { title: "Sam books flights" }].filter(
        (each) => !body.rejectedTitles.includes(each.title),
      );
    },
    onFailureLimit: (key) => toasts.push(key),
    warn: () => {},
    // Stores the absolute due time: a wait of 15,000 ms asked for at clock time 1,000 is due at
    // 16,000. Lease renewals land in this list too.
    setTimer(run, ms) {
      const timer = { at: clock + ms, run, live: true };
      timers.push(timer);
      return () => {
        timer.live = false;
      };
    },
    ...overrides,
  });
  const summaries = () => calls.filter((call) => call.path === "/meeting/summarize").length;
  return { store, runner, calls, toasts, summaries };
}

/** Lets every pending run settle. */
async function settle(...pages: { runner: { isRunning(key: string): boolean } }[]) {
  // Polls in real time, up to 200 rounds of 5 ms or about one second, because the runs wait on
  // real promises and database calls. It sleeps before the first look, so work just started gets a
  // chance to move.
  for (let i = 0; i < 200; i += 1) {
    await new Promise((resolve) => setTimeout(resolve, 5));
    if (pages.every((page) => !page.runner.isRunning(KEY))) return;
  }
  throw new Error("runs did not settle");
}

/** Moves the clock and fires the timers due, as a page's timers would. */
async function advance(ms: number) {
  // The clock moves first, so callbacks see the new time. `filter` makes a separate list, so
  // timers added by a callback wait for the next `advance`.
  clock += ms;
  for (const timer of timers.filter((each) => each.live && each.at <= clock)) {
    timer.live = false;
    timer.run();
  }
  await new Promise((resolve) => setTimeout(resolve, 20));
}

async function track(
  page: Awaited<ReturnType<typeof openPage>>,
  input = INPUT,
): Promise<CaptureGenerationRecord> {
  // `evaluate` returns without starting anything while `peek` finds no record, so the row has to
  // be read before the input is tracked.
  await page.store.read(KEY);
  page.runner.track(input);
  await settle(page);
  return page.store.reload(KEY);
}

describe("the generation runner", () => {
  it("makes a capture's notes, suggestions and prompts once when two pages open it at the same time", async () => {
    const first = await openPage("tab-a", () => ok({ noteId: "note-1" }));
    const second = await openPage("tab-b", () => ok({ noteId: "note-1" }));
    await Promise.all([first.store.read(KEY), second.store.read(KEY)]);
    first.runner.track(INPUT);
    second.runner.track(INPUT);
    await settle(first, second);
    // Either page may win the claim, so the two counts are added rather than checked one by one.
    expect(first.summaries() + second.summaries()).toBe(1);
    const record = await second.store.reload(KEY);
    expect(record).toMatchObject({
      transcriptHash: "hash-1",
      notes: { status: "done", error: null },
      notesText: SUMMARY,
      tasks: { status: "done" },
      prompts: { status: "done" },
    });
    expect(record.suggestions.map((each) => each.title)).toEqual([
      "Dana will send the deck",
      "Sam books flights",
    ]);
    expect(JSON.parse(record.promptsJson ?? "[]")).toMatchObject([
      { text: "Who owns the budget?", checked: true },
    ]);
    // Looking again later starts nothing: the work is done for this transcript.
    first.runner.evaluate(KEY);
    second.runner.evaluate(KEY);
    await settle(first, second);
    expect(first.summaries() + second.summaries()).toBe(1);
  });

  it("in server mode makes only the prompts, from the transcript alone, and regenerates only those", async () => {
    const page = await openPage("tab-a", () => ok({ noteId: "note-1" }));
    const server = { ...INPUT, summarySource: "server" as const };
    let record = await track(page, server);
    expect(page.calls.map((call) => call.path)).toEqual(["/meeting/next-meeting-prompts"]);
    // A server-mode run passes null as the notes text, and the prompts request then has no
    // `summary` field at all.
    expect(page.calls[0]?.body).not.toHaveProperty("summary");
    expect(record).toMatchObject({
      transcriptHash: "hash-1",
      notes: { status: "idle" },
      tasks: { status: "idle" },
      prompts: { status: "done" },
      suggestions: [],
    });
    // Looking again starts nothing; notes and tasks are never regenerated here.
    page.runner.evaluate(KEY);
    page.runner.regenerate(KEY, "notes");
    page.runner.regenerate(KEY, "tasks");
    await settle(page);
    expect(page.calls).toHaveLength(1);
    // Puts the new request later than the prompts' `updatedAt`; a step that finished after the
    // request was made would be skipped.
    clock += 1_000;
    page.runner.regenerate(KEY, "prompts");
    await settle(page);
    expect(page.calls.map((call) => call.path)).toEqual([
      "/meeting/next-meeting-prompts",
      "/meeting/next-meeting-prompts",
    ]);
    // An edited transcript starts over: the steps go back to idle and the prompts are made again.
    clock += 1_000;
    record = await track(page, { ...server, transcriptHash: "hash-2" });
    expect(page.calls).toHaveLength(3);
    expect(record).toMatchObject({ transcriptHash: "hash-2", prompts: { status: "done" } });
    expect(page.summaries()).toBe(0);
  });

  it("waits while another window summarizes, shows why, and then finishes", async () => {
    const answers = [
      conflict("summary_in_progress"),
      conflict("summary_in_progress"),
      ok({ noteId: "note-1" }),
    ];
    // Answers are used up in order. A request beyond the list would succeed, and the final count
    // of three would reveal it.
    const page = await openPage("tab-a", () => answers.shift() ?? ok({ noteId: "note-1" }));
    let record = await track(page);
    // While a run waits, the status stays `generating` and the `error` field carries the reason
    // for the wait.
    expect(record.notes).toMatchObject({ status: "generating", error: IN_PROGRESS_MESSAGE });
    await advance(15_000);
    await settle(page);
    record = await page.store.reload(KEY);
    expect(record.notes).toMatchObject({ status: "generating", error: IN_PROGRESS_MESSAGE });
    await advance(15_000);
    await settle(page);
    record = await page.store.reload(KEY);
    expect(record.notes).toMatchObject({ status: "done", error: null });
    expect(page.summaries()).toBe(3);
  });

  it("leaves a transcript-changed summary in error until the target moves, then runs it once", async () => {
    const answers = [conflict("transcript_changed"), ok({ noteId: "note-1" })];
    const page = await openPage("tab-a", () => answers.shift() ?? ok({ noteId: "note-1" }));
    let record = await track(page);
    expect(record.notes).toMatchObject({ status: "error", error: TRANSCRIPT_CHANGED_MESSAGE });
    // The target is still 1/1, where the refusal was recorded, so neither tracking it again nor a
    // minute of waiting may send a second request.
    page.runner.track({ ...INPUT });
    await advance(60_000);
    await settle(page);
    expect(page.summaries()).toBe(1);
    record = await track(page, { ...INPUT, summaryTarget: { revision: 2, generation: 1 } });
    expect(record.notes.status).toBe("done");
    expect(page.summaries()).toBe(2);
  });

  // The note's revision moves with any edit (an editor's first steps too) before the page's
  // target hears of it; the backend summarizes only for the note as it stands.
  it.each([
    ["revision", { revision: 2, generation: 1 }],
    ["generation", { revision: 1, generation: 2 }],
  ])("asks for the summary once when the note's %s moved before the page's target", async (_, moved) => {
    // The blank transcript makes this source unusable for the request, but its revision and
    // generation are still compared with the page's target. At revision 2 against the page's 1,
    // the run stops before it calls the backend, which is why the total ends at one request and
    // not two.
    const note = { transcript: "", transcriptStamp: "", ...moved };
    const page = await openPage(
      "tab-a",
      (body) => {
        const target = body.target as { expectedRevision?: number; expectedGeneration?: number };
        return target.expectedRevision === note.revision && target.expectedGeneration === note.generation
          ? ok({ noteId: "note-1" })
          : conflict("transcript_changed");
      },
      { readSummarySource: async () => note },
    );
    let record = await track(page);
    expect(record.notes).toMatchObject({ status: "error", error: TRANSCRIPT_CHANGED_MESSAGE });
    record = await track(page, { ...INPUT, summaryTarget: moved });
    expect(record).toMatchObject({ notes: { status: "done", error: null }, notesText: SUMMARY });
    expect(page.summaries()).toBe(1);
  });

  it("keeps a dismissed title out of a regenerated extraction", async () => {
    const page = await openPage("tab-a", () => ok({ noteId: "note-1" }));
    await track(page);
    // Stands in for the user's dismissal: the suggestion leaves the list and its title is
    // remembered.
    await page.store.update(KEY, (r) => ({
      ...r,
      suggestions: r.suggestions.filter((each) => each.title !== "Sam books flights"),
      dismissedTitles: ["Sam books flights"],
    }));
    clock += 1000;
    page.runner.regenerate(KEY, "tasks");
    await settle(page);
    const record = await page.store.reload(KEY);
    expect(record.suggestions.map((each) => each.title)).toEqual(["Dana will send the deck"]);
    // The last extraction is the regenerated one. Checking its body proves the title was sent
    // along, not merely missing from the result.
    const extraction = page.calls.filter((call) => call.path === "extract").at(-1);
    expect(extraction?.body.rejectedTitles).toEqual(["Sam books flights"]);
  });

  it("stops a capture whose results cannot be saved, telling the user once at the failure limit", async () => {
    let failing = false;
    const page = await openPage("tab-a", () => ok({ noteId: "note-1" }), { failWrites: () => failing });
    await page.store.read(KEY);
    // Switched on only after the first read. The notes step's first write then rejects outside its
    // own error handling, so the failure reaches the runner and is counted there.
    failing = true;
    // Two rounds past the limit show that the user is not told again.
    for (let run = 0; run < RUN_FAILURE_LIMIT + 2; run += 1) {
      page.runner.track({ ...INPUT });
      await settle(page);
      await advance(LEASE_WAIT);
    }
    expect(page.toasts).toEqual([KEY]);
  });
});

/**
 * Three minutes, or 180,000 ms. It can be declared below its use because test bodies run only
 * after the whole module has loaded.
 */
const LEASE_WAIT = 3 * 60_000;

describe("sorting a storage failure", () => {
  // A plain error given the name `AppsDbClosedError`, so the case needs no real database to be
  // closed.
  const closed = Object.assign(new Error("The local apps database is closed."), {
    name: "AppsDbClosedError",
  });
  // Both lock messages are absorbed, with or without the `SQLITE_BUSY` prefix; the closed database
  // and the disk error are fatal.
  it.each([
    ["a busy database, worth another try", new Error("SQLITE_BUSY: database is locked"), "absorbed"],
    ["a locked database", new Error("database is locked"), "absorbed"],
    ["a closed apps database", closed, "fatal"],
    ["a failing disk", new Error("disk I/O error"), "fatal"],
  ])("%s", (_name, error, verdict) => {
    expect(triageCaptureGenerationError(error)).toBe(verdict);
  });
});
