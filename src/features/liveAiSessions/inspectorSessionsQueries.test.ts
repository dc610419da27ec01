/*
 * Runs the session queries against a test database that is opened before each test and closed
 * after it. Tests save sessions through one helper, change them through the store, and then read
 * back rows, payloads or the raw tables. The database object also carries a clock that the tests
 * read and move, so ages and update times are exact. Together they pin down what a re-save may
 * overwrite, how search reads its input, how hint details are stored and pushed, and which rows
 * retention may delete.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { openSessionStoreTestDb } from "./sessionStoreTestDb.testkit.ts";

type TestDb = Awaited<ReturnType<typeof openSessionStoreTestDb>>;
const USER = "user-1";
const DAY = 86_400_000;
/**
 * A detail that the store accepts. The hint tests show that one with an empty summary is not.
 */
const detail = (summary: string) => ({ summary, points: [], fetchedAt: 1 });

let t: TestDb;
beforeEach(async () => {
  t = await openSessionStoreTestDb();
});
afterEach(() => t.close());

/**
 * Saves for USER with start and end taken from the test clock at the time of the call. Fields in
 * extra replace the defaults whole, so a given payload is not merged with the default one.
 */
const save = (id: string, extra: Record<string, unknown> = {}) =>
  t.store.insertOrUpdateInspectorSession(USER, {
    id,
    startedAt: t.clock.now,
    endedAt: t.clock.now + 1000,
    transcriptText: "",
    payload: { version: 1, feed: [] },
    ...extra,
  });
/**
 * A missing session yields null here instead of a parse error.
 */
const payloadOf = async (id: string) =>
  JSON.parse((await t.store.getInspectorSession(USER, id))?.payload ?? "null");

describe("saving a session", () => {
  it("keeps the stored title, pin, source and start on a re-save without a title", async () => {
    await save("s1", { title: "First", source: "recording", startedAt: 100 });
    await t.store.setInspectorSessionPinned(USER, "s1", true);
    // Moving the clock makes the second save's updatedAt differ from the first one's.
    t.clock.now += 5000;
    // Each field that must survive gets a different value here. Title, source and start keep the
    // first save's values, while end, transcript and payload take the new ones.
    await save("s1", {
      title: null,
      startedAt: 999,
      endedAt: 4242,
      source: "ambient",
      transcriptText: "me: hello",
      payload: { version: 2, feed: [] },
    });
    const row = await t.store.getInspectorSession(USER, "s1");
    expect(row).toMatchObject({ title: "First", pinned: 1, source: "recording", startedAt: 100 });
    expect(row).toMatchObject({ endedAt: 4242, updatedAt: t.clock.now, transcriptText: "me: hello" });
    expect(JSON.parse(row?.payload ?? "null")).toEqual({ version: 2, feed: [] });
    // The size is the transcript plus the stored payload text: 9 characters for "me: hello" and
    // the length of the JSON. The text is plain ASCII, so characters and bytes agree.
    expect(row?.sizeBytes).toBe("me: hello".length + (row?.payload.length ?? 0));
    // The word occurs in the second save alone, so finding it shows that a re-save also refreshes
    // the search index.
    expect((await t.store.searchInspectorSessions(USER, "hello")).map((found) => found.id)).toEqual(["s1"]);
    // The stored title gives way to a real one; it was the null above that left it alone.
    await save("s1", { title: "Renamed" });
    expect((await t.store.getInspectorSession(USER, "s1"))?.title).toBe("Renamed");
  });

  it("merges stored details and pending marks into a re-saved feed", async () => {
    await save("s1", { payload: { feed: [{ id: "a" }, { id: "b" }, { id: "c" }] } });
    await t.store.patchInspectorSessionHintMore(USER, "s1", "a", detail("stored a"), "keep_existing");
    await t.store.patchInspectorSessionHintMore(USER, "s1", "b", detail("stored b"), "keep_existing");
    // Here a comes back without its detail and must get the stored one. The incoming detail of b
    // wins over the stored one, yet its pending mark stays, so it still counts as waiting for the
    // cloud. Items c and d have no stored detail and must gain no extra fields.
    await save("s1", {
      payload: { feed: [{ id: "a" }, { id: "b", more: detail("incoming b") }, { id: "c" }, { id: "d" }] },
    });
    const feed = (await payloadOf("s1")).feed;
    expect(feed[0]).toMatchObject({ id: "a", more: { summary: "stored a" }, moreCloudPending: true });
    expect(feed[1]).toMatchObject({ id: "b", more: { summary: "incoming b" }, moreCloudPending: true });
    expect(feed[2]).toEqual({ id: "c" });
    expect(feed[3]).toEqual({ id: "d" });
  });
});

