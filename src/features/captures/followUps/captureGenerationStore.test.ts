/*
 * Exercises the generation store on a test database that is opened before each test and closed
 * after it. Several stores on separate connections play the part of several browser tabs, so
 * claims and updates meet in the database and not in a shared cache. Raw SQL seeds or inspects
 * rows behind the stores' backs, and a hand-moved clock decides when a lease counts as abandoned.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { openCapturesTestDb } from "../capturesAppsDb.testkit.ts";
import { type CaptureGenerationStoreDeps, createCaptureGenerationStore } from "./captureGenerationStore.ts";

const KEY = "rec-1";
const HASH = "h1";
const MINUTE = 60_000;

let testDb: Awaited<ReturnType<typeof openCapturesTestDb>>;
/**
 * Shared by all pages and not reset between tests, so a later test starts wherever an earlier one
 * left it. Expectations compare with clock.now and not with a fixed number for that reason.
 */
const clock = { now: 1_800_000_000_000 };

// Each "page" is its own connection to the one apps database file, as two tabs are.
async function openPage(overrides: Partial<CaptureGenerationStoreDeps> = {}) {
  const client = await testDb.connect();
  return createCaptureGenerationStore({
    db: client,
    schemaReady: Promise.resolve(),
    // Read through the closure at each call, so moving the clock also affects stores that are
    // already open.
    now: () => clock.now,
    // By default a storage failure becomes a fallback answer; a test that needs it thrown
    // overrides the triage.
    triage: () => "absorbed",
    ...overrides,
  });
}

beforeEach(async () => {
  testDb = await openCapturesTestDb();
});
afterEach(() => testDb.close());

const sql = (text: string, parameters: unknown[] = []) => testDb.client.sql(text, parameters);

describe("reading", () => {
  it("answers the default record for a capture without a row, and repairs unreadable lists on update", async () => {
    const { store } = await openPage();
    expect(await store.read(KEY)).toMatchObject({
      captureKey: KEY,
      notes: { status: "idle", updatedAt: null, error: null },
      suggestions: [],
      dismissedTitles: [],
      updatedAt: 0,
      notesRegenerationId: null,
    });
    // Inserted around the store, so nothing is cached for rec-2. One column holds an object where
    // a list belongs, the other a list with entries that are not strings.
    await sql(
      "INSERT INTO capture_generation (capture_key, suggestions_json, dismissed_titles_json) VALUES (?, ?, ?)",
      ["rec-2", '{"title":"x"}', '["kept", 3, null, "also"]'],
    );
    const read = await store.read("rec-2");
    expect(read.suggestions).toEqual([]);
    expect(read.dismissedTitles).toEqual(["kept", "also"]);
    // A change that alters nothing still writes the content columns back, which is how the cleaned
    // lists replace the unreadable text in the row.
    await store.update("rec-2", (r) => r);
    expect(
      await sql(
        "SELECT suggestions_json, dismissed_titles_json FROM capture_generation WHERE capture_key = 'rec-2'",
      ),
    ).toEqual([{ suggestions_json: "[]", dismissed_titles_json: '["kept","also"]' }]);
  });

  it("shares one load between concurrent reads and tells subscribers", async () => {
    const { store } = await openPage();
    const listener = vi.fn();
    // Subscribing to an uncached key already starts a load. The two reads below join it, so the
    // listener hears of one record and not three.
    store.subscribe(KEY, listener);
    const [a, b] = await Promise.all([store.read(KEY), store.read(KEY)]);
    expect(a).toBe(b);
    expect(listener).toHaveBeenCalledTimes(1);
    expect(store.peek(KEY)).toBe(a);
  });
});

describe("claiming the notes", () => {
  it("inserts the row and claims it; of two pages claiming at once exactly one wins", async () => {
    const [one, two] = [await openPage(), await openPage()];
    const claims = await Promise.all([
      one.store.claimNotes(KEY, { leaseOwner: "page-1", abandonedAfterMs: MINUTE }),
      two.store.claimNotes(KEY, { leaseOwner: "page-2", abandonedAfterMs: MINUTE }),
    ]);
    // The loser's update matches no row: it finds the notes generating under another owner with a
    // lease taken at this same clock time.
    expect(claims.filter(Boolean)).toHaveLength(1);
    const winner = claims.find(Boolean);
    expect(winner).toMatchObject({ notes: { status: "generating" }, generationLeaseAt: clock.now });
    expect(await sql("SELECT generation_lease_owner FROM capture_generation")).toEqual([
      { generation_lease_owner: winner?.generationLeaseOwner },
    ]);
  });

  // The number is how far the clock moves between the claims. With a limit of 60,000 ms, a second
  // owner at 59,999 ms is refused and at 60,001 ms wins; the same owner needs no wait.
  it.each([
    ["the same owner again", "page-1", 0, true],
    ["another owner while the lease is young", "page-2", MINUTE - 1, false],
    ["another owner once the lease was abandoned", "page-2", MINUTE + 1, true],
  ])("by %s", async (_name, owner, laterMs, won) => {
    const { store } = await openPage();
    await store.claimNotes(KEY, { leaseOwner: "page-1", abandonedAfterMs: MINUTE });
    clock.now += laterMs;
    const claim = await store.claimNotes(KEY, { leaseOwner: owner, abandonedAfterMs: MINUTE });
    expect(claim !== null).toBe(won);
  });

  it("takes another owner's lease at once when nothing is being generated", async () => {
    const { store } = await openPage();
    await store.claimNotes(KEY, { leaseOwner: "page-1", abandonedAfterMs: MINUTE });
    // The lease still names page-1 and is brand new, but with the notes done no step is
    // generating, which alone frees it.
    await store.update(KEY, (r) => ({ ...r, notes: { status: "done", updatedAt: clock.now, error: null } }));
    expect(await store.claimNotes(KEY, { leaseOwner: "page-2", abandonedAfterMs: MINUTE })).not.toBeNull();
  });
});

describe("claiming a follow-up step", () => {
  // Seeds a row without a lease, so the outcome of a claim rests on the transcript hash, the
  // step's status and its completion time.
  async function withTasks(status: string, updatedAt: number | null, hash = HASH) {
    const page = await openPage();
    await sql(
      "INSERT INTO capture_generation (capture_key, transcript_hash, tasks_status, tasks_updated_at) VALUES (?, ?, ?, ?)",
      [KEY, hash, status, updatedAt],
    );
    return page.store;
  }
  const base = { transcriptHash: HASH, leaseOwner: "page-1", abandonedAfterMs: MINUTE };

  // The last two rows fix the boundary: for a request made at 1000, a completion at 1001 already
  // answers it and blocks the claim, while one at 1000 may be redone.
  it.each([
    ["an idle step", "idle", null, HASH, {}, true],
    ["a done step without allowCompleted", "done", 1000, HASH, {}, false],
    ["a row of another transcript", "idle", null, "other", {}, false],
    [
      "a step completed after the request",
      "done",
      1001,
      HASH,
      { allowCompleted: true, requestedAt: 1000 },
      false,
    ],
    [
      "a step completed exactly at the request",
      "done",
      1000,
      HASH,
      { allowCompleted: true, requestedAt: 1000 },
      true,
    ],
  ])("%s", async (_name, status, updatedAt, hash, extra, won) => {
    const store = await withTasks(status, updatedAt, hash);
    const claim = await store.claimStep(KEY, "tasks", { ...base, ...extra });
    expect(claim !== null).toBe(won);
    if (claim) expect(claim.tasks).toMatchObject({ status: "generating", error: null });
  });

  it("passes allowCompleted without requestedAt through the triage", async () => {
    // The missing argument throws inside the claim, so it takes the same path as a storage
    // failure: triage sees it, and absorbing it answers null.
    const triage = vi.fn(() => "absorbed" as const);
    const { store } = await openPage({ triage });
    await sql("INSERT INTO capture_generation (capture_key, transcript_hash) VALUES (?, ?)", [KEY, HASH]);
    expect(await store.claimStep(KEY, "prompts", { ...base, allowCompleted: true })).toBeNull();
    expect(triage).toHaveBeenCalledWith(
      expect.objectContaining({ message: "claimCaptureGenerationStep: allowCompleted needs requestedAt" }),
      "claim capture generation step",
    );
  });
});