describe("titles", () => {
  // The limit applies after trimming: the second title is 516 units long as given but 512 without
  // its spaces, so it passes.
  it.each([
    ["512 code units", "x".repeat(512), true],
    ["512 with surrounding spaces", `  ${"x".repeat(512)}  `, true],
    ["513 code units", "x".repeat(513), "Session title must be 512 characters or fewer"],
    ["spaces only", "   ", "Session title is required"],
  ])("%s", async (_name, title, expected) => {
    await save("s1");
    const attempt = t.store.setInspectorSessionTitle(USER, "s1", title);
    if (expected === true) await expect(attempt).resolves.toBe(true);
    else await expect(attempt).rejects.toThrow(expected);
  });

  it("reindexes a new title and answers false for a missing row", async () => {
    await save("s1", { title: "Weekly sync" });
    await t.store.setInspectorSessionTitle(USER, "s1", "Budget review");
    // "budg" matches the start of "Budget", and the next check shows that words of the replaced
    // title no longer match.
    expect((await t.store.searchInspectorSessions(USER, "budg")).map((row) => row.id)).toEqual(["s1"]);
    expect(await t.store.searchInspectorSessions(USER, "weekly")).toEqual([]);
    // An unknown session is answered with false here, whereas setting a speaker contact on one
    // throws.
    expect(await t.store.setInspectorSessionTitle(USER, "gone", "x")).toBe(false);
  });
});

describe("search", () => {
  beforeEach(async () => {
    await save("s1", { title: "Deadline talk", transcriptText: "them: the contract renewal is due" });
    await save("s2", { title: 'Quote "OR" test', transcriptText: "me: apples OR oranges" });
    await save("s3", { transcriptText: "me: deadlines and budgets" });
  });

  // Every word of a query must match the start of some word in the title or transcript: "deadl
  // contr" leaves out s3, which has "deadlines" but nothing starting with "contr". OR is an
  // ordinary word, so "apples OR missing" finds nothing although s2 mentions apples. Stray quotes
  // and "NEAR(" must not surface as syntax errors of the search index.
  it.each([
    ["", []],
    ["   ", []],
    ["deadl", ["s3", "s1"]],
    ["deadl contr", ["s1"]],
    ["CONTRACT renewal", ["s1"]],
    ['"OR"', ["s2"]],
    ["OR", ["s2"]],
    ['deadl"', ["s1", "s3"]],
    ["apples OR missing", []],
    ["NEAR(", []],
  ])("%j finds %j", async (query, ids) => {
    const rows = await t.store.searchInspectorSessions(USER, query);
    // Both sides are sorted, so the table checks which sessions match and not their ranking.
    expect(rows.map((row) => row.id).sort()).toEqual([...ids].sort());
  });

  it("lists and finds rows without their payload and transcript, owner only", async () => {
    // Belongs to another user and shares a search word with s1 and s3; the full listing below must
    // leave it out.
    await t.store.insertOrUpdateInspectorSession("other", {
      id: "x1",
      startedAt: 1,
      transcriptText: "deadline",
      payload: {},
    });
    const [found] = await t.store.searchInspectorSessions(USER, "deadl contract");
    expect(found).not.toHaveProperty("payload");
    expect(found).not.toHaveProperty("transcriptText");
    const listed = await t.store.listInspectorSessions(USER);
    expect(listed.map((row) => row.id)).toEqual(["s3", "s2", "s1"]);
    expect(listed[0]).not.toHaveProperty("payload");
  });
});

describe("speakers, links and deletion", () => {
  it("assigns and clears a speaker contact, and names a missing session", async () => {
    await save("s1", { payload: { speakers: { spk1: { label: "Ana" } } } });
    await t.store.setInspectorSessionSpeakerContact(USER, "s1", "spk1", "c1");
    // The payload has no spk2, so assigning a contact creates the speaker with its id as the
    // label.
    await t.store.setInspectorSessionSpeakerContact(USER, "s1", "spk2", "c2");
    expect((await payloadOf("s1")).speakers).toEqual({
      spk1: { label: "Ana", contactId: "c1" },
      spk2: { label: "spk2", contactId: "c2" },
    });
    // Clearing removes the contactId key altogether; a stored null would fail the comparison.
    await t.store.setInspectorSessionSpeakerContact(USER, "s1", "spk1", null);
    expect((await payloadOf("s1")).speakers.spk1).toEqual({ label: "Ana" });
    await t.store.deleteInspectorSession(USER, "s1");
    await expect(t.store.setInspectorSessionSpeakerContact(USER, "s1", "spk1", "c1")).rejects.toThrow(
      "Inspector session s1 not found",
    );
  });

  it("pins on a meeting link and keeps the pin when the link is cleared", async () => {
    await save("a1");
    // The session starts out unpinned, and linking it is what sets the pin. Clearing the link
    // below resets the link but leaves the pin.
    expect(await t.store.setInspectorSessionMeetingLink(USER, "a1", { linkedRecordingId: "r1" })).toBe(1);
    await t.store.setInspectorSessionMeetingLink(USER, "a1", null);
    expect(await t.store.getInspectorSession(USER, "a1")).toMatchObject({
      pinned: 1,
      linkedRecordingId: null,
    });
  });

  it("removes the index row and the capture generation row with the session", async () => {
    await save("s1", { transcriptText: "me: deadline" });
    // The capture key is "inspector:" followed by the session id. The row for s2 shows that
    // deleting s1 removes just its own key.
    await t.client.sql(
      "INSERT INTO capture_generation (capture_key) VALUES ('inspector:s1'), ('inspector:s2')",
    );
    await t.store.deleteInspectorSession(USER, "s1");
    expect(await t.store.getInspectorSession(USER, "s1")).toBeUndefined();
    expect(await t.client.sql("SELECT * FROM inspector_sessions_fts")).toEqual([]);
    expect(await t.client.sql("SELECT capture_key FROM capture_generation")).toEqual([
      { capture_key: "inspector:s2" },
    ]);
  });
});