describe("updating", () => {
  it("applies the change to the row another page wrote since this one cached it, and leaves its lease alone", async () => {
    const [one, two] = [await openPage(), await openPage()];
    // Leaves page one with a cached default record, which is out of date as soon as page two
    // writes. The update further down must start from the row and not from this copy.
    await one.store.read(KEY);
    await two.store.claimNotes(KEY, { leaseOwner: "page-2", abandonedAfterMs: MINUTE });
    await two.store.update(KEY, (r) => ({ ...r, dismissedTitles: ["Send deck"] }));
    const written = await one.store.update(KEY, (r) => ({ ...r, promptsJson: "[]" }));
    expect(written).toMatchObject({
      dismissedTitles: ["Send deck"],
      promptsJson: "[]",
      updatedAt: clock.now,
    });
    // A stale copy of the lease in an update must not undo the other page's fresh lease.
    clock.now += 10;
    await two.store.renewLease(KEY, "page-2");
    await one.store.update(KEY, (r) => ({ ...r, generationLeaseOwner: null, generationLeaseAt: 0 }));
    expect(await sql("SELECT generation_lease_owner, generation_lease_at FROM capture_generation")).toEqual([
      { generation_lease_owner: "page-2", generation_lease_at: clock.now },
    ]);
  });

  it("renews only the caller's own lease", async () => {
    const { store } = await openPage();
    await store.claimNotes(KEY, { leaseOwner: "page-1", abandonedAfterMs: MINUTE });
    expect(await store.renewLease(KEY, "page-2")).toBe(false);
    expect(await store.renewLease(KEY, "page-1")).toBe(true);
  });

  it("throws fatal storage failures and absorbs the rest", async () => {
    const fatal = await openPage({ triage: () => "fatal" });
    // With the table gone, the statements below fail in the database itself, so both verdicts are
    // tested on real errors.
    await sql("DROP TABLE capture_generation");
    await expect(fatal.store.update(KEY, (r) => r)).rejects.toThrow(/capture_generation/);
    const absorbed = await openPage();
    expect(await absorbed.store.claimNotes(KEY, { leaseOwner: "p", abandonedAfterMs: MINUTE })).toBeNull();
    expect(await absorbed.store.renewLease(KEY, "p")).toBe(false);
    // An absorbed update still answers the record the caller meant to save, but does not publish
    // it, so peek finds nothing afterwards.
    const meant = await absorbed.store.update(KEY, (r) => ({ ...r, notesText: "meant" }));
    expect(meant.notesText).toBe("meant");
    expect(absorbed.store.peek(KEY)).toBeNull();
  });
});

describe("disposal", () => {
  it("refuses every operation and drops a load that finishes later", async () => {
    // Holds the load at its wait for the schema, so that disposal surely comes before the load
    // reaches the database.
    let ready!: () => void;
    const page = await openPage({ schemaReady: new Promise<void>((resolve) => (ready = resolve)) });
    const listener = vi.fn();
    page.store.subscribe(KEY, listener);
    const pending = page.store.read(KEY);
    page.dispose();
    // Lets the held load go on; its next check finds the store disposed and rejects before reading
    // or publishing.
    ready();
    await expect(pending).rejects.toThrow("The capture generation store was disposed.");
    await expect(page.store.read(KEY)).rejects.toThrow("disposed");
    await expect(page.store.update(KEY, (r) => r)).rejects.toThrow("disposed");
    expect(listener).not.toHaveBeenCalled();
    expect(page.store.peek(KEY)).toBeNull();
  });
});