describe("hint details", () => {
  // Item a has a detail with an empty summary, which counts as invalid, and b has none, so both
  // are open to a first detail.
  beforeEach(() => save("s1", { payload: { feed: [{ id: "a", more: { summary: "" } }, { id: "b" }] } }));

  it("stores over an invalid detail, keeps a valid one and replaces without a mark", async () => {
    expect(
      await t.store.patchInspectorSessionHintMore(USER, "s1", "a", detail("new"), "keep_existing"),
    ).toEqual({
      outcome: "stored",
      more: expect.objectContaining({ summary: "new" }),
      cloudCaptureId: null,
    });
    // The detail stored just before is valid now, so keep_existing leaves it; the feed check below
    // still finds "new" and not "later".
    expect(
      (await t.store.patchInspectorSessionHintMore(USER, "s1", "a", detail("later"), "keep_existing"))
        .outcome,
    ).toBe("kept");
    // Under "replace" the detail is written without a pending mark, so it is not queued for a
    // push, unlike one stored under keep_existing.
    await t.store.patchInspectorSessionHintMore(USER, "s1", "b", detail("cloud"), "replace");
    const feed = (await payloadOf("s1")).feed;
    expect(feed[0]).toMatchObject({ more: { summary: "new" }, moreCloudPending: true });
    expect(feed[1]).not.toHaveProperty("moreCloudPending");
    // An unknown item, an invalid detail and an empty item id all answer "missing", even though a
    // already holds a valid detail.
    for (const [item, given] of [
      ["zz", detail("x")],
      ["a", { summary: "" }],
      ["", detail("x")],
    ] as const)
      expect((await t.store.patchInspectorSessionHintMore(USER, "s1", item, given, "x")).outcome).toBe(
        "missing",
      );
  });

  it("lists pending pushes and settles them once, adopting the server copy", async () => {
    await t.store.patchInspectorSessionHintMore(USER, "s1", "a", detail("local"), "keep_existing");
    await t.store.patchInspectorSessionHintMore(USER, "s1", "b", detail("local b"), "keep_existing");
    expect(
      (await t.store.listInspectorSessionPendingHintPushes(USER, "s1"))?.items.map((i) => i.itemId),
    ).toEqual(["a", "b"]);
    // Settling stores the server's copy and clears the mark. The second attempt finds no mark,
    // answers false and leaves "server" in place.
    expect(await t.store.settleInspectorSessionHintCloudPush(USER, "s1", "a", detail("server"))).toBe(true);
    expect(await t.store.settleInspectorSessionHintCloudPush(USER, "s1", "a", detail("again"))).toBe(false);
    // With null there is no server copy to adopt: the mark goes and the local detail stays.
    expect(await t.store.settleInspectorSessionHintCloudPush(USER, "s1", "b", null)).toBe(true);
    const feed = (await payloadOf("s1")).feed;
    expect(feed.map((item: { more: { summary: string } }) => item.more.summary)).toEqual([
      "server",
      "local b",
    ]);
    // An empty list means that the session exists with nothing pending; null means that there is
    // no such session.
    expect((await t.store.listInspectorSessionPendingHintPushes(USER, "s1"))?.items).toEqual([]);
    expect(await t.store.listInspectorSessionPendingHintPushes(USER, "gone")).toBeNull();
  });
});

describe("retention", () => {
  // Saves a session that started the given number of days ago, with a transcript of the given
  // length, so a test can set age and size separately.
  const ambient = (id: string, daysAgo: number, size: number, extra: Record<string, unknown> = {}) =>
    save(id, { startedAt: t.clock.now - daysAgo * DAY, transcriptText: "x".repeat(size), ...extra });
  const ids = async () => (await t.store.listInspectorSessions(USER, 5000)).map((row) => row.id).sort();
  const sizeOf = async (id: string) => (await t.store.getInspectorSession(USER, id))?.sizeBytes ?? 0;

  it("deletes by age only what is deletable, and nothing with no window", async () => {
    await ambient("old", 10, 10);
    await ambient("young", 5, 10);
    await ambient("rec", 10, 10, { source: "recording" });
    await ambient("kept", 10, 10, { pinned: true });
    await ambient("synced", 10, 10);
    // The cloud id is what protects this session; it is as old as "old", which does get deleted.
    await t.store.setInspectorSessionCloudSync(USER, "synced", { cloudCaptureId: "cap", cloudSyncedAt: 1 });
    // A null window switches off the size cap too: with capBytes 0 every deletable session would
    // be over it, yet nothing goes.
    expect(await t.store.runInspectorSessionRetention(USER, { retentionDays: null, capBytes: 0 })).toEqual({
      deleted: 0,
      deletedCaptures: 0,
    });
    // With 7 days, "young" expires in 2 days. "old" ran out 3 days ago and is not listed, since
    // candidates are still to expire.
    expect(
      (
        await t.store.listInspectorSessionExpiryCandidates(USER, { nowMs: t.clock.now, retentionDays: 7 })
      ).map((row) => row.id),
    ).toEqual(["young"]);
    // The cap is far above the stored sizes, so age alone decides. Four sessions are past 7 days,
    // but one is a recording, one pinned and one synced.
    expect(
      (await t.store.runInspectorSessionRetention(USER, { retentionDays: 7, capBytes: 1e9 })).deleted,
    ).toBe(1);
    expect(await ids()).toEqual(["kept", "rec", "synced", "young"]);
  });

  it("keeps captures that are pinned, filed or whose session exists", async () => {
    await ambient("live", 1, 1);
    const old = t.clock.now - 30 * DAY;
    // All but "fresh" are 30 days old. "loose" has nothing to hold it and the session of "orphan"
    // does not exist, so these two go. A pin, a note id or an existing session keeps the others.
    await t.client.sql(
      `INSERT INTO inspector_captures (id, userId, imageBase64, capturedAt, pinned, noteId, captureSessionId) VALUES
       ('loose', '${USER}', '', ${old}, 0, NULL, NULL), ('orphan', '${USER}', '', ${old}, 0, NULL, 'gone'),
       ('pinned', '${USER}', '', ${old}, 1, NULL, NULL), ('filed', '${USER}', '', ${old}, 0, 'n1', NULL),
       ('owned', '${USER}', '', ${old}, 0, NULL, 'live'), ('fresh', '${USER}', '', ${t.clock.now}, 0, NULL, NULL)`,
    );
    expect(
      (await t.store.runInspectorSessionRetention(USER, { retentionDays: 7, capBytes: 1e9 })).deletedCaptures,
    ).toBe(2);
    expect(
      (await t.client.sql<{ id: string }>("SELECT id FROM inspector_captures ORDER BY id")).map((r) => r.id),
    ).toEqual(["filed", "fresh", "owned", "pinned"]);
  });

  // 451 saves first: a loaded machine needs more than the default five seconds for them.
  it("sheds the oldest deletable sessions by size in 200-row rounds", { timeout: 30_000 }, async () => {
    // Ages run from 1.45 days for a000 down to 1.001 for a449, so the padded ids sort from oldest
    // to newest.
    for (let index = 0; index < 450; index += 1)
      await ambient(`a${String(index).padStart(3, "0")}`, 1 + (450 - index) / 1000, 10);
    // Older and far larger than the rest. A recording is neither deleted nor counted towards the
    // cap, or fewer than 20 of the others would remain.
    await ambient("rec", 2, 5000, { source: "recording" });
    const each = await sizeOf("a000");
    const result = await t.store.runInspectorSessionRetention(USER, {
      retentionDays: 30,
      capBytes: each * 20,
    });
    // The cap holds 20 equal sessions, so 450 - 20 = 430 must go, which takes rounds of 200, 200
    // and 30. Those left are a430 to a449 and the recording, 21 in all.
    expect(result.deleted).toBe(430);
    const left = await ids();
    expect(left).toHaveLength(21);
    expect(left[0]).toBe("a430");
    expect(left).toContain("rec");
  });

  it("deletes nothing when the total equals the cap, and stops exactly at the cap on ties", async () => {
    // Saved before "a" with the same start, so the order of saving cannot explain which of the two
    // goes first.
    await ambient("b", 1, 10);
    await ambient("a", 1, 10);
    await ambient("c", 0.5, 10);
    const total = (await sizeOf("a")) + (await sizeOf("b")) + (await sizeOf("c"));
    expect(
      (await t.store.runInspectorSessionRetention(USER, { retentionDays: 30, capBytes: total })).deleted,
    ).toBe(0);
    // One byte below the total forces a single deletion, after which the rest fits. Of the two
    // oldest, "a" goes, so equal starts are settled by id.
    expect(
      (await t.store.runInspectorSessionRetention(USER, { retentionDays: 30, capBytes: total - 1 })).deleted,
    ).toBe(1);
    expect(await ids()).toEqual(["b", "c"]);
  });
});
